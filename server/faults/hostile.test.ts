/*
 * Fires generated hostile queries at the app in process and holds each answer against what the
 * database stored. One club serves all runs, so every run counts the three tables before and after
 * its request and judges only the difference. A thanked submission must add one row to its own
 * table; any other answer must leave all three alone. Tallies kept across the runs show afterwards
 * that refusals and acceptances both occurred, and the SQLite file is checked last.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { endpointPath } from '../../src/data/protocol.ts';
import { databaseFile } from '../config/settings.ts';
import { testClub, type TestClub } from '../seed/test-club.testing.ts';
import { hostileQuery } from './hostile-queries.testing.ts';

const runs = 300;

/** The decoded value of the first `key` pair of an accepted query. */
function sentValue(query: string, key: string): string | undefined {
  // For key name, "a=1&name=A%20B&name=C" gives "A%20B", decoded to "A B". A plus sign stays a
  // plus, and a malformed escape would throw, so this is called for accepted queries alone.
  const raw = query
    .split('&')
    .find((part) => part.startsWith(`${key}=`))
    ?.slice(key.length + 1);
  return raw === undefined ? undefined : decodeURIComponent(raw);
}

let club: TestClub;
beforeAll(async () => {
  club = await testClub();
});
afterAll(() => club.close());

const storedCounts = async () => ({
  bookings: (await club.app.club.bookings()).length,
  tourRequests: (await club.app.club.tourRequests()).length,
  messages: (await club.app.club.messages()).length,
});

const tableOf = {
  submitOrder: 'bookings',
  submitCusOrder: 'tourRequests',
  submitEmail: 'messages',
} as const;

test(`${runs} hostile queries: each answered 200 or 400, nothing stored when refused, the database intact`, async () => {
  const seen = { 200: 0, 400: 0, accepted: 0 };
  await fc.assert(
    fc.asyncProperty(hostileQuery, async (query) => {
      const before = await storedCounts();
      const answer = await club.app.inject({ method: 'GET', url: `${endpointPath}?${query}` });
      expect([200, 400], answer.body.slice(0, 300)).toContain(answer.statusCode);
      seen[answer.statusCode as 200 | 400]++;
      const after = await storedCounts();

      const thanked = answer.statusCode === 200 && answer.body.includes('Thank you');
      // The text before the first equals sign. The cast proves nothing: an unknown operation finds
      // no table, which the check below catches if it was thanked.
      const operation = query.slice(0, query.indexOf('=')) as keyof typeof tableOf;
      const table = thanked ? tableOf[operation] : undefined;
      if (thanked) {
        expect(table, `thanked for ${operation}`).toBeDefined();
        seen.accepted++;
        // Stored as sent, NUL, line breaks and all.
        const newest = (await club.app.club[table ?? 'messages']())[0];
        expect(newest?.['name']).toBe(sentValue(query, 'name'));
      }
      // All three tables are compared, so a row landing in the wrong one fails too.
      for (const name of ['bookings', 'tourRequests', 'messages'] as const) {
        expect(after[name], `${name} after ${query.slice(0, 200)}`).toBe(
          before[name] + (name === table ? 1 : 0),
        );
      }
    }),
    { numRuns: runs },
  );
  // The table reaches both answers and the storing of submissions.
  expect(seen[200]).toBeGreaterThan(0);
  expect(seen[400]).toBeGreaterThan(0);
  expect(seen.accepted).toBeGreaterThan(0);

  // Still answering, and the database file is sound.
  const probe = await club.app.inject(`${endpointPath}?callback=cb`);
  expect(probe.statusCode).toBe(200);
  // Without a database URL the club lives in a SQLite file, which can be opened directly.
  if (club.databaseUrl === null) {
    const db = new Database(databaseFile(club), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }
}, 60_000);
