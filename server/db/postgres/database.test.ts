/*
 * Checks that losing a PostgreSQL connection in mid-use rejects the work running on it and leaves
 * the pool usable. Each case ends the backend from a second pool, once inside a transaction and
 * once under a named lock. The same database object must then complete both a transaction and a
 * locked call.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { onPostgres } from '../test-databases.testing.ts';
import { testClub, type TestClub } from '../../seed/test-club.testing.ts';
import { holdingLock, openDatabase, type Database, type Sql } from './database.ts';

let club: TestClub | undefined;
let db: Database | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
  await club?.close();
  club = undefined;
});

/** Ends the backend of the connection `sql` runs on, as a restart of PostgreSQL would. */
async function endOwnBackend(sql: Sql, other: Database) {
  // Asked through `sql` itself, since the pid belongs to whichever connection runs the query.
  const own = await sql.row<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  await other.run('SELECT pg_terminate_backend($1)', [own?.pid]);
}

describe.runIf(onPostgres)('a connection lost while it is in use', () => {
  test.each([
    [
      'in a transaction',
      (database: Database, other: Database) =>
        database.transaction(async (sql) => {
          await endOwnBackend(sql, other);
          // The transaction learns of the loss here, when its next query fails.
          await sql.run('SELECT 1');
        }),
    ],
    [
      'while a lock is held',
      (database: Database, other: Database) =>
        holdingLock(database, 'lost lock', async () => {
          // `holdingLock` keeps its connection to itself, so its pid is looked up by the lock it
          // holds. `pg_locks` covers the whole server, hence the filter on the current database.
          const held = await other.row<{ pid: number }>(
            `SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted
              AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
          );
          // This work succeeds; the rejection comes from the unlock that `holdingLock` then tries
          // on the dead connection.
          await other.run('SELECT pg_terminate_backend($1)', [held?.pid]);
        }),
    ],
  ])('%s fails that work only, and the next work gets a sound connection', async (_case, lose) => {
    club = await testClub();
    db = openDatabase(club.databaseUrl ?? '');
    const other = openDatabase(club.databaseUrl ?? '');
    try {
      await expect(lose(db, other)).rejects.toThrow();
      expect(await db.transaction((sql) => sql.row('SELECT 1 AS one'))).toEqual({ one: 1 });
      // Taking the same lock name again also shows that the lost session no longer holds it.
      expect(await holdingLock(db, 'lost lock', () => db!.row('SELECT 2 AS two'))).toEqual({
        two: 2,
      });
    } finally {
      await other.close();
    }
  });
});
