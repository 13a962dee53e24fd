/**
 * The built app, for members who open the club's address in a browser. Its documents carry
 * the security headers (helmet, scoped to these files): the same Content-Security-Policy as
 * the documents' own, which a header can extend with what a meta tag cannot (frame-ancestors).
 */
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** An attribute's value as text: the build writes quotes and ampersands as references. */
const attributeText = (value: string) =>
  value.replace(/&(#39|quot|amp);/g, (_reference, name: string) =>
    name === '#39' ? "'" : name === 'quot' ? '"' : '&',
  );

/** The policy the build wrote into the home document, as helmet's directives. */
export function documentPolicy(indexHtml: string): Record<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
    indexHtml,
  )?.[1];
  const directives: Record<string, string[]> = {};
  for (const directive of attributeText(content ?? "default-src 'self'").split(';')) {
    const [name, ...values] = directive.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  return { ...directives, 'frame-ancestors': ["'none'"] };
}

/**
 * The copies @fastify/static sends in a file's place when the browser accepts them: every
 * ending it tries, whichever of them the build writes.
 */
const compressedEndings = ['.br', '.gz', '.deflate'];

const isInside = (folder: string, path: string) => path === folder || path.startsWith(folder + sep);

/**
 * Whether a request path names a file the app may serve: one whose real path, links
 * followed, lies inside the built app. A link to the system's files or to the club's
 * database is not served (and a database file opened and closed here would drop the server's
 * own lock on it). A folder passes: its index file is asked about again. The file's compressed
 * copies, which are sent in its place, must pass as well.
 */
export function servableIn(wwwDir: string): (pathName: string) => boolean {
  const root = realpathSync(wwwDir);
  const inside = (pathName: string) => {
    try {
      const real = realpathSync(join(root, pathName));
      const kind = statSync(real);
      return isInside(root, real) && (kind.isFile() || kind.isDirectory());
    } catch {
      return false;
    }
  };
  const present = (pathName: string) => {
    try {
      lstatSync(join(root, pathName));
      return true;
    } catch {
      return false;
    }
  };
  return (pathName) =>
    inside(pathName) &&
    compressedEndings.every((ending) => !present(pathName + ending) || inside(pathName + ending));
}

/** Refuses a data folder inside the built app, whose files are served to anyone. */
export function checkDataOutside(wwwDir: string, dataDir: string): void {
  if (isInside(realpathSync(wwwDir), realpathSync(dataDir))) {
    throw new Error(`the data folder ${dataDir} must not be inside the app folder ${wwwDir}`);
  }
}

export const appFileRoutes: FastifyPluginAsync<{ readonly wwwDir: string }> = async (
  files,
  { wwwDir },
) => {
  const directives = documentPolicy(readFileSync(join(wwwDir, 'index.html'), 'utf8'));
  const servable = servableIn(wwwDir);
  // The app's files count with the pictures: a screen's worth, many times over, a minute.
  files.addHook('onRequest', files.fileLimit('pictures'));
  await files.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  await files.register(fastifyStatic, {
    root: wwwDir,
    // The build's brotli and gzip copies, to browsers that accept them. With them the index
    // must be a list: a name on its own is not looked up for a compressed copy.
    preCompressed: true,
    index: ['index.html'],
    allowedPath: (pathName) => servable(pathName),
  });
};
