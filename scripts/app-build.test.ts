/*
 * Checks when `npm start` must build the app again and what that decision rests on. The small
 * cases pass made-up environments and build records through the settings and rebuild functions.
 * One slow case runs a real Vite build into a temporary folder and feeds what it recorded to the
 * same functions. The last group compares the list of watched inputs with the Vite config, then
 * ages a fake source tree to see that a change to each input is noticed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { readBuildSettings } from '../build-settings.ts';
import {
  appBuildEnv,
  buildInputs,
  readBuiltApp,
  rebuildReason,
  sourcesChangedAt,
  type BuiltApp,
} from './app-build.ts';

const root = join(import.meta.dirname, '..');
/**
 * The empty object matters: without an argument the function reads `process.env`, and a KAC_
 * variable set in the shell would change the expected values.
 */
const defaults = readBuildSettings({});

describe('the app is built for the server that serves it', () => {
  test.each([
    [{}, 'http://localhost:8080'],
    [{ PORT: '8090' }, 'http://localhost:8090'],
    [{ PORT: '8090', KAC_TLS_CERT: '/etc/kac/cert.pem' }, 'https://localhost:8090'],
    [{ PORT: '8090', KAC_SERVER_BASE: 'https://club.example' }, 'https://club.example'],
    [{ KAC_SERVER_BASE: 'https://club.example' }, 'https://club.example'],
    // The server refuses such a port itself, with its own message.
    [{ PORT: 'eighty' }, 'http://localhost:8080'],
    [{ PORT: '' }, 'http://localhost:8080'],
  ])('under %j it calls %s', (env, serverBase) => {
    expect(readBuildSettings(appBuildEnv(env)).serverBase).toBe(serverBase);
  });
});

describe('npm start builds again when www/ is not the build wanted', () => {
  const builtAt = 1_000;
  const built = (settings: Record<string, unknown> | null): BuiltApp => ({ builtAt, settings });
  const forPort = (port: string) => readBuildSettings(appBuildEnv({ PORT: port }));
  test.each<[string, BuiltApp, ReturnType<typeof readBuildSettings>, number, RegExp | null]>([
    ['the same settings, sources older', built({ ...defaults }), defaults, builtAt - 1, null],
    ['no build', { builtAt: null, settings: null }, defaults, 0, /no build/],
    ['a build that recorded nothing', built(null), defaults, 0, /which settings/],
    [
      'built for port 8080, served on 8090',
      built({ ...defaults }),
      forPort('8090'),
      0,
      /serverBase "http:\/\/localhost:8080", not "http:\/\/localhost:8090"/,
    ],
    [
      'another push code',
      built({ ...defaults, pushAppCode: '00000-00000' }),
      defaults,
      0,
      /pushAppCode/,
    ],
    [
      'a setting the build did not know',
      built({ serverBase: defaults.serverBase }),
      defaults,
      0,
      /pushAppCode nothing/,
    ],
    ['sources changed since', built({ ...defaults }), defaults, builtAt + 1, /sources changed/],
  ])('%s', (_case, app, wanted, sourcesChangedAt, reason) => {
    // Settings are compared before times, so the rows about settings pass 0 as the source time and
    // can fail on settings alone. A setting absent from the record is reported as `nothing`. Only
    // a source time above the build's 1000 counts as newer.
    const found = rebuildReason(app, wanted, sourcesChangedAt);
    if (reason === null) expect(found).toBeNull();
    else expect(found).toMatch(reason);
  });

  test('a real build records its settings, and npm start reads them back', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kac-build-'));
    const env = appBuildEnv({ ...process.env, KAC_SERVER_BASE: '', PORT: '8090' });
    try {
      // Into a folder of its own: other tests build at the same time, past Vite's project lock.
      execFileSync(
        'npx',
        ['vite', 'build', '--outDir', outDir, '--logLevel', 'error', '--bypass-lock'],
        {
          cwd: root,
          env,
          stdio: 'pipe',
        },
      );
      const app = readBuiltApp(outDir);
      expect(app.builtAt).not.toBeNull();
      expect(app.settings).toEqual(readBuildSettings(env));
      // The documents were built for it too: their policy lets them call that port only.
      expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain(
        'connect-src http://localhost:8090',
      );
      expect(rebuildReason(app, readBuildSettings(env), 0)).toBeNull();
      // The pattern matches the recorded address in the reason. `serverBase` is the first setting
      // compared, so it is the one named even if the shell's other settings differ from the
      // defaults.
      expect(rebuildReason(app, forPort('8080'), 0)).toMatch(/localhost:8090/);
      expect(rebuildReason(app, readBuildSettings({}), 0)).toMatch(/localhost:8090/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('what counts as a change to the build', () => {
  test('every local module vite.config.ts loads is watched', () => {
    const config = readFileSync(join(root, 'vite.config.ts'), 'utf8');
    // Takes modules beside the config or directly in `scripts/`. An import from a deeper path or
    // another folder, such as `./src/settings.ts`, does not match and is not checked here.
    const loaded = [...config.matchAll(/from '\.\/((?:scripts\/)?[\w.-]+\.ts)'/g)].map((m) => m[1]);
    // Without a match the loop below would check nothing and still pass.
    expect(loaded.length).toBeGreaterThan(0);
    for (const module of loaded) expect(buildInputs, module).toContain(module);
  });

  test.each([...buildInputs, 'index.html'])('a change to %s is one', (changed) => {
    const tree = mkdtempSync(join(tmpdir(), 'kac-inputs-'));
    try {
      // Every input gets this one old time, so the newest time found later can come only from the
      // one touched.
      const long = new Date('2027-01-01T00:00:00Z');
      for (const input of [...buildInputs, 'index.html']) {
        const path = join(tree, input);
        if (input === 'src' || input === 'public') {
          mkdirSync(join(path, 'inner'), { recursive: true });
          writeFileSync(join(path, 'inner', 'file.ts'), '');
          // The folders are dated too, after the file is written: creating an entry sets its
          // folder's time to now, and `newestChange` counts folder times as well.
          for (const p of [join(path, 'inner', 'file.ts'), join(path, 'inner'), path]) {
            utimesSync(p, long, long);
          }
        } else {
          mkdirSync(join(path, '..'), { recursive: true });
          writeFileSync(path, '');
          utimesSync(path, long, long);
        }
      }
      utimesSync(join(tree, 'scripts'), long, long);
      const later = new Date('2027-02-01T00:00:00Z');
      // For a folder input only the file two levels down is touched. Setting its time leaves the
      // folders' times alone, so the change is found only if the walk goes all the way down.
      const touched =
        changed === 'src' || changed === 'public' ? join(changed, 'inner', 'file.ts') : changed;
      utimesSync(join(tree, touched), later, later);
      expect(sourcesChangedAt(tree)).toBe(later.getTime());
    } finally {
      rmSync(tree, { recursive: true, force: true });
    }
  });
});
