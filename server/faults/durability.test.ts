/*
 * Floods a real server process with bookings from parallel clients, kills it in mid-flow, restarts
 * it on the same folder and compares what is stored with what was acknowledged. The clients share
 * the sent names, the acknowledged references and the kill promise that ends their loops. The
 * stored rows are read only after the second server has stopped.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { requests, type Tour } from '../../src/data/protocol.ts';
import { databaseOfFolder } from '../db/test-databases.testing.ts';
import { bookingValues, requestPath } from '../seed/test-club.testing.ts';
import {
  makeRoomOnEveryTour,
  replyValue,
  startClubProcess,
  type ClubProcess,
  openFolderClub,
} from './club-process.testing.ts';

const clients = 40;
/** The server is killed once this many bookings have had their reply. */
const killAfter = 150;

let running: ClubProcess | undefined;
let dataDir: string | undefined;
// The server has to end before its folder is removed; a test that failed midway leaves both set.
afterEach(async () => {
  await running?.kill();
  running = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

const booking = (tourId: string, name: string) =>
  requests.submitOrder(
    bookingValues({
      tourID: tourId,
      name,
      paymentType: 'via-bank',
      selectBank: 'Bank Alfalah Kavren Adventure Club',
      transactionId: `T-${name}`,
      amountTransferred: '9000',
    }),
  );

async function comingTourId(url: string): Promise<string> {
  const reply = await fetch(`${url}${requestPath(requests.firstList({ kind: 'all' }))}`);
  const tours = replyValue(await reply.text()) as Tour[];
  const coming = tours.find((tour) => tour.tour_type !== 'past');
  if (!coming) throw new Error('the demo club has no coming tour');
  return String(coming.tourID);
}

test('a booking whose reply reached the member is stored exactly once after a SIGKILL and a restart', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kac-durability-'));
  const club = await startClubProcess(dataDir);
  running = club;
  // This comes before the first booking, so the names it returns belong to the demo club alone.
  const seeded = new Set((await makeRoomOnEveryTour(dataDir)).map((booking) => booking.name));
  const tourId = await comingTourId(club.url);

  /** Member name -> the reference their reply carried. */
  const acknowledged = new Map<string, string>();
  const sent = new Set<string>();
  let killing: Promise<void> | undefined;

  const member = async (client: number) => {
    for (let n = 0; !killing; n++) {
      const name = `Member ${client}-${n}`;
      // Noted before the request goes out, so that a booking stored without its reply still counts
      // as known at the end.
      sent.add(name);
      try {
        const reply = await fetch(`${club.url}${requestPath(booking(tourId, name))}`);
        const body = await reply.text();
        expect(reply.status).toBe(200);
        const message = String(replyValue(body));
        const reference = /Your booking reference is <strong>(KAC-[0-9A-Z]{5})<\/strong>/.exec(
          message,
        );
        expect(reference, message).not.toBeNull();
        acknowledged.set(name, reference?.[1] ?? '');
      } catch (problem) {
        // A request cut off by the kill never had its reply: it may or may not be stored.
        if (!killing) throw problem;
      }
      // No await lies between the test and the assignment, so one client alone starts the kill.
      // The others may still read a reply already on its way, so up to 39 more than the 150 can be
      // acknowledged.
      if (acknowledged.size >= killAfter && !killing) killing = club.kill();
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, client) => member(client)));
  await killing;
  expect(club.child.signalCode).toBe('SIGKILL');

  // The same data folder, started again: it opens, answers and takes new bookings.
  const again = await startClubProcess(dataDir);
  running = again;
  const after = await fetch(`${again.url}${requestPath(booking(tourId, 'After the restart'))}`);
  expect(String(replyValue(await after.text()))).toMatch(/Your booking reference is/);
  await again.stop();
  running = undefined;

  // Null means the server ran without a database URL, on kac.db in the folder.
  if ((await databaseOfFolder(dataDir)) === null) {
    const db = new Database(join(dataDir, 'kac.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }
  const storedClub = await openFolderClub(dataDir);
  try {
    const rows = (await storedClub.bookings()).map((row) => ({
      reference: row.reference,
      name: String(row['name']),
    }));
    const stored = new Map<string, string[]>();
    // References are gathered in a list per name, so a second row for one booking shows instead of
    // replacing the first.
    for (const row of rows) stored.set(row.name, [...(stored.get(row.name) ?? []), row.reference]);

    // A missing name yields undefined here, so it counts as lost just as a changed reference does.
    const lost = [...acknowledged].filter(([name, ref]) => stored.get(name)?.[0] !== ref);
    expect(lost, 'acknowledged bookings missing after the restart').toEqual([]);
    const twice = [...stored].filter(([, refs]) => refs.length > 1);
    expect(twice, 'bookings stored more than once').toEqual([]);
    const unknown = [...stored.keys()].filter(
      (name) => !sent.has(name) && !seeded.has(name) && name !== 'After the restart',
    );
    expect(unknown).toEqual([]);
    // With nothing acknowledged, the check for lost bookings would pass without proving anything.
    expect(acknowledged.size).toBeGreaterThanOrEqual(killAfter);
  } finally {
    await storedClub.close();
  }
}, 60_000);
