/*
 * Runs the request counters against a PostgreSQL database made for the test, with times passed in
 * by hand instead of read from a clock. Three counts fill one window, then a count from two hours
 * earlier must open a new one.
 */
import { afterEach, expect, test } from 'vitest';
import { openDatabase, type Database } from './database.ts';
import { migrate } from './migrate.ts';
import { requestCounters } from './request-counts.ts';
import { dropTestDatabase, newTestDatabase, onPostgres } from '../test-databases.testing.ts';

let db: Database | undefined;
let url: string | null = null;
afterEach(async () => {
  // Closed before the drop, because PostgreSQL does not normally drop a database that still has
  // connections.
  await db?.close();
  db = undefined;
  await dropTestDatabase(url);
});

test.skipIf(!onPostgres)(
  'a clock stepped back never lengthens a window: it starts anew',
  async () => {
    url = await newTestDatabase();
    db = openDatabase(url ?? '');
    await migrate(db);
    const counters = requestCounters(db);
    const minute = 60_000;
    const now = Date.parse('2027-03-10T10:00:00.000Z');
    for (let n = 1; n <= 3; n++) {
      expect(await counters.count('reads 203.0.113.5', minute, now + n)).toMatchObject({
        count: n,
      });
    }
    // Two hours back: the window counted so far would end two hours and a minute from "now".
    const back = now - 2 * 3_600_000;
    expect(await counters.count('reads 203.0.113.5', minute, back)).toEqual({
      count: 1,
      msLeft: minute,
    });
    // Ten seconds into the new window of 60,000 ms, 50,000 are left.
    expect((await counters.count('reads 203.0.113.5', minute, back + 10_000)).msLeft).toBe(50_000);
  },
);
