/*
 * Checks which migrations are picked to run, and that a database from before they were recorded
 * one by one is taken over with its rows intact. The first group needs no database: it compares
 * made-up files with made-up records. The second fills a club, reads all its rows, loads them into
 * a database stopped at migration 011, opens that one as a server would and compares the rows
 * again. Both groups share an afterEach that closes the club and removes the databases made. The
 * second group runs on PostgreSQL only where the tests have one.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
import { openClubRepository, openClubTables } from './open-club.ts';
import { referencedFirst } from './club-tables.ts';
import { postgresTables } from './postgres/tables.ts';
import { sqliteTables } from './sqlite/tables.ts';
import { openDatabase } from './postgres/database.ts';
import { postgresMigrations } from './postgres/migrate.ts';
import { dropTestDatabase, newTestDatabase, onPostgres } from './test-databases.testing.ts';
import type { TestClub } from '../seed/test-club.testing.ts';

/**
 * A made-up migration: version 2 gives 002-step.sql. The checksum is worked out from the SQL, so
 * another text under the same number counts as a changed file.
 */
const file = (version: number, sql: string): MigrationFile => ({
  version,
  file: `${String(version).padStart(3, '0')}-step.sql`,
  sql,
  checksum: migrationChecksum(sql),
});

describe('which migrations run', () => {
  const files = [file(1, 'CREATE TABLE a (x int);\n'), file(2, 'CREATE TABLE b (y int);\n')];
  // The records a database would hold after running these versions, with the checksums of the
  // files above: ran(1) is version 1 with the checksum of the first file.
  const ran = (...versions: number[]) =>
    versions.map((version) => ({ version, checksum: files[version - 1]?.checksum ?? '' }));

  // Each case gives what is recorded and the versions still to run. In the last, version 3 has a
  // record but no file, so there is nothing to compare its checksum with and nothing to run.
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
    // The second file keeps its number and name but has other SQL, while ran(1, 2) carries the
    // checksums of the first texts: only 002 differs.
    const changed = [files[0]!, file(2, 'CREATE TABLE b (y int, z int);\n')];
    expect(() => pendingMigrations(changed, ran(1, 2))).toThrow(ChangedMigration);
    expect(() => pendingMigrations(changed, ran(1, 2))).toThrow(/002-step\.sql has changed/);
  });

  test("both databases' migrations are numbered alike: a number is one change on both", () => {
    // Whole file names are compared, in order, so a file missing on one side fails, and so does
    // one that is named differently.
    const names = (files: readonly MigrationFile[]) => files.map((migration) => migration.file);
    expect(names(migrationFiles(join(import.meta.dirname, 'sqlite', 'migrations')))).toEqual(
      names(postgresMigrations()),
    );
  });

  test('line endings do not change a checksum; anything else does', () => {
    const lf = 'CREATE TABLE a (x int);\nCREATE INDEX i ON a (x);\n';
    expect(migrationChecksum(lf.replaceAll('\n', '\r\n'))).toBe(migrationChecksum(lf));
    // The first 'x)' in the text is in the index, not in the table's 'x int)', so this turns the
    // index into a descending one.
    expect(migrationChecksum(lf.replace('x)', 'x DESC)'))).not.toBe(migrationChecksum(lf));
  });
});

let club: TestClub | undefined;
/**
 * Databases made by countedDatabase, apart from the club's own, which goes when the club is
 * closed.
 */
const made: Place[] = [];
afterEach(async () => {
  await club?.close();
  club = undefined;
  // splice(0) empties the list as it hands it over, so the next test does not remove the same
  // places again.
  for (const place of made.splice(0)) {
    rmSync(place.dataDir, { recursive: true, force: true });
    await dropTestDatabase(place.databaseUrl);
  }
});

/**
 * Where a club's database is: the file kac.db in dataDir when databaseUrl is null, otherwise the
 * PostgreSQL database at that address. A TestClub fits too and is passed as one.
 */
interface Place {
  readonly dataDir: string;
  readonly databaseUrl: string | null;
}

/** Runs SQL on the club's database itself, whichever it is. */
async function onDatabase(place: Place, sqlite: string, postgres: string) {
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

/**
 * Reads the whole database into memory, by table name. A table without rows is there with an empty
 * list, so the caller can tell that it is empty.
 */
async function everyRow(place: Place): Promise<Record<string, Row[]>> {
  const tables: TableStore = await openClubTables(place, { existing: true });
  try {
    const rows: Record<string, Row[]> = {};
    for (const shape of await tables.shapes()) {
      const all: Row[] = [];
      for await (const batch of tables.rowBatches(shape, 1000)) all.push(...batch);
      rows[shape.name] = all;
    }
    return rows;
  } finally {
    // Closed even when reading fails, so that no connection is left on a database about to be
    // removed.
    await tables.close();
  }
}

const sqliteFolder = join(import.meta.dirname, 'sqlite', 'migrations');

/** The migrations a server had run when it last recorded them as a count: 001 to 011. */
const lastCounted = 11;

/**
 * A club database as such a server left it: the files up to 011 run, recorded its way (the
 * embedded database's user_version was the old number of its last file, 10; PostgreSQL counted
 * the files run), and holding `rows`.
 */
async function countedDatabase(
  onEmbedded: boolean,
  rows: Record<string, Row[]>,
): Promise<{ place: Place; columns: Map<string, readonly string[]> }> {
  const place = {
    dataDir: mkdtempSync(join(tmpdir(), 'kac-counted-')),
    databaseUrl: onEmbedded ? null : await newTestDatabase({ withoutTables: true }),
  };
  // Noted before any migration runs, so that a failure halfway still gets this place removed.
  made.push(place);
  let store: TableStore;
  if (place.databaseUrl === null) {
    const db = new Database(join(place.dataDir, 'kac.db'));
    db.pragma('journal_mode = WAL');
    // Off while the files run, so that one may rebuild a table others refer to. It is on again
    // before the rows are loaded, which are then checked against each other.
    db.pragma('foreign_keys = OFF');
    for (const file of migrationFiles(sqliteFolder)) {
      if (file.version <= lastCounted) db.exec(file.sql);
    }
    db.pragma('foreign_keys = ON');
    db.pragma('user_version = 10');
    store = sqliteTables(db);
  } else {
    const db = openDatabase(place.databaseUrl);
    for (const file of postgresMigrations()) {
      if (file.version <= lastCounted) await db.run(file.sql);
    }
    await db.run(`CREATE TABLE schema_version (
      id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL)`);
    await db.run(`INSERT INTO schema_version (id, version) VALUES (1, ${lastCounted})`);
    // The store takes over the connection, here as on the embedded side: store.close() below is
    // the only close.
    store = postgresTables(db);
  }
  // Read after 011, so these are the tables and columns of that time, not today's.
  const shapes = await store.shapes();
  await store.load(async (writer) => {
    for (const shape of referencedFirst(shapes)) {
      const table = rows[shape.name];
      if (!table) continue;
      // The migrations may have put in rows of their own, whose ids would clash with those of the
      // club.
      await writer.clear(shape.name);
      // The rows come from a database with every migration run, so a column dropped since 011 is
      // in none of them. With columns id, a, b here and rows holding id, b, c, only id and b are
      // inserted; a is left to its default.
      const columns = shape.columns.filter((column) => table.some((row) => column in row));
      await writer.insert(shape.name, columns, table);
    }
  });
  await store.close();
  return { place, columns: new Map(shapes.map((shape) => [shape.name, shape.columns])) };
}

/**
 * Every row of the tables there were before, with only the columns they had (tables and
 * columns added since are new).
 */
const onlyColumns = (rows: Record<string, Row[]>, columns: Map<string, readonly string[]>) =>
  Object.fromEntries(
    Object.entries(rows)
      .filter(([table]) => columns.has(table))
      .map(([table, tableRows]) => [
        table,
        tableRows.map((row) =>
          Object.fromEntries((columns.get(table) ?? []).map((column) => [column, row[column]])),
        ),
      ]),
  );

/**
 * Reads the record straight from the database, without opening a repository, which could run
 * migrations itself. Sorted by version to line up with the list of files.
 */
async function recordedVersions(place: Place) {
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
    const full = await everyRow(club);
    // An empty table would compare equal whether or not its rows were kept, so the club has to
    // have something in each.
    for (const [name, rows] of Object.entries(full)) expect(rows.length, name).toBeGreaterThan(0);
    const { place: counted, columns } = await countedDatabase(onEmbedded, full);

    // Its first start adopts it and runs only what came after 011.
    const repository = await openClubRepository(counted, { today: () => '2027-03-10' });
    expect((await repository.bookingList({ limit: 10, offset: 0 })).length).toBeGreaterThan(0);
    await repository.close();
    const files = onEmbedded ? migrationFiles(sqliteFolder) : postgresMigrations();
    // All files are expected, those up to 011 too: adopting the database has to record them with
    // today's names and checksums although they are not run.
    expect(await recordedVersions(counted)).toEqual(
      files.map((migration) => ({
        version: migration.version,
        name: migration.file,
        checksum: migration.checksum,
      })),
    );
    // Both sides are cut down to the columns of 011, so what later migrations add does not count
    // as a difference, while a lost or altered value in an old column does.
    expect(onlyColumns(await everyRow(counted), columns)).toEqual(onlyColumns(full, columns));
  });

  test('whose migration file has changed since it ran: the start is refused, naming the file', async () => {
    club = await fullClub(onEmbedded);
    // The statement is the same for both databases, but onDatabase takes one for each. The word
    // 'changed' cannot equal a real checksum, so version 7 looks like a file edited after it ran.
    await onDatabase(
      club,
      "UPDATE schema_migrations SET checksum = 'changed' WHERE version = 7",
      "UPDATE schema_migrations SET checksum = 'changed' WHERE version = 7",
    );
    await expect(club.openAnother()).rejects.toThrow(/007-staff\.sql has changed since it ran/);
  });
});
