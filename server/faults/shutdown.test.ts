/*
 * Runs the server as a child process on a scratch folder and signals it while clients are busy, to
 * see how it stops. The clients send until a shared tally reaches a threshold; whichever one gets
 * there sends SIGTERM and keeps the promise of the exit code in a variable all of them read. That
 * variable tells an expected refusal from a real failure. The booking test then reopens the folder
 * and compares what is stored with what was answered, which needs the process to have exited
 * first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { endpointPath, requests, type Tour } from '../../src/data/protocol.ts';
import { bookingValues, requestPath } from '../seed/test-club.testing.ts';
import {
  makeRoomOnEveryTour,
  openFolderClub,
  replyValue,
  startClubProcess,
  type ClubProcess,
} from './club-process.testing.ts';
import { referencePattern } from '../domain/references.ts';

let running: ClubProcess | undefined;
let dataDir: string | undefined;
/** The bookings the demo club starts with. */
let seeded = new Set<string>();
afterEach(async () => {
  // The process goes before its folder, which it may still have open.
  await running?.kill();
  running = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

async function startClub() {
  dataDir = mkdtempSync(join(tmpdir(), 'kac-shutdown-'));
  running = await startClubProcess(dataDir);
  seeded = new Set((await makeRoomOnEveryTour(dataDir)).map((booking) => booking.reference));
  return running;
}

/**
 * Picks the first listed tour that isn't past, for the flood to book on.
 */
async function comingTourId(url: string): Promise<string> {
  const reply = await fetch(`${url}${requestPath(requests.firstList({ kind: 'all' }))}`);
  const coming = (replyValue(await reply.text()) as Tour[]).find((t) => t.tour_type !== 'past');
  return String(coming?.tourID);
}

test('SIGTERM mid-flood: every booking answered is stored, none stored unanswered, exit 0', async () => {
  const club = await startClub();
  const tourId = await comingTourId(club.url);
  const answered = new Set<string>();
  let stopping: Promise<number | null> | undefined;

  const member = async (client: number) => {
    // No upper bound: a member leaves on a 503, or on a failed connection once stopping is set.
    for (let n = 0; ; n++) {
      const path = requestPath(
        requests.submitOrder(bookingValues({ tourID: tourId, name: `Member ${client}-${n}` })),
      );
      try {
        const reply = await fetch(`${club.url}${path}`);
        const body = await reply.text();
        if (reply.status === 503) return;
        expect(reply.status, body).toBe(200);
        const reference = referencePattern.exec(String(replyValue(body)))?.[0];
        expect(reference, body).toBeDefined();
        answered.add(String(reference));
        // Adding and checking happen without an await between them, and the second condition keeps
        // the signal to one. The promise is set in the same step as the signal, so no member can
        // meet a closed connection while it is still unset.
        if (answered.size === 100 && !stopping) {
          club.child.kill('SIGTERM');
          stopping = club.exited();
        }
      } catch (error) {
        // Refused or cut once the server has stopped listening: never an answer lost.
        if (stopping) return;
        // Before the signal nothing may fail, so the error ends the test.
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: 20 }, (_, client) => member(client)));
  expect(await stopping).toBe(0);

  const repository = await openFolderClub(String(dataDir));
  const stored = new Set((await repository.bookings()).map((row) => row.reference));
  await repository.close();
  // Equality checks both directions: an answered booking that was not stored fails, and so does a
  // stored one nobody was told of.
  expect(new Set([...stored].filter((reference) => !seeded.has(reference)))).toEqual(answered);
  expect([...seeded].filter((reference) => !stored.has(reference))).toEqual([]);
}, 30_000);

test('a second signal ends the server at once, while the first still waits for a slow client', async () => {
  const club = await startClub();
  // A client in the middle of its request keeps the first close waiting.
  const slow = connect(Number(new URL(club.url).port), '127.0.0.1');
  // The server's exit may reset this socket, and an error event without a listener would be
  // thrown.
  slow.on('error', () => {});
  await new Promise<void>((resolve) => slow.on('connect', resolve));
  // The blank line that ends the headers is left out, so the request stays incomplete.
  slow.write(`GET ${endpointPath}?callback=cb HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
  club.child.kill('SIGTERM');
  // Waits until the first signal is being handled, so that SIGINT surely comes second.
  await club.printed(/"msg":"stopping"/);
  club.child.kill('SIGINT');
  expect(await club.exited()).toBe(1);
  await club.printed(/second SIGINT, exiting/);
  slow.destroy();
}, 30_000);

test('SIGTERM while members keep asking: each request is answered, 503 once stopping, none reset', async () => {
  const club = await startClub();
  const probe = `${club.url}${endpointPath}?callback=cb`;
  const statuses = new Map<number, number>();
  const failures: string[] = [];
  let stopping: Promise<number | null> | undefined;

  const member = async () => {
    // The bound ends the loop even if no 503 ever comes.
    for (let n = 0; n < 10_000; n++) {
      try {
        const reply = await fetch(probe);
        await reply.text();
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        // The 200 answers are counted over all 40 members together, so the signal falls while the
        // others have requests under way.
        if (!stopping && (statuses.get(200) ?? 0) >= 200) {
          club.child.kill('SIGTERM');
          stopping = club.exited();
        }
        if (reply.status === 503) return;
      } catch (error) {
        // fetch reports a network failure as a general error and puts the socket's code in its
        // cause.
        const cause = (error as { cause?: { code?: string } }).cause;
        // A new connection refused once the server no longer listens is no request lost.
        if (cause?.code !== 'ECONNREFUSED') failures.push(String(cause?.code ?? error));
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: 40 }, member));
  expect(await stopping).toBe(0);
  expect(failures).toEqual([]);
  // At least one 503 shows that requests did arrive while the server was stopping; otherwise the
  // test would pass without touching that case.
  expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
}, 30_000);
