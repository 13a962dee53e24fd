/**
 * The club's server as the club runs it, in a process of its own (server/main.ts), for the
 * fault tests that kill it or watch its memory: loopback only, on a data folder the test owns.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { ClubRepository } from '../db/club-repository.ts';
import { openClubRepository } from '../db/open-club.ts';
import { databaseOfFolder } from '../db/test-databases.testing.ts';

const serverScript = join(import.meta.dirname, '..', 'main.ts');

export interface ClubProcess {
  readonly url: string;
  /** The port it listens on, which the system picked. */
  readonly port: number;
  readonly child: ChildProcess;
  /** Ends the process without warning: no close, no flush, as a power cut would. */
  kill(): Promise<void>;
  /** Ends it the ordinary way, with SIGTERM. */
  stop(): Promise<void>;
  /** Resolves with the exit code once the process has ended (null when a signal ended it). */
  exited(): Promise<number | null>;
  /** Resolves once the process has printed text matching `pattern`. */
  printed(pattern: RegExp): Promise<void>;
  /** Everything it has printed so far, standard output and error together. */
  output(): string;
}

const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

/**
 * Starts server/main.ts on `dataDir`, seeded with the demo club when the folder is new, on
 * a port the system chooses, and resolves once it listens. Node runs the file itself (tsx as a loader, not as a
 * wrapper process), so a signal reaches the server and nothing else.
 */
export async function startClubProcess(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<ClubProcess> {
  const databaseUrl = await databaseOfFolder(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KAC_DATA_DIR: dataDir,
      KAC_SEED: 'demo',
      // The fault tests send far more than one member would, all from loopback.
      KAC_SUBMISSIONS_PER_MINUTE: '1000000',
      KAC_SUBMISSIONS_PER_DAY: '1000000',
      KAC_READS_PER_MINUTE: '1000000',
      KAC_CONNECTIONS_PER_ADDRESS: '0',
      // Their staff log in with a password alone: the second factor has tests of its own.
      KAC_STAFF_TWO_FACTOR: 'optional',
      ...(databaseUrl === null ? {} : { KAC_DATABASE_URL: databaseUrl }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Everything it prints is read (so that a full pipe never stalls the server) and kept.
  let output = '';
  const watchers = new Set<() => void>();
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    for (const watcher of watchers) watcher();
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const look = () => {
        if (!pattern.test(output)) return;
        watchers.delete(look);
        resolve();
      };
      watchers.add(look);
      look();
    });
  const listening = /KAC club server: open https?:\/\/[^:]+:(\d+)\//;
  await new Promise<void>((resolve, reject) => {
    void printed(listening).then(resolve);
    child.once('exit', (code, signal) =>
      reject(new Error(`the club server ended (${code ?? signal}):\n${output}`)),
    );
  });
  const port = Number(listening.exec(output)?.[1]);
  return {
    port,
    printed,
    output: () => output,
    async exited() {
      await ended(child);
      return child.exitCode;
    },
    url: `${env['KAC_TLS_CERT'] ? 'https' : 'http'}://127.0.0.1:${port}`,
    child,
    async kill() {
      child.kill('SIGKILL');
      await ended(child);
    },
    async stop() {
      child.kill('SIGTERM');
      await ended(child);
    },
  };
}

/** The processes that `pid` started and theirs in turn, read from /proc (Linux). */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended while the list was read
    }
    // The name in parentheses may hold spaces; the parent's pid is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const child of parents.get(parent) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

/** Whether the process with this pid still runs: not ended, nor ended and waiting to be reaped. */
export function processRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Whether something accepts connections on the port on loopback. */
export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The JSON value inside a `cb(...)` reply; throws when the body is not one. */
export function replyValue(body: string): unknown {
  const match = /^\/\*\*\/cb\(([\s\S]*)\);$/.exec(body);
  if (!match?.[1]) throw new Error(`not a reply: ${body.slice(0, 200)}`);
  return JSON.parse(match[1]) as unknown;
}

/** The club's repository on `dataDir`'s database, as a staff command would open it. */
export async function openFolderClub(
  dataDir: string,
  today = '2000-01-01',
): Promise<ClubRepository> {
  return openClubRepository(
    { dataDir, databaseUrl: await databaseOfFolder(dataDir) },
    { today: () => today },
  );
}

/**
 * Gives every tour of the club on `dataDir` room for any number of bookings, for the tests
 * that flood one tour with bookings (the demo tours take 8 to 30 people). Answers the
 * bookings the club holds already (the demo club's own), which a flood did not send.
 */
export async function makeRoomOnEveryTour(
  dataDir: string,
): Promise<{ reference: string; name: string }[]> {
  const club = await openFolderClub(dataDir);
  try {
    for (const tour of await club.staffTours({ search: '', archived: false })) {
      await club.updateTour(tour.id, { seats: 1_000_000 });
    }
    return (await club.bookings()).map((row) => ({
      reference: row.reference,
      name: String(row['name']),
    }));
  } finally {
    await club.close();
  }
}
