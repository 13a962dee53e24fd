// `npm start`: builds the app when www/ is missing, older than its sources or built for other
// settings, then runs the club's server in this very process. npm execs it (package.json), so
// the process `npm start` gives is the server's parent and passes a supervisor's SIGTERM on
// to the server itself; nothing is left listening once it has stopped.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { readBuildSettings } from '../build-settings.ts';
import { appBuildEnv, readBuiltApp, rebuildReason, sourcesChangedAt } from './app-build.ts';

const root = join(import.meta.dirname, '..');
const buildEnv = appBuildEnv(process.env);

let reason: string | null;
try {
  reason = rebuildReason(
    readBuiltApp(join(root, 'www')),
    readBuildSettings(buildEnv),
    sourcesChangedAt(root),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
if (reason) {
  console.log(`building the app: ${reason}`);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    env: buildEnv,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

await import('../server/main.ts');
