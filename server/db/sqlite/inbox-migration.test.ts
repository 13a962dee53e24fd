/*
 * Builds a database from migration files 001 to 008, puts one tour request and one message in it,
 * and opens it through openRepository so that the later migrations add the inbox columns to rows
 * already there. The first test then lists, counts and changes those rows through the repository.
 * The second closes the repository and writes to the tables directly, to reach the constraint
 * beneath it. The folder of the running test is held in a shared variable, which the clean-up
 * after each test empties.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openRepository } from './open.ts';

const migrations = join(import.meta.dirname, 'migrations');
let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** A club database as the server left it before the inbox: the first eight migrations only. */
function databaseBeforeInbox(): string {
  folder = mkdtempSync(join(tmpdir(), 'kac-inbox-migration-'));
  const file = join(folder, 'kac.db');
  const db = new Database(file);
  const before = readdirSync(migrations)
    .filter((name) => /^00[1-8]-.+\.sql$/.test(name))
    .sort();
  // A gap or a double among files 001 to 008 fails here, before it can show up as a puzzling
  // difference further on.
  expect(before).toHaveLength(8);
  for (const name of before) db.exec(readFileSync(join(migrations, name), 'utf8'));
  // With no schema_migrations table, migrate takes files 1 to user_version as already run. Left at
  // 0, it would begin again at 001, on tables that exist.
  db.pragma(`user_version = ${before.length}`);
  db.prepare(
    `INSERT INTO tour_requests (reference, received_at, name, email, phone, institute,
    activity, services, total_participants, total_days, desired_date, packages,
    dream_destination) VALUES ('KAC-R-7', '2027-02-01T10:00:00.000Z', 'Sana', 's@x.pk', '0321',
    'Beacon School', 'tour', 'food', '40', '3', 'May', 'deluxe', 'Hunza')`,
  ).run();
  db.prepare(
    `INSERT INTO messages (reference, received_at, name, email, phone, message)
    VALUES ('KAC-M-9', '2027-02-02T10:00:00.000Z', 'Bilal', 'b@x.pk', '', 'Hello')`,
  ).run();
  db.close();
  return file;
}

test('requests and messages kept before the inbox start as new, with no note, and can be changed', async () => {
  const file = databaseBeforeInbox();
  const club = openRepository(file, { today: () => '2027-03-10' });
  try {
    const unchanged = {
      state: 'new',
      staffNote: '',
      changedAt: null,
      changedBy: null,
      revision: 0,
    };
    // The newest comes first: the message arrived on 2 February, the request on 1 February.
    expect(await club.inboxList({ limit: 10, offset: 0 })).toEqual([
      expect.objectContaining({ kind: 'message', reference: 'KAC-M-9', ...unchanged }),
      expect.objectContaining({ kind: 'request', reference: 'KAC-R-7', ...unchanged }),
    ]);
    expect(await club.inboxCounts()).toEqual({
      request: { new: 1, answered: 0, closed: 0 },
      message: { new: 1, answered: 0, closed: 0 },
    });
    const change = {
      kind: 'request' as const,
      reference: 'KAC-R-7',
      seenRevision: 0,
      state: 'answered' as const,
      staffNote: 'Sent the plan',
      actor: 'anna@kac.example',
      at: '2027-03-10T09:00:00.000Z',
    };
    expect(await club.changeInboxItem(change)).toBe('changed');
    // The first change raised the revision from 0 to 1, so the same seenRevision of 0 no longer
    // matches.
    expect(await club.changeInboxItem({ ...change, state: 'closed' })).toBe('changed meanwhile');
    expect(await club.changeInboxItem({ ...change, reference: 'KAC-R-8' })).toBe('not found');
    // Still 'answered' at revision 1: the refused change to 'closed' wrote nothing.
    expect(await club.inboxItem('request', 'KAC-R-7')).toMatchObject({
      state: 'answered',
      staffNote: 'Sent the plan',
      revision: 1,
    });
  } finally {
    await club.close();
  }
});

test('the database itself refuses a state the inbox does not have', async () => {
  const file = databaseBeforeInbox();
  await openRepository(file, { today: () => '2027-03-10' }).close();
  const db = new Database(file);
  try {
    for (const table of ['tour_requests', 'messages']) {
      // The CHECK is tried only on rows the UPDATE touches, so each table needs its one row from
      // the set-up. The table's name is passed as the message that a failure shows.
      expect(() => db.prepare(`UPDATE ${table} SET state = 'done'`).run(), table).toThrow(
        /CHECK constraint failed/,
      );
    }
  } finally {
    db.close();
  }
});
