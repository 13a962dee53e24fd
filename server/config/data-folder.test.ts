import Database from 'better-sqlite3';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { startClubProcess } from '../faults/club-process.testing.ts';
import { onPostgres } from '../db/test-databases.testing.ts';
import { bookingValues, requestPath, testClub, type TestClub } from '../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

function scratchFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'kac-data-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

describe('the data folder', () => {
  // On PostgreSQL the data folder keeps the pictures only; the database's files are its own.
  test.skipIf(onPostgres)(
    'is readable by the server alone, its database files too, and an older looser one is tightened',
    async () => {
      const folder = scratchFolder();
      const dataDir = join(folder, 'var');
      mkdirSync(dataDir, { mode: 0o755 });
      chmodSync(dataDir, 0o755);
      new Database(join(dataDir, 'kac.db')).close();
      chmodSync(join(dataDir, 'kac.db'), 0o644);
      club = await testClub({ config: { dataDir } });
      await club.app.inject(requestPath(requests.submitOrder(bookingValues())));
      expect(modeOf(dataDir)).toBe(0o700);
      for (const file of ['kac.db', 'kac.db-wal', 'kac.db-shm']) {
        expect(modeOf(join(dataDir, file)), file).toBe(0o600);
      }

      // A key file left readable by others is tightened at the next start.
      chmodSync(join(dataDir, 'secret.key'), 0o644);
      await club.restart();
      expect(modeOf(join(dataDir, 'secret.key'))).toBe(0o600);

      const fresh = join(folder, 'fresh');
      await club.close();
      club = await testClub({ config: { dataDir: fresh } });
      expect(modeOf(fresh)).toBe(0o700);
      expect(modeOf(join(fresh, 'kac.db'))).toBe(0o600);
    },
  );

  test.each([
    [
      'a data folder that is a file',
      (folder: string) => {
        writeFileSync(join(folder, 'var'), 'not a folder');
        return join(folder, 'var');
      },
      /cannot use .*var as the data folder/,
    ],
    [
      'a database on a full disk',
      (folder: string) => {
        symlinkSync('/dev/full', join(folder, 'kac.db'));
        return folder;
      },
      /cannot (open|write) the club database/,
    ],
  ])(
    'the server refuses to start on %s, in one line',
    async (_case, make, why) => {
      const dataDir = make(scratchFolder());
      // kac.db is the embedded database's: that case runs on it whichever database the rest use.
      const embedded = existsSync(join(dataDir, 'kac.db')) ? { KAC_DATABASE_URL: '' } : {};
      const started = startClubProcess(dataDir, embedded);
      await expect(started).rejects.toThrow(why);
      await expect(started).rejects.toThrow(/ended \(1\)/);
    },
    30_000,
  );
});

describe('writes that fail while running', () => {
  test('make the probe and /healthz say so, and they recover once writing works again', async () => {
    club = await testClub();
    const { app } = club;
    const repository = app.club;
    const { placeBooking, checkReadWrite } = repository;
    const full = () => {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    };
    repository.placeBooking = async () => full();
    repository.checkReadWrite = async () => full();
    const probe = requestPath(requests.probe());

    expect((await app.inject(probe)).statusCode).toBe(200);
    const booking = await app.inject(requestPath(requests.submitOrder(bookingValues())));
    expect(booking.statusCode).toBe(500);
    expect((await app.inject(probe)).statusCode).toBe(500);
    await club.tick();
    expect((await app.inject(probe)).statusCode).toBe(500);
    const down = await app.inject('/healthz');
    expect([down.statusCode, down.json()]).toEqual([503, { database: 'cannot read or write' }]);

    repository.placeBooking = placeBooking;
    repository.checkReadWrite = checkReadWrite;
    await club.tick();
    await expect.poll(async () => (await app.inject(probe)).statusCode).toBe(200);
    const up = await app.inject('/healthz');
    expect([up.statusCode, up.json()]).toEqual([200, { database: 'ok' }]);
    expect((await app.inject(requestPath(requests.submitOrder(bookingValues())))).statusCode).toBe(
      200,
    );
  });
});
