/*
 * Moves whole clubs between databases with the export and import commands, run as child processes
 * just as staff would run them, and checks that nothing is lost on the way. The main path is a
 * round trip: a filled club is exported, imported into a new place and exported again, and the
 * rows of the two files must be equal. Other tests check that a refused import leaves things as
 * they were, that the older file format still imports, and that memory stays bounded for a large
 * club. The tests share the open club and the list of scratch folders, which are cleared after
 * each one.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, test } from 'vitest';
import type { Tour } from '../../src/data/protocol.ts';
import { readClubExport, type ClubExport, type Row } from './club-tables.ts';
import { openClubRepository } from './open-club.ts';
import { unseal } from '../domain/payments/sealing.ts';
import { searchWords } from '../domain/text/search-text.ts';
import { clubCommandPeak } from '../cli/club-process.testing.ts';
import { fullClub, movedPassCode } from './full-club.testing.ts';
import { newTestDatabase, onPostgres } from './test-databases.testing.ts';
import { testToday, type TestClub } from '../seed/test-club.testing.ts';

/**
 * The commands run from here, since the script's path and the `tsx` import are resolved from the
 * working directory.
 */
const projectRoot = join(import.meta.dirname, '..', '..');

/**
 * Where a command finds its database: in `dataDir` when `databaseUrl` is null, otherwise at that
 * URL. A TestClub has both fields too, so it can be passed as a place itself.
 */
interface Place {
  dataDir: string;
  databaseUrl: string | null;
}

const folders: string[] = [];
let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
  // `splice(0)` empties the list while handing over its folders, so the next test does not remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const scratch = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kac-move-'));
  folders.push(folder);
  return folder;
};

/** `npm run club -- …` on the club's database at `place`. */
async function command(args: string[], place: Place) {
  // The place's values come after `process.env` and replace what the test run itself has set;
  // otherwise a command could open the test run's database instead of the one at `place`.
  const env = {
    ...process.env,
    KAC_DATA_DIR: place.dataDir,
    KAC_DATABASE_URL: place.databaseUrl ?? '',
  };
  // `execFile` rejects when the command exits with a code other than 0, and its error carries the
  // code and both outputs. Turning that into a value lets a test match a refusal the same way as a
  // success, which gets the code 0 added.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli/club.ts', ...args], {
    cwd: projectRoot,
    env,
  }).then(
    (done) => ({ code: 0, ...done }),
    (failed: { code: number; stdout: string; stderr: string }) => failed,
  );
}

/** An export file read back as one value, each table with its rows. */
async function exported(file: string): Promise<ClubExport> {
  const tables: Record<string, { columns: readonly string[]; rows: Row[] }> = {};
  let current: { columns: readonly string[]; rows: Row[] } | undefined;
  for await (const part of readClubExport(createInterface({ input: createReadStream(file) }))) {
    // A table's heading comes before its rows, which may arrive in several batches. `current` is
    // the same object as the one put in `tables`, so each later push fills that table.
    if ('table' in part) tables[part.table] = current = { columns: part.columns, rows: [] };
    else if ('rows' in part) current?.rows.push(...part.rows);
  }
  return { format: 'kac-club', exportedAt: '', tables };
}
/** Every table's rows, without the moment the export was made. */
const rowsOf = (data: ClubExport) =>
  Object.fromEntries(Object.entries(data.tables).map(([name, table]) => [name, table.rows]));

const embedded = 'the embedded database';
/**
 * The moves to and from PostgreSQL are added only when the tests run against it; otherwise the one
 * case is embedded to embedded.
 */
const moves: [from: string, to: string][] = [
  [embedded, embedded],
  ...(onPostgres
    ? ([
        ['PostgreSQL', embedded],
        [embedded, 'PostgreSQL'],
      ] as [string, string][])
    : []),
];
test.each(moves)(
  'a club on %s exported and imported into a new database on %s holds every row, and searches as before',
  async (from, to) => {
    club = await fullClub(from === embedded);
    const folder = scratch();
    const file = join(folder, 'club.json');
    const exportedFrom = await command(['export', '--out', file], club);
    expect(exportedFrom).toMatchObject({ code: 0, stderr: '' });
    // The mask drops the file type from the mode. What is left must be read and write for the
    // owner alone, as the file holds members' names, phone numbers and payment details.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const data = await exported(file);
    for (const [name, table] of Object.entries(data.tables)) {
      // A table without rows would compare equal after the move without proving anything, so the
      // fixture must fill each one; the name tells which table is empty.
      expect(table.rows.length, name).toBeGreaterThan(0);
    }

    const target: Place = {
      dataDir: join(folder, 'var'),
      databaseUrl: to === embedded ? null : await newTestDatabase(),
    };
    const imported = await command(['import', '--from', file], target);
    expect(imported).toMatchObject({ code: 0, stderr: '' });
    expect(imported.stdout).toContain('  bookings: 4\n');
    const again = join(folder, 'again.json');
    expect(await command(['export', '--out', again], target)).toMatchObject({ code: 0 });
    // Comparing two exports, and not the databases, keeps differences in how each database stores
    // a value out of the check.
    expect(rowsOf(await exported(again))).toEqual(rowsOf(data));

    const moved = await openClubRepository(target, { today: () => testToday });
    try {
      const match = searchWords('lake');
      // The same tours found (each database ranks ties its own way).
      const ids = (tours: Tour[]) => tours.map((tour) => String(tour.tourID)).sort();
      // The limit of 100 is above the club's 13 tours, so it cannot cut the two results at
      // different places.
      expect(ids(await moved.search(match, 100))).toEqual(
        ids(await club.app.club.search(match, 100)),
      );
      // New rows take ids after the moved ones.
      const tourId = await moved.addTour({
        categoryId: 1,
        name: 'After The Move',
        date: '2027-06-01',
        price: '1',
        image: '',
        description: '',
      });
      // The moved tours hold the ids 1 to 13, so the next is 14; an id counter not moved on by the
      // import would give an id already taken.
      expect(tourId).toBe(fixtureTourCount + 1);
      expect(await moved.consoleKey()).toEqual(await club.app.club.consoleKey());
      // The pass code moved sealed, and opens with the club's key as before.
      const [collecting] = await moved.bookingList({
        state: 'matched, to collect',
        limit: 1,
        offset: 0,
      });
      const sealed = await moved.sealedPassCode(collecting?.id ?? 0);
      expect(sealed).not.toContain(movedPassCode);
      expect(unseal(club.app.clubKey, sealed ?? '')).toBe(movedPassCode);
    } finally {
      await moved.close();
    }
  },
  30_000,
);

/**
 * How many tours `fullClub` holds; change it with the fixture. It may stand below the test that
 * reads it, because the test's body runs only after the whole module is loaded.
 */
const fixtureTourCount = 13;

test('an import into a database that holds a club is refused, and changes nothing', async () => {
  club = await fullClub();
  const file = join(scratch(), 'club.json');
  expect(await command(['export', '--out', file], club)).toMatchObject({ code: 0 });
  const before = await club.app.club.bookings();
  const outcome = await command(['import', '--from', file], club);
  expect(outcome).toMatchObject({ code: 1, stderr: expect.stringMatching(/holds a club already/) });
  expect(await club.app.club.bookings()).toEqual(before);
});

// The second file is valid JSON and even has `tables`, but does not name its format.
test.each([
  ['no JSON', 'bookings were here', /not a club export \(no JSON\)/],
  ['JSON of something else', '{"tables": {}}', /not a club export/],
])('a file with %s is refused in one line', async (_, text, why) => {
  const folder = scratch();
  const file = join(folder, 'notes.json');
  writeFileSync(file, text);
  const outcome = await command(['import', '--from', file], {
    dataDir: join(folder, 'var'),
    databaseUrl: null,
  });
  expect(outcome).toMatchObject({ code: 1, stderr: expect.stringMatching(why) });
  // The file is refused before the database is opened, so a mistaken import leaves no new data
  // folder behind.
  expect(existsSync(join(folder, 'var'))).toBe(false);
});

test('an export of the older kind, one JSON text, still imports', async () => {
  club = await fullClub();
  const folder = scratch();
  const file = join(folder, 'club.json');
  expect(await command(['export', '--out', file], club)).toMatchObject({ code: 0 });
  const data = await exported(file);
  // As exports were written before they were written a line at a time.
  const bytes = (value: unknown) =>
    Buffer.isBuffer(value) ? { $bytes: value.toString('base64') } : value;
  // The whole club is one object, each table's rows keyed by column. JSON has no type for bytes,
  // so a buffer becomes an object with its base64 text under `$bytes`.
  const older = {
    format: 'kac-club',
    exportedAt: '2027-03-09T12:00:00.000Z',
    tables: Object.fromEntries(
      Object.entries(data.tables).map(([name, table]) => [
        name,
        {
          columns: table.columns,
          rows: table.rows.map((row) =>
            Object.fromEntries(
              Object.entries(row).map(([column, value]) => [column, bytes(value)]),
            ),
          ),
        },
      ]),
    ),
  };
  const olderFile = join(folder, 'older.json');
  // Without indentation this is a single line, so a reader that goes line by line gets the entire
  // club at once.
  writeFileSync(olderFile, JSON.stringify(older));
  const target: Place = { dataDir: join(folder, 'var'), databaseUrl: null };
  const imported = await command(['import', '--from', olderFile], target);
  expect(imported).toMatchObject({ code: 0, stderr: '' });
  expect(imported.stdout).toContain('  bookings: 4\n');
  const again = join(folder, 'again.json');
  expect(await command(['export', '--out', again], target)).toMatchObject({ code: 0 });
  expect(rowsOf(await exported(again))).toEqual(rowsOf(data));
});

// The rows are written straight into the SQLite file, so this runs only when the tests use the
// embedded database.
test.runIf(!onPostgres)(
  'a club of 200,000 bookings is exported and imported a batch at a time: memory does not hold the club',
  async () => {
    const folder = scratch();
    const source: Place = { dataDir: join(folder, 'source'), databaseUrl: null };
    mkdirSync(source.dataDir);
    // Opening the repository once creates the database with its tables, which the plain SQL below
    // needs; it is closed before the second connection writes.
    await (await openClubRepository(source, { today: () => testToday })).close();
    const db = new Database(join(source.dataDir, 'kac.db'));
    // One recursive statement counts `i` from 1 to 200,000 and makes a booking of each, received
    // `i` seconds after the start of 2026. The 40 random bytes add 80 hex characters to each name,
    // about 16 MB in all. The category and the tour are the first rows of an empty database, so
    // both have the id 1.
    db.exec(`INSERT INTO categories (name) VALUES ('Trekking');
      INSERT INTO tours (category_id, name, tour_date, price) VALUES (1, 'Fairy Meadows', '2027-03-20', '4500');
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000)
      INSERT INTO bookings (received_at, tour_id, name, email, phone, cnic, total_participants,
        fb_profile, payment_type, reference, participants, state)
      SELECT strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' seconds'), 1,
        'Member ' || i || ' ' || hex(randomblob(40)), 'member' || i || '@example.pk', '0300 1234567',
        '35202-1234567-1', '1', 'fb.com/member' || i, 'no', 'KAC-G' || i, 1, 'confirmed'
      FROM n;`);
    db.close();
    // What the command needs before it reads a row: the server's code under tsx.
    const start = (await clubCommandPeak(['help'], source)).peakMegabytes;
    const file = join(folder, 'club.json');
    const exporting = await clubCommandPeak(['export', '--out', file], source);
    expect(exporting.stdout).toContain('  bookings: 200000\n');
    // At least 250 bytes for each booking: a smaller file would make the memory limit below prove
    // little.
    expect(statSync(file).size).toBeGreaterThan(50_000_000);
    // The 60 MB file and its rows never in memory at once: what grows is garbage the
    // collector has not come to yet.
    expect(exporting.peakMegabytes - start).toBeLessThan(100);
    const target: Place = { dataDir: join(folder, 'target'), databaseUrl: null };
    const importing = await clubCommandPeak(['import', '--from', file], target);
    expect(importing.stdout).toContain('  bookings: 200000\n');
    // Measured against the same start as the export, so the limit covers what the import itself
    // adds and not the loading of the code.
    expect(importing.peakMegabytes - start).toBeLessThan(100);
  },
  120_000,
);
