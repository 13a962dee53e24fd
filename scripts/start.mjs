// `npm start`: builds the app when www/ is missing or older than its sources, then starts the
// club's server, which serves the app at / and answers its requests.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

const built = join(root, 'www', 'index.html');
const sources = [
  'src',
  'public',
  'vite.config.ts',
  'build-settings.ts',
  ...readdirSync(root).filter((name) => name.endsWith('.html')),
];
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
if (sources.some((source) => newestChange(join(root, source)) > builtAt)) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn('npx', ['tsx', 'server/server.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
