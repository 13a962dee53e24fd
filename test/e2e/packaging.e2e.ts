// Packages the built app with Cordova for Android, the way a release build starts, and checks
// what reaches the phone. Runs Cordova's own prepare step; no Android SDK is needed for it.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cordovaPlugins } from '../../scripts/cordova/config-xml.ts';

const root = join(import.meta.dirname, '..', '..');
const cordova = join(root, 'node_modules', '.bin', 'cordova');

/** The Android platform version the app is packaged with. */
const androidPlatformVersion = '15.1.0';

test.describe('Packaging for phones', () => {
  test.describe.configure({ timeout: 240_000 });

  test('cordova prepare android takes the built app, its plugins, icons and policy', () => {
    const project = mkdtempSync(join(tmpdir(), 'kac-cordova-'));
    try {
      for (const part of ['config.xml', 'res', 'www'])
        cpSync(join(root, part), join(project, part), { recursive: true });
      writeFileSync(
        join(project, 'package.json'),
        JSON.stringify({ name: 'kac-app', version: '0.1.0', private: true }),
      );
      // Cordova finds its project by PWD, and npm's own variables from `npm test` would point its
      // npm at this project too: both must name the temporary project, or it changes ours.
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
      );
      const run = (...args: string[]) =>
        execFileSync(cordova, [...args, '--no-telemetry'], {
          cwd: project,
          stdio: 'pipe',
          env: { ...env, PWD: project, INIT_CWD: project, CI: 'true' },
        });
      // The platform comes from the npm registry at the version the app is packaged with; adding
      // it also installs the plugins that config.xml names.
      run('platform', 'add', `android@${androidPlatformVersion}`);
      run('prepare', 'android');

      const main = join(project, 'platforms', 'android', 'app', 'src', 'main');
      const www = join(main, 'assets', 'www');
      for (const screen of ['index', 'all-tours', 'single-tour', 'contact-us']) {
        const html = readFileSync(join(www, `${screen}.html`), 'utf8');
        expect(html).toContain('Content-Security-Policy');
      }
      expect(readFileSync(join(www, 'cordova.js'), 'utf8')).toMatch(
        /cordova\.define|PLATFORM_VERSION_BUILD_LABEL/,
      );
      const plugins = readFileSync(join(www, 'cordova_plugins.js'), 'utf8');
      for (const plugin of Object.keys(cordovaPlugins)) expect(plugins).toContain(plugin);
      const launcherIcons = readdirSync(join(main, 'res')).filter((dir) =>
        existsSync(join(main, 'res', dir, 'ic_launcher.png')),
      );
      expect(launcherIcons.length).toBeGreaterThanOrEqual(5);
      const platformConfig = readFileSync(join(main, 'res', 'xml', 'config.xml'), 'utf8');
      expect(platformConfig).toContain('<access origin="http://localhost:8080" />');
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});
