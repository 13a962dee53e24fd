// Packages the built app with Cordova for Android, the way a release build starts, and checks
// what reaches the phone. Runs Cordova's own prepare step; no Android SDK is needed for it.
import { expect, test } from '@playwright/test';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { cordovaPlugins } from '../../scripts/cordova/config-xml.ts';
import { prepareAndroidProject } from './cordova-project.ts';

test.describe('Packaging for phones', () => {
  test.describe.configure({ timeout: 240_000 });

  test('cordova prepare android takes the built app, its plugins, icons and policy', () => {
    const { main, www, remove } = prepareAndroidProject();
    try {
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
      // The push plugin's Android build reads the club's Firebase settings from here.
      expect(existsSync(join(main, '..', '..', 'google-services.json'))).toBe(true);
    } finally {
      remove();
    }
  });
});
