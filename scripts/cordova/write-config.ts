// Rewrites config.xml from the build settings and res/manifest.json: `npx tsx scripts/cordova/write-config.ts`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readBuildSettings } from '../../build-settings.ts';
import {
  androidPushSettingsFile,
  cordovaConfigXml,
  type PackagedResource,
  type PackagingSettings,
} from './config-xml.ts';

const root = join(import.meta.dirname, '..', '..');

/**
 * Reads both files anew at each call, with paths taken from the root, so the working directory
 * does not matter to them.
 */
export function packagingSettings(): PackagingSettings {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const resources = JSON.parse(
    readFileSync(join(root, 'res', 'manifest.json'), 'utf8'),
  ) as PackagedResource[];
  return {
    appId: 'org.kavrenadventureclub.app',
    version: pkg.version,
    serverBase: readBuildSettings().serverBase,
    resources,
  };
}

// True only when this module is the script being run; the tests import packagingSettings without
// rewriting config.xml.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    // The XML is built in full before the write starts, so a refused server address leaves the
    // existing file as it was.
    writeFileSync(join(root, 'config.xml'), cordovaConfigXml(packagingSettings()));
    console.log('config.xml written');
    // Only a warning: config.xml is already written and the exit code stays 0.
    if (!existsSync(join(root, androidPushSettingsFile))) {
      console.warn(
        `${androidPushSettingsFile} is missing: put the club's Firebase file here before an Android build (see README)`,
      );
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
