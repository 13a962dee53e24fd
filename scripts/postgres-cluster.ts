/**
 * A throwaway PostgreSQL server for the tests and the bench: Debian's server binaries, found
 * without assuming a version or PATH (installed from Debian's `postgresql` package when missing
 * and running as root with apt-get), a cluster made by initdb in a temporary folder, listening
 * on a free port on 127.0.0.1 only, stopped and removed after.
 *
 * Run on its own (`npm run postgres`) it prints the cluster's address and keeps it until Ctrl-C.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { freePort } from './free-port.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const serverBinaries = ['initdb', 'postgres'];

const hasServer = (folder: string) =>
  serverBinaries.every((name) => existsSync(join(folder, name)));

function pgConfigBinaries(): string | null {
  try {
    const folder = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    return hasServer(folder) ? folder : null;
  } catch {
    return null;
  }
}

/** Debian keeps each major version's server in /usr/lib/postgresql/<version>/bin: the newest. */
function debianBinaries(root = '/usr/lib/postgresql'): string | null {
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const folder = join(root, version, 'bin');
    if (hasServer(folder)) return folder;
  }
  return null;
}

export const findServerBinaries = () => pgConfigBinaries() ?? debianBinaries();

function canInstall(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The server binaries' folder, installing Debian's package first when root may. */
export function ensureServerBinaries(): string {
  const found = findServerBinaries();
  if (found) return found;
  if (!canInstall()) {
    throw new Error(
      'PostgreSQL server binaries (initdb, postgres) are needed: install your distribution\'s "postgresql" package',
    );
  }
  console.log("Installing Debian's postgresql package for the tests…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
    stdio: 'inherit',
    env,
  });
  const installed = findServerBinaries();
  if (!installed) throw new Error('apt-get installed postgresql, but no initdb was found');
  return installed;
}

const hasSetpriv = () => {
  try {
    execFileSync('sh', ['-c', 'command -v setpriv'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * initdb and postgres refuse to run as root: as root, they run as `nobody`. Through setpriv,
 * the server is also told to stop when the process that started it ends, however it ends.
 */
function asServerUser(): {
  ids: { uid: number; gid: number } | null;
  wrap: (argv: string[]) => string[];
} {
  const ending = hasSetpriv() ? ['setpriv', '--pdeathsig', 'SIGINT'] : [];
  if (process.getuid?.() !== 0) {
    return { ids: null, wrap: (argv) => (ending.length > 0 ? [...ending, '--', ...argv] : argv) };
  }
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }));
  const ids = { uid: id('-u'), gid: id('-g') };
  return {
    ids,
    wrap: (argv) => [
      ...ending,
      `--reuid=${ids.uid}`,
      `--regid=${ids.gid}`,
      '--clear-groups',
      '--',
      ...argv,
    ],
  };
}

const folderPrefix = 'kac-postgres-';

/**
 * Removes the folders of clusters whose run ended without removing them (a test run killed):
 * those an hour old whose server no longer runs.
 */
function removeAbandonedClusters() {
  for (const name of readdirSync(tmpdir()).filter((entry) => entry.startsWith(folderPrefix))) {
    const folder = join(tmpdir(), name);
    try {
      if (Date.now() - statSync(folder).mtimeMs < 3_600_000) continue;
      const pidFile = join(folder, 'data', 'postmaster.pid');
      const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : 0;
      if (pid > 0 && existsSync(`/proc/${pid}`)) continue;
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // Another run's, or gone meanwhile: left alone.
    }
  }
}

export interface Cluster {
  /** postgres://kac@127.0.0.1:<port>/postgres: the superuser, no password (trust on loopback). */
  readonly url: string;
  readonly port: number;
  /** The process started for it (the server itself, or what runs it as its user). */
  readonly pid: number;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const ready = /database system is ready to accept connections/;

function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        child.stderr?.off('data', read);
        child.off('exit', failed);
        child.stderr?.resume();
        resolve();
      }
    };
    const failed = (code: number | null) =>
      reject(new Error(`postgres ended (${code}) before it was ready:\n${output}`));
    child.stderr?.on('data', read);
    child.once('exit', failed);
  });
}

/**
 * Starts a new cluster. It is made for tests: no fsync (a lost cluster is made again), and
 * room for many connections, since every test club holds a pool of its own.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = ensureServerBinaries();
  removeAbandonedClusters();
  const folder = mkdtempSync(join(tmpdir(), folderPrefix));
  const data = join(folder, 'data');
  const user = asServerUser();
  if (user.ids) chownSync(folder, user.ids.uid, user.ids.gid);
  chmodSync(folder, 0o700);
  const run = (argv: string[]) => {
    const [command = '', ...args] = user.wrap(argv);
    return { command, args };
  };
  try {
    const init = run([
      join(bin, 'initdb'),
      '-D',
      data,
      '-U',
      'kac',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
    execFileSync(init.command, init.args, { stdio: 'pipe', cwd: folder });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
    throw new Error(`initdb failed: ${output}`, { cause: error });
  }
  const port = await freePort();
  const server = run([
    join(bin, 'postgres'),
    '-D',
    data,
    '-p',
    String(port),
    '-h',
    '127.0.0.1',
    '-k',
    folder,
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=600',
    '-c',
    'shared_buffers=128MB',
  ]);
  const child = spawn(server.command, server.args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    cwd: folder,
  });
  try {
    await started(child);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  let stopping: Promise<void> | undefined;
  return {
    url: `postgres://kac@127.0.0.1:${port}/postgres`,
    port,
    pid: child.pid ?? 0,
    stop() {
      stopping ??= new Promise<void>((resolve) => {
        const removed = () => {
          rmSync(folder, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return removed();
        child.once('exit', removed);
        // Fast shutdown: open connections are ended, nothing is kept.
        child.kill('SIGINT');
      });
      return stopping;
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster();
  console.log(`PostgreSQL listens at ${cluster.url} (Ctrl-C stops and removes it)`);
  const stop = () => void cluster.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
