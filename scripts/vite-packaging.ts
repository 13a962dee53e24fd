import type { Plugin } from 'vite';

/**
 * The Content-Security-Policy of every built screen: the app's own files, plus the club's
 * server for its replies and pictures, and nothing else. Styles may be set inline (the screens
 * set caption pictures and layout positions from code); scripts may not.
 */
export function contentSecurityPolicy(serverBase: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${serverBase}`,
    `connect-src ${serverBase}`,
    "font-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Adds the policy to each screen document of a build (not to the dev server, which needs its own socket). */
export function contentSecurityPolicyPlugin(serverBase: string): Plugin {
  const policy = contentSecurityPolicy(serverBase);
  return {
    name: 'kac-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Loads Cordova's own script first on every screen. In a plain browser public/cordova.js stands
 * in for it and does nothing; Cordova puts the real one in its place when it packages the app.
 * Added as a tag of its own so the bundler leaves the classic script alone.
 */
export function cordovaScriptPlugin(): Plugin {
  return {
    name: 'kac-cordova-script',
    // Deferred, it keeps the page being read while it loads, and still runs before the modules.
    transformIndexHtml: () => [
      { tag: 'script', attrs: { src: 'cordova.js', defer: true }, injectTo: 'head-prepend' },
    ],
  };
}
