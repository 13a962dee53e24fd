import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { endpointPath } from '../../src/data/protocol.ts';
import { startClubProcess, type ClubProcess } from './club-process.testing.ts';
import { hostileQuery } from './hostile-queries.testing.ts';

const runs = 150;

/** Node itself cuts off a request head over 16 KB; longer queries are tried in hostile.test.ts. */
const withinHeadLimit = hostileQuery.filter((query) => Buffer.byteLength(query) < 15_000);

let club: ClubProcess;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kac-hostile-'));
  club = await startClubProcess(dataDir);
}, 30_000);
afterAll(async () => {
  await club.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Sends the request line as raw bytes, past any client's checks; resolves to the status line. */
function rawGet(target: string): Promise<string> {
  const port = Number(new URL(club.url).port);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer.slice(0, answer.indexOf('\r\n'))));
    socket.on('error', reject);
    // Written, not ended: a socket half-closed before its reply is one Node's server may close
    // unanswered once the reply waits on the database. "Connection: close" ends it after.
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

test(`${runs} hostile queries sent raw to the club's own process: each refused or answered, the process lives on`, async () => {
  await fc.assert(
    fc.asyncProperty(withinHeadLimit, async (query) => {
      const status = await rawGet(`${endpointPath}?${query}`);
      expect(status, query.slice(0, 200)).toMatch(/^HTTP\/1\.1 (200|400|429) /);
    }),
    { numRuns: runs },
  );
  expect(club.child.exitCode).toBeNull();
  const probe = await fetch(`${club.url}${endpointPath}?callback=cb`);
  expect(probe.status).toBe(200);
}, 60_000);
