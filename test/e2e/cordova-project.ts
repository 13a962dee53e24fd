// A temporary Cordova project around the built app, prepared for Android the way a release
// build starts: Cordova's own prepare step, no Android SDK needed for it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const cordova = join(root, 'node_modules', '.bin', 'cordova');

const firebaseStandIn = {
  project_info: { project_number: '000000000000', project_id: 'kac-test' },
  client: [],
  configuration_version: '1',
};

/** The Android platform version the app is packaged with. */
const androidPlatformVersion = '15.1.0';

export interface PreparedProject {
  /** The Android app's main source set. */
  readonly main: string;
  /** What the phone's web view is given: the app, cordova.js, the plugins' wrapped modules. */
  readonly www: string;
  remove(): void;
}

/** Copies config.xml, res/ and the built www/ into a new project and prepares it for Android. */
export function prepareAndroidProject(): PreparedProject {
  const project = mkdtempSync(join(tmpdir(), 'kac-cordova-'));
  const remove = () => rmSync(project, { recursive: true, force: true });
  try {
    for (const part of ['config.xml', 'res', 'www'])
      cpSync(join(root, part), join(project, part), { recursive: true });
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'kac-app', version: '0.1.0', private: true }),
    );
    // The club's Firebase settings, which config.xml names; a stand-in will do, since no
    // Gradle build runs here.
    writeFileSync(join(project, 'google-services.json'), JSON.stringify(firebaseStandIn));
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
  } catch (error) {
    remove();
    throw error;
  }
  const main = join(project, 'platforms', 'android', 'app', 'src', 'main');
  return { main, www: join(main, 'assets', 'www'), remove };
}
