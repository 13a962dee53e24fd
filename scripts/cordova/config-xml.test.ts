/*
 * Checks the config.xml generator from two sides: as a function called in this process, and as the
 * command-line script run in a child process. One test compares the config.xml on disk with what
 * the current settings generate; others feed hand-made settings to the generator and look for
 * single elements in the text. The server address rule is tested on the function first, then on
 * the script. That last test works on the real config.xml, so it keeps a copy in memory and puts
 * it back afterwards.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cordovaConfigXml, escapeXml, type PackagedResource } from './config-xml.ts';
import { packagingSettings } from './write-config.ts';

const root = join(import.meta.dirname, '..', '..');

describe('config.xml', () => {
  // Compares the whole text, final newline included, so a changed package version or manifest
  // entry fails here until the script is run again.
  test('the committed file is the one the settings and res/manifest.json give', () => {
    expect(readFileSync(join(root, 'config.xml'), 'utf8')).toBe(
      cordovaConfigXml(packagingSettings()),
    );
  });

  test('each icon and splash screen is listed under its platform, Android icons by density', () => {
    const resources: PackagedResource[] = [
      {
        platform: 'android',
        kind: 'icon',
        file: 'res/android/icon-mdpi.png',
        width: 48,
        height: 48,
        density: 'mdpi',
      },
      {
        platform: 'android',
        kind: 'splash',
        file: 'res/android/splash-port-mdpi.png',
        width: 320,
        height: 480,
        density: 'port-mdpi',
      },
      { platform: 'ios', kind: 'icon', file: 'res/ios/icon-180.png', width: 180, height: 180 },
      {
        platform: 'wp8',
        kind: 'splash',
        file: 'res/wp8/SplashScreenImage.jpg',
        width: 768,
        height: 1280,
      },
    ];
    const xml = cordovaConfigXml({
      appId: 'org.example.kac',
      version: '1.2.3',
      serverBase: 'https://club.example',
      resources,
    });
    expect(xml).toContain('<access origin="https://club.example" />');
    // `[^]*` also matches line breaks, which a plain dot would not, so the icon may stand on any
    // line of the section.
    expect(xml).toMatch(
      /<platform name="android">[^]*<icon src="res\/android\/icon-mdpi.png" density="mdpi" \/>[^]*<\/platform>/,
    );
    expect(xml).not.toContain('splash-port-mdpi'); // Android draws its own start-up screen
    expect(xml).toMatch(
      /<platform name="ios">\s*<icon src="res\/ios\/icon-180.png" width="180" height="180" \/>/,
    );
    expect(xml).toMatch(
      /<platform name="wp8">\s*<splash src="res\/wp8\/SplashScreenImage.jpg" width="768" height="1280" \/>/,
    );
    // No resource above is for blackberry, and a platform without resources gets no section at
    // all.
    expect(xml).not.toContain('<platform name="blackberry10">');
    expect(xml).not.toContain('allow-navigation');
  });

  describe('a packaged app calls its server encrypted, or only the device itself', () => {
    // Returns a function instead of the XML, because toThrow has to make the call itself to catch
    // the error.
    const packaged = (serverBase: string) => () =>
      cordovaConfigXml({ appId: 'org.example.kac', version: '1.0.0', serverBase, resources: [] });
    test.each([
      'https://club.example',
      'https://club.example:8443',
      'http://localhost:8080',
      'http://127.0.0.1:8090',
    ])('%s is packaged', (serverBase) => {
      expect(packaged(serverBase)()).toContain(`<access origin="${serverBase}" />`);
    });
    test.each([
      'http://club.example',
      'http://192.168.1.20:8080',
      'http://localhost.club.example',
      'http://localhost@club.example',
      'ftp://localhost',
    ])('%s is refused', (serverBase) => {
      expect(packaged(serverBase)).toThrow(
        `KAC_SERVER_BASE is ${serverBase}: a packaged app must call an https:// address (http:// only for localhost or 127.0.0.1)`,
      );
    });

    test('the packaging step says so and writes nothing', () => {
      // With piped output the child's stderr becomes part of the error execFileSync throws on a
      // non-zero exit, which is where the pattern below finds the message.
      const run = () =>
        execFileSync('npx', ['tsx', 'scripts/cordova/write-config.ts'], {
          cwd: root,
          env: { ...process.env, KAC_SERVER_BASE: 'http://club.example' },
          stdio: 'pipe',
        });
      const configXml = join(root, 'config.xml');
      const before = readFileSync(configXml, 'utf8');
      try {
        expect(run).toThrow(/must call an https:\/\/ address/);
        expect(readFileSync(configXml, 'utf8')).toBe(before);
      } finally {
        writeFileSync(configXml, before); // the committed file, whatever a fault wrote
      }
    }, 30_000);
  });

  test("Android's build is given the club's Firebase settings for its push registration", () => {
    const xml = cordovaConfigXml(packagingSettings());
    // The lazy group stops at the first closing tag, so the element must be in Android's own
    // section. Without such a section the empty string makes the check fail.
    const android = /<platform name="android">([\s\S]*?)<\/platform>/.exec(xml)?.[1] ?? '';
    expect(android).toContain(
      '<resource-file src="google-services.json" target="app/google-services.json" />',
    );
  });

  test('values are escaped for XML', () => {
    // Also pins the order of replacement: were & handled after <, the result would hold
    // `&amp;lt;`.
    expect(escapeXml(`a&b<c>"d'`)).toBe('a&amp;b&lt;c&gt;&quot;d&apos;');
  });
});
