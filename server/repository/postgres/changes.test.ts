/*
 * Checks that a running club on PostgreSQL serves what another process has written to the same
 * database. The handle from openAnother plays that process, and the club's own answers show what
 * it has noticed. A change can arrive as a notification on the listening connection, which needs
 * no tick, or be found by the look that club.tick() runs, which must also restore a lost
 * connection.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { onPostgres } from '../../test-databases.ts';
import { requestPath, testClub, type TestClub } from '../../test-fixtures.ts';
import { openDatabase } from './database.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const nameOf = async (found: TestClub) =>
  /"tour_name":"([^"]*)"/.exec(
    (await found.app.inject(requestPath(requests.detail('4')))).body,
  )?.[1];

/** Ends the server's listening connection, as a restart or fail-over of PostgreSQL would. */
async function dropListener(url: string) {
  const db = openDatabase(url);
  try {
    // pg_stat_activity shows a connection's latest statement, so the listener is found by its
    // LISTEN; this query starts with SELECT and does not match itself.
    await db.run(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN%'`);
  } finally {
    await db.close();
  }
}

describe.runIf(onPostgres)('changes made by another process, on PostgreSQL', () => {
  test('are told at once, with no look at the version', async () => {
    club = await testClub();
    expect(await nameOf(club)).toBe('Rakaposhi Base Camp');
    const other = await club.openAnother();
    await other.updateTour(4, { name: 'Told At Once' });
    await other.close();
    // The notice arrives in its own time, so the name is polled; no tick is run that could find
    // the change instead.
    await expect.poll(() => nameOf(club!)).toBe('Told At Once');
  });

  test('made while the listening connection was lost are found by the next look, which listens again', async () => {
    club = await testClub();
    expect(await nameOf(club)).toBe('Rakaposhi Base Camp');
    await dropListener(club.databaseUrl ?? '');
    const other = await club.openAnother();
    try {
      await other.updateTour(4, { name: 'While Nobody Listened' });
      await club.tick();
      // Read once, without polling: the change must be visible as soon as the tick has resolved.
      expect(await nameOf(club)).toBe('While Nobody Listened');
      // Listening again: the next change is told without another look.
      await other.updateTour(4, { name: 'Heard Again' });
      await expect.poll(() => nameOf(club!)).toBe('Heard Again');
    } finally {
      await other.close();
    }
  });
});
