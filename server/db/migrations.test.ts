import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { Row, TableStore } from './club-tables.ts';
import { fullClub } from './full-club.testing.ts';
import {
  ChangedMigration,
  migrationChecksum,
  migrationFiles,
  pendingMigrations,
  type MigrationFile,
} from './migrations.ts';
import { openClubTables } from './open-club.ts';
import { openDatabase } from './postgres/database.ts';
import { postgresMigrations } from './postgres/migrate.ts';
import { onPostgres } from './test-databases.testing.ts';
import type { TestClub } from '../seed/test-club.testing.ts';

const file = (version: number, sql: string): MigrationFile => ({
  version,
  file: `${String(version).padStart(3, '0')}-step.sql`,
  sql,
  checksum: migrationChecksum(sql),
});

describe('which migrations run', () => {
  const files = [file(1, 'CREATE TABLE a (x int);\n'), file(2, 'CREATE TABLE b (y int);\n')];
  const ran = (...versions: number[]) =>
    versions.map((version) => ({ version, checksum: files[version - 1]?.checksum ?? '' }));

  test.each([
    ['a new database: all, in order', [], [1, 2]],
    ['one ran: the next', ran(1), [2]],
    ['all ran: none', ran(1, 2), []],
    [
      'one recorded by a newer server, without a file here: left as it is',
      [...ran(1, 2), { version: 3, checksum: 'x' }],
      [],
    ],
  ])('%s', (_case, applied, pending) => {
    expect(pendingMigrations(files, applied).map((migration) => migration.version)).toEqual(
      pending,
    );
  });

  test('a file changed since it ran is refused, named', () => {
    const changed = [files[0]!, file(2, 'CREATE TABLE b (y int, z int);\n')];
    expect(() => pendingMigrations(changed, ran(1, 2))).toThrow(ChangedMigration);
    expect(() => pendingMigrations(changed, ran(1, 2))).toThrow(/002-step\.sql has changed/);
  });

  test("both databases' migrations are numbered alike: a number is one change on both", () => {
    const names = (files: readonly MigrationFile[]) => files.map((migration) => migration.file);
    expect(names(migrationFiles(join(import.meta.dirname, 'sqlite', 'migrations')))).toEqual(
      names(postgresMigrations()),
    );
  });

  test('line endings do not change a checksum; anything else does', () => {
    const lf = 'CREATE TABLE a (x int);\nCREATE INDEX i ON a (x);\n';
    expect(migrationChecksum(lf.replaceAll('\n', '\r\n'))).toBe(migrationChecksum(lf));
    expect(migrationChecksum(lf.replace('x)', 'x DESC)'))).not.toBe(migrationChecksum(lf));
  });
});

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/** Runs SQL on the club's database itself, whichever it is. */
async function onDatabase(place: TestClub, sqlite: string, postgres: string) {
  if (place.databaseUrl === null) {
    const db = new Database(join(place.dataDir, 'kac.db'));
    db.exec(sqlite);
    db.close();
    return;
  }
  const db = openDatabase(place.databaseUrl);
  await db.run(postgres);
  await db.close();
}

async function everyRow(place: TestClub): Promise<Record<string, Row[]>> {
  const tables: TableStore = await openClubTables(place, { existing: true });
  try {
    const rows: Record<string, Row[]> = {};
    for (const shape of await tables.shapes()) rows[shape.name] = await tables.rows(shape);
    return rows;
  } finally {
    await tables.close();
  }
}

async function recordedVersions(place: TestClub) {
  const another = await place.openAnother();
  await another.close();
  if (place.databaseUrl === null) {
    const db = new Database(join(place.dataDir, 'kac.db'), { readonly: true });
    const rows = db
      .prepare('SELECT version, name, checksum FROM schema_migrations ORDER BY version')
      .all();
    db.close();
    return rows;
  }
  const db = openDatabase(place.databaseUrl);
  const rows = await db.rows(
    'SELECT version, name, checksum FROM schema_migrations ORDER BY version',
  );
  await db.close();
  return rows;
}

const places = ['the embedded database', ...(onPostgres ? ['PostgreSQL'] : [])];

describe.each(places)('a club database on %s', (place) => {
  const onEmbedded = place === 'the embedded database';

  test('made before migrations were recorded one by one: adopted at its first start, nothing run again, every row kept', async () => {
    club = await fullClub(onEmbedded);
    const before = await everyRow(club);
    for (const [name, rows] of Object.entries(before)) expect(rows.length, name).toBeGreaterThan(0);
    // As the server left it: SQLite's user_version was the last file's old number (the
    // payment checks and the inbox were 9 and 10), PostgreSQL counted the files run; the
    // e-mail indexes came after.
    await onDatabase(
      club,
      `DROP TABLE schema_migrations; PRAGMA user_version = 10;
       DROP INDEX staff_by_lower_email; DROP INDEX login_failures_by_lower_pair;
       DROP INDEX login_locks_by_lower_pair;`,
      `DROP TABLE schema_migrations;
       CREATE TABLE IF NOT EXISTS schema_version (id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL);
       INSERT INTO schema_version (id, version) VALUES (1, 11) ON CONFLICT (id) DO UPDATE SET version = 11;`,
    );

    const recorded = await recordedVersions(club);
    const files = onEmbedded
      ? migrationFiles(join(import.meta.dirname, 'sqlite', 'migrations'))
      : postgresMigrations();
    expect(recorded).toEqual(
      files.map((migration) => ({
        version: migration.version,
        name: migration.file,
        checksum: migration.checksum,
      })),
    );
    expect(await everyRow(club)).toEqual(before);
    expect((await club.app.club.bookingList({ limit: 10, offset: 0 })).length).toBeGreaterThan(0);
  });

  test('whose migration file has changed since it ran: the start is refused, naming the file', async () => {
    club = await fullClub(onEmbedded);
    await onDatabase(
      club,
      "UPDATE schema_migrations SET checksum = 'changed' WHERE version = 7",
      "UPDATE schema_migrations SET checksum = 'changed' WHERE version = 7",
    );
    await expect(club.openAnother()).rejects.toThrow(/007-staff\.sql has changed since it ran/);
  });
});
