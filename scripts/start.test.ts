// `npm start` as a supervisor runs it: systemd and pm2 know only the pid that `npm start` gives,
// and stop the club's server by signalling that process, or every process it started.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { endpointPath } from '../src/data/protocol.ts';
import { descendants, portOpen, processRunning } from '../server/faults/club-process.testing.ts';

const root = join(import.meta.dirname, '..');

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/** `npm start` in a process group of its own, as a supervisor or a terminal starts it. */
async function npmStart() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kac-start-'));
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      // The system picks the port; the server prints the one it listens on.
      PORT: '0',
      HOST: '127.0.0.1',
      KAC_DATA_DIR: dataDir,
      // The checkout's own build, so that www/ is not rebuilt for this port under other tests.
      KAC_SERVER_BASE: 'http://localhost:8080',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const pid = Number(npm.pid);
  let started: number[] = [];
  cleanups.push(() => {
    // Whatever a failed stop left behind, by the pids this test started.
    for (const each of [pid, ...started]) if (processRunning(each)) process.kill(each, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  const ended = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
    npm.once('exit', (code, signal) => resolve([code, signal])),
  );
  let output = '';
  const watchers = new Set<() => void>();
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    watchers.forEach((watcher) => watcher());
  };
  npm.stdout.on('data', read);
  npm.stderr.on('data', read);
  /** Resolves once npm start has printed text matching `pattern`; fails when it ends first. */
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const look = () => {
        if (pattern.test(output)) resolve();
      };
      watchers.add(look);
      look();
      void ended.then(() => reject(new Error(`npm start ended:\n${output}`)));
    });
  await printed(/KAC club server: open/);
  const port = Number(/KAC club server: open https?:\/\/[^:]+:(\d+)\//.exec(output)?.[1]);
  started = descendants(pid);
  expect(started.length).toBeGreaterThan(0);
  expect(await portOpen(port)).toBe(true);
  return {
    pid,
    port,
    printed,
    /**
     * Resolves once npm has ended and what it started has ended too (a helper of the server's,
     * such as the compiler tsx runs, ends a moment after the server), or fails when some of it
     * is still running or listening a while later.
     */
    async stopped() {
      const [code, signal] = await ended;
      await vi.waitFor(
        async () => {
          expect(started.filter(processRunning), output).toEqual([]);
          expect(await portOpen(port), output).toBe(false);
        },
        { timeout: 10_000 },
      );
      return { code, signal, output };
    },
  };
}

test('SIGTERM to the pid `npm start` gives stops the whole server: port closed, no process left, exit 0', async () => {
  const club = await npmStart();
  process.kill(club.pid, 'SIGTERM');
  const stopped = await club.stopped();
  expect(stopped, stopped.output).toMatchObject({ code: 0, signal: null });
  expect(stopped.output).toContain('"msg":"stopping"');
}, 60_000);

test('a signal to every process at once (Ctrl-C, a tree kill) is one graceful stop, not two', async () => {
  const club = await npmStart();
  // A member in the middle of a request keeps the server stopping until the test lets it finish.
  const member = connect(club.port, '127.0.0.1');
  member.on('error', () => {});
  await new Promise<void>((resolve) => member.once('connect', resolve));
  member.write(`GET ${endpointPath}?callback=cb HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
  let answer = '';
  member.on('data', (chunk: Buffer) => (answer += chunk.toString()));

  // The group gets it, and npm passes its own copy on to the server as well.
  process.kill(-club.pid, 'SIGINT');
  // The two copies may come one after the other ("already stopping") or as one: the system
  // does not queue a signal that is already pending.
  await club.printed(/"msg":"stopping"/);
  member.end('\r\n');
  const stopped = await club.stopped();
  expect(stopped, stopped.output).toMatchObject({ code: 0, signal: null });
  expect(stopped.output).not.toContain('second SIGINT');
  expect(answer).toMatch(/^HTTP\/1\.1 \d{3}/);
}, 60_000);
