import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { databaseFile } from '../config/settings.ts';
import { referencePattern } from '../domain/references.ts';
import { openDatabase } from '../db/postgres/database.ts';
import { databaseOfFolder } from '../db/test-databases.testing.ts';
import { bookingValues, requestPath } from '../seed/test-club.testing.ts';
import {
  openFolderClub,
  replyValue,
  startClubProcess,
  type ClubProcess,
} from './club-process.testing.ts';

const running: ClubProcess[] = [];
let dataDir: string | undefined;
afterEach(async () => {
  await Promise.all(running.splice(0).map((club) => club.kill()));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** A data folder whose one tour takes `seats` people. */
async function clubWithOneTour(seats: number): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), 'kac-seats-'));
  const club = await openFolderClub(dataDir, '2027-01-01');
  const categoryId = await club.addCategory({ name: 'Trekking', image: '' });
  await club.addTour({
    categoryId,
    name: 'Last Seats Trek',
    date: '2099-06-01',
    price: '9000',
    image: '',
    description: '',
    seats,
  });
  await club.close();
  return dataDir;
}

/** Whether the process's main thread sleeps, as SQLite's busy handler does waiting for a lock. */
const sleeping = (pid: number | undefined) =>
  /nanosleep/.test(readFileSync(`/proc/${pid}/wchan`, 'utf8'));

const seatsReply = async (server: ClubProcess, name: string) => {
  const booking = bookingValues({ name, totalParticipants: '2' });
  const reply = await fetch(`${server.url}${requestPath(requests.submitOrder(booking))}`);
  return String(replyValue(await reply.text()));
};

/**
 * Holds the database's lock that bookings of the tour wait for (SQLite's write lock, or the
 * tour's row on PostgreSQL) until both servers wait for it, then lets them go.
 */
async function lineUp(
  folder: string,
  servers: readonly ClubProcess[],
  send: () => Promise<string[]>,
) {
  const url = await databaseOfFolder(folder);
  if (url === null) {
    const lock = new Database(databaseFile({ dataDir: folder }));
    lock.prepare('BEGIN IMMEDIATE').run();
    const replies = send();
    await expect.poll(() => servers.every((server) => sleeping(server.child.pid))).toBe(true);
    lock.prepare('COMMIT').run();
    lock.close();
    return replies;
  }
  const db = openDatabase(url);
  try {
    // Wrapped, so that the transaction ends without waiting for the replies.
    const { replies } = await db.transaction(async (sql) => {
      await sql.run('SELECT id FROM tours WHERE id = 1 FOR UPDATE');
      const replies = send();
      const waiting = async () =>
        (
          await sql.row<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
          )
        )?.n;
      await expect.poll(waiting).toBe(2);
      return { replies };
    });
    return await replies;
  } finally {
    await db.close();
  }
}

// These count seats alone: every seat may be held without payment.
const everySeatUnpaid = { KAC_SEED: 'none', KAC_UNPAID_SHARE: '100' };

test('two bookings for the last seats at once, through two servers: one gets them', async () => {
  const folder = await clubWithOneTour(3);
  const servers = await Promise.all([1, 2].map(() => startClubProcess(folder, everySeatUnpaid)));
  running.push(...servers);
  // Lined up at the very moment they store: each would see 3 seats free if it looked before
  // taking the lock.
  const [first = '', second = ''] = await lineUp(folder, servers, () =>
    Promise.all(servers.map((server, n) => seatsReply(server, `Member ${n}`))),
  );
  expect([first, second].filter((reply) => referencePattern.test(reply))).toHaveLength(1);
  expect(`${first}${second}`).toContain('Only 1 seat is left on <strong>Last Seats Trek</strong>');
}, 20_000);

test('two servers on one database, bookings racing for the last seats: never more than the tour takes', async () => {
  const folder = await clubWithOneTour(5);
  const servers = await Promise.all([1, 2].map(() => startClubProcess(folder, everySeatUnpaid)));
  running.push(...servers);
  // Twelve members ask for two seats each at once, half through each server.
  const replies = await Promise.all(
    Array.from({ length: 12 }, async (_, n) => {
      const booking = bookingValues({ name: `Member ${n}`, totalParticipants: '2' });
      const server = servers[n % 2]!;
      const reply = await fetch(`${server.url}${requestPath(requests.submitOrder(booking))}`);
      return String(replyValue(await reply.text()));
    }),
  );
  const placed = replies.filter((reply) => referencePattern.test(reply));
  expect(placed).toHaveLength(2);
  expect(replies.filter((reply) => reply.includes('Only 1 seat is left'))).toHaveLength(10);

  const club = await openFolderClub(folder, '2027-01-01');
  try {
    expect((await club.staffTour(1))?.seatsHeld).toBe(4);
    expect(await club.bookings()).toHaveLength(2);
  } finally {
    await club.close();
  }
}, 20_000);

test('two servers on one database, reserve-only bookings racing for the seats held unpaid: never more than the share', async () => {
  const folder = await clubWithOneTour(10);
  const servers = await Promise.all(
    [1, 2].map(() => startClubProcess(folder, { KAC_SEED: 'none', KAC_UNPAID_SHARE: '40' })),
  );
  running.push(...servers);
  // 40 % of 10 seats: four may be held without payment. Ten members ask for one each at once.
  const replies = await Promise.all(
    Array.from({ length: 10 }, async (_, n) => {
      const booking = bookingValues({ name: `Member ${n}`, totalParticipants: '1' });
      const server = servers[n % 2]!;
      const reply = await fetch(`${server.url}${requestPath(requests.submitOrder(booking))}`);
      return String(replyValue(await reply.text()));
    }),
  );
  expect(replies.filter((reply) => referencePattern.test(reply))).toHaveLength(4);
  expect(
    replies.filter((reply) =>
      reply.includes('that can be reserved without payment are taken: pay the fee, then book with'),
    ),
  ).toHaveLength(6);
  const club = await openFolderClub(folder, '2027-01-01');
  try {
    expect((await club.staffTour(1))?.seatsHeld).toBe(4);
  } finally {
    await club.close();
  }
}, 20_000);
