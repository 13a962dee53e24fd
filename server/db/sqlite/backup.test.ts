import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, onTestFinished, test } from 'vitest';
import { requests, type Tour } from '../../../src/data/protocol.ts';
import { BackupError, backupDatabase, restoreDatabase } from './backup.ts';
import {
  makeRoomOnEveryTour,
  replyValue,
  startClubProcess,
  type ClubProcess,
} from '../../faults/club-process.testing.ts';
import { referencePattern } from '../../domain/references.ts';
import { bookingValues, requestPath } from '../../seed/test-club.testing.ts';

let running: ClubProcess | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

function scratchFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'kac-backup-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

const referencesIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return new Set(db.prepare<[], string>('SELECT reference FROM bookings').pluck().all());
  } finally {
    db.close();
  }
};

test('a backup taken during a booking flood is sound and holds every booking answered before it began', async () => {
  const folder = scratchFolder();
  const dataDir = join(folder, 'var');
  const club = await startClubProcess(dataDir);
  running = club;
  await makeRoomOnEveryTour(dataDir);
  const list = await fetch(`${club.url}${requestPath(requests.firstList({ kind: 'all' }))}`);
  const tour = (replyValue(await list.text()) as Tour[]).find((t) => t.tour_type !== 'past');

  const answered: string[] = [];
  let flooding = true;
  const member = async (client: number) => {
    for (let n = 0; flooding; n++) {
      const booking = bookingValues({
        tourID: String(tour?.tourID),
        name: `Member ${client}-${n}`,
      });
      const reply = await fetch(`${club.url}${requestPath(requests.submitOrder(booking))}`);
      const reference = referencePattern.exec(String(replyValue(await reply.text())))?.[0];
      if (reference) answered.push(reference);
    }
  };
  const members = Array.from({ length: 10 }, (_, client) => member(client));
  await expect.poll(() => answered.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(200);
  const beforeBackup = [...answered];
  const copy = join(folder, 'kac-backup.db');
  await backupDatabase(join(dataDir, 'kac.db'), copy);
  flooding = false;
  await Promise.all(members);

  expect(statSync(copy).mode & 0o777).toBe(0o600);
  const backedUp = referencesIn(copy);
  expect(beforeBackup.filter((reference) => !backedUp.has(reference))).toEqual([]);
  await club.stop();
  running = undefined;

  // Restored into a new data folder, the server answers with the copy's bookings.
  const restoredDir = join(folder, 'restored');
  const again = await startClubProcess(restoredDir);
  await again.stop();
  await restoreDatabase(copy, join(restoredDir, 'kac.db'));
  expect(referencesIn(join(restoredDir, 'kac.db'))).toEqual(backedUp);
}, 60_000);

test.each([
  [
    'a file that is no database',
    (file: string) => writeFileSync(file, 'not a database'),
    /not a club database|cannot open/,
  ],
  [
    'a database of something else',
    (file: string) => {
      const db = new Database(file);
      db.exec('CREATE TABLE notes (text)');
      db.close();
    },
    /not a club database \(no categories, tours/,
  ],
  ['a file that is not there', () => {}, /cannot open/],
])(
  'restoring from %s is refused and the club database is left as it was',
  async (_case, make, why) => {
    const folder = scratchFolder();
    const live = join(folder, 'kac.db');
    const db = new Database(live);
    db.exec("CREATE TABLE marker (x); INSERT INTO marker VALUES ('still here')");
    db.close();
    const source = join(folder, 'source.db');
    make(source);
    await expect(restoreDatabase(source, live)).rejects.toThrow(BackupError);
    await expect(restoreDatabase(source, live)).rejects.toThrow(why);
    const after = new Database(live, { readonly: true });
    expect(after.prepare('SELECT x FROM marker').pluck().get()).toBe('still here');
    after.close();
  },
);

test('a backup never overwrites a file', async () => {
  const folder = scratchFolder();
  const live = join(folder, 'kac.db');
  new Database(live).close();
  writeFileSync(join(folder, 'taken.db'), 'keep me');
  await expect(backupDatabase(live, join(folder, 'taken.db'))).rejects.toThrow(/exists already/);
});

test('a backup does not follow a link planted where its file is to go', async () => {
  const folder = scratchFolder();
  const live = join(folder, 'kac.db');
  new Database(live).close();
  const elsewhere = join(folder, 'elsewhere.db');
  symlinkSync(elsewhere, join(folder, 'planted.db'));
  await expect(backupDatabase(live, join(folder, 'planted.db'))).rejects.toThrow(/exists already/);
  expect(existsSync(elsewhere)).toBe(false);
});
