import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { onPostgres } from '../test-databases.testing.ts';
import { testClub, type TestClub } from '../../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

describe.runIf(onPostgres)('the console key on PostgreSQL', () => {
  test('made by another process at the same moment is the one handed out, whole', async () => {
    club = await testClub();
    const other = new pg.Client({ connectionString: club.databaseUrl ?? '' });
    // Asked from a connection of its own: one in a transaction sees the activity of its start.
    const watcher = new pg.Client({ connectionString: club.databaseUrl ?? '' });
    await Promise.all([other.connect(), watcher.connect()]);
    try {
      await other.query('DELETE FROM console_key');
      // The other process has made its key but not yet committed it.
      const theirs = randomBytes(32);
      await other.query('BEGIN');
      await other.query('INSERT INTO console_key (id, key) VALUES (1, $1)', [theirs]);
      const ours = club.app.club.consoleKey();
      const waiting = async () =>
        (
          await watcher.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM pg_stat_activity
             WHERE datname = current_database() AND wait_event_type = 'Lock'`,
          )
        ).rows[0]?.n;
      await expect.poll(waiting).toBe(1);
      await other.query('COMMIT');
      expect(await ours).toEqual(theirs);
      expect(await club.app.club.consoleKey()).toEqual(theirs);
    } finally {
      await Promise.all([other.end(), watcher.end()]);
    }
  });
});
