import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, test } from 'vitest';
import type { Tour } from '../../src/data/protocol.ts';
import type { ClubExport } from './club-tables.ts';
import { openClubRepository } from './open-club.ts';
import { unseal } from '../domain/payments/sealing.ts';
import { searchWords } from '../domain/text/search-text.ts';
import { fullClub, movedPassCode } from './full-club.testing.ts';
import { newTestDatabase, onPostgres } from './test-databases.testing.ts';
import { testToday, type TestClub } from '../seed/test-club.testing.ts';

const projectRoot = join(import.meta.dirname, '..', '..');

interface Place {
  dataDir: string;
  databaseUrl: string | null;
}

const folders: string[] = [];
let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const scratch = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kac-move-'));
  folders.push(folder);
  return folder;
};

/** `npm run club -- …` on the club's database at `place`. */
async function command(args: string[], place: Place) {
  const env = {
    ...process.env,
    KAC_DATA_DIR: place.dataDir,
    KAC_DATABASE_URL: place.databaseUrl ?? '',
  };
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli/club.ts', ...args], {
    cwd: projectRoot,
    env,
  }).then(
    (done) => ({ code: 0, ...done }),
    (failed: { code: number; stdout: string; stderr: string }) => failed,
  );
}

const exported = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as ClubExport;
/** Every table's rows, without the moment the export was made. */
const rowsOf = (data: ClubExport) =>
  Object.fromEntries(Object.entries(data.tables).map(([name, table]) => [name, table.rows]));

const embedded = 'the embedded database';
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
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const data = exported(file);
    for (const [name, table] of Object.entries(data.tables)) {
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
    expect(rowsOf(exported(again))).toEqual(rowsOf(data));

    const moved = await openClubRepository(target, { today: () => testToday });
    try {
      const match = searchWords('lake');
      // The same tours found (each database ranks ties its own way).
      const ids = (tours: Tour[]) => tours.map((tour) => String(tour.tourID)).sort();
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
  expect(existsSync(join(folder, 'var'))).toBe(false);
});
