/**
 * Whether `npm start` must build the app before it serves it. The build keeps the settings it
 * was made with beside it (www/build-settings.json), so that an app built to call one server is
 * never served by another: the settings are fixed in the app when it is built.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { AppSettings } from '../src/settings.ts';

export const builtSettingsFile = 'build-settings.json';

/** What a build folder holds now. */
export interface BuiltApp {
  /** When its index.html was written; null when there is no build. */
  readonly builtAt: number | null;
  /** The settings the build recorded; null when it recorded none that can be read. */
  readonly settings: Readonly<Record<string, unknown>> | null;
}

/** Writes the settings of a build into the build itself; they are in its code anyway. */
export function recordBuildSettings(settings: AppSettings): Plugin {
  return {
    name: 'kac-build-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: builtSettingsFile,
        source: `${JSON.stringify(settings, null, 2)}\n`,
      });
    },
  };
}

export function readBuiltApp(wwwDir: string): BuiltApp {
  let builtAt: number;
  try {
    builtAt = statSync(join(wwwDir, 'index.html')).mtimeMs;
  } catch {
    return { builtAt: null, settings: null };
  }
  try {
    const settings: unknown = JSON.parse(readFileSync(join(wwwDir, builtSettingsFile), 'utf8'));
    const isRecord = typeof settings === 'object' && settings !== null && !Array.isArray(settings);
    return { builtAt, settings: isRecord ? (settings as Record<string, unknown>) : null };
  } catch {
    return { builtAt, settings: null };
  }
}

/**
 * The environment the app is built with under `npm start`: a server told its port by `PORT`
 * serves an app that calls that port (over https when it speaks TLS itself), unless
 * `KAC_SERVER_BASE` names the address members reach it by.
 */
export function appBuildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const port = env['PORT'];
  if (env['KAC_SERVER_BASE'] || !port || !/^\d{1,5}$/.test(port)) return env;
  const scheme = env['KAC_TLS_CERT'] ? 'https' : 'http';
  return { ...env, KAC_SERVER_BASE: `${scheme}://localhost:${port}` };
}

/** Why the app must be built again, or null when the build there is the one wanted. */
export function rebuildReason(
  built: BuiltApp,
  wanted: AppSettings,
  sourcesChangedAt: number,
): string | null {
  if (built.builtAt === null) return 'www/ holds no build';
  const recorded = built.settings;
  if (recorded === null) return 'www/ does not say which settings it was built with';
  const wantedValues: Record<string, unknown> = { ...wanted };
  const names = new Set([...Object.keys(wantedValues), ...Object.keys(recorded)]);
  for (const name of names) {
    if (recorded[name] !== wantedValues[name]) {
      const was = JSON.stringify(recorded[name]) ?? 'nothing';
      const now = JSON.stringify(wantedValues[name]) ?? 'nothing';
      return `www/ was built with ${name} ${was}, not ${now}`;
    }
  }
  if (sourcesChangedAt > built.builtAt) return 'the sources changed since www/ was built';
  return null;
}

function newestChange(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

/**
 * What the build reads besides the screens' documents: the app's sources, the build's own
 * files (every plugin vite.config.ts loads) and the locked versions of the libraries it bundles.
 */
export const buildInputs = [
  'src',
  'public',
  'vite.config.ts',
  'build-settings.ts',
  'package-lock.json',
  'scripts/app-build.ts',
  'scripts/compile-hints.ts',
  'scripts/compressed-copies.ts',
  'scripts/vite-packaging.ts',
  'scripts/vite-html-partials.ts',
] as const;

/** The latest change to anything the build reads. */
export function sourcesChangedAt(root: string): number {
  const sources = [...buildInputs, ...readdirSync(root).filter((name) => name.endsWith('.html'))];
  return Math.max(...sources.map((source) => newestChange(join(root, source))));
}
