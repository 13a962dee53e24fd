/** The staff commands as staff run them: real processes on a real data folder. */
import { execFile, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { keyFileName } from '../config/club-key.ts';
import { onPostgres } from '../db/test-databases.testing.ts';
import {
  bookingValues,
  databaseEnv,
  requestPath,
  testClub,
  type TestClub,
} from '../seed/test-club.testing.ts';

/**
 * Two folders up from server/cli. The commands name their script relative to this folder, and
 * README.md is read from it.
 */
const projectRoot = join(import.meta.dirname, '..', '..');

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `command` in a shell at the project's root on the data folder `dataDir`, or on a club's database. */
async function shell(command: string, place: string | TestClub): Promise<Outcome> {
  // Later spreads win, so the place overrides what the test run itself inherited. A plain string
  // sets only KAC_DATA_DIR; a test club brings its own settings.
  const env = {
    ...process.env,
    ...(typeof place === 'string' ? { KAC_DATA_DIR: place } : databaseEnv(place)),
  };
  // The promisified execFile rejects when the exit code is not 0, with an error that carries code,
  // stdout and stderr. Handing that error back as a value lets a test check a failing command as
  // it checks a successful one.
  return promisify(execFile)('sh', ['-c', command], { cwd: projectRoot, env }).then(
    (done) => ({ code: 0, ...done }),
    (failed: Outcome) => failed,
  );
}

const folders: string[] = [];
let club: TestClub | undefined;
afterEach(async () => {
  // Tests without a club leave this undefined. It is reset after closing, so that a later test
  // without a club does not close the same one twice.
  await club?.close();
  club = undefined;
  // splice(0) empties the list as it hands the folders over, so each is removed after the test
  // that made it and not again later.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder exists and is empty. Tests that need a missing data folder take a path inside it,
 * such as its `var`, which nothing has made yet.
 */
function scratchFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kac-club-'));
  folders.push(folder);
  return folder;
}

describe('without the club database', () => {
  test("help lists every command, the staff accounts' and the tours' own too", async () => {
    const help = await shell('npx tsx server/cli/club.ts help', join(scratchFolder(), 'var'));
    expect(help.code).toBe(0);
    for (const command of [
      'bookings [--csv]',
      'backup',
      'staff add',
      'staff disable',
      'tour archive',
    ]) {
      expect(help.stdout).toContain(command);
    }
  });

  test.each([
    [
      'a data folder that does not exist',
      () => join(scratchFolder(), 'var'),
      'no club database at',
    ],
    ['an empty data folder', () => scratchFolder(), 'no club database at'],
    [
      'an empty kac.db',
      () => {
        const folder = scratchFolder();
        // SQLite takes a file of zero bytes for a valid, empty database, so opening it is not
        // enough to tell that it holds no club.
        writeFileSync(join(folder, 'kac.db'), '');
        return folder;
      },
      'is not a club database',
    ],
    [
      'a kac.db that is no database',
      () => {
        const folder = scratchFolder();
        writeFileSync(join(folder, 'kac.db'), 'bookings were here');
        return folder;
      },
      'is not a club database',
    ],
  ])('on %s the commands say where they looked and create nothing', async (_, setUp, why) => {
    // The folder is made here and not in the table above: the table is built while tests are
    // collected, and afterEach would clear such folders after the first test.
    const dataDir = setUp();
    const before = listing(dataDir);
    const result = await shell('node --import tsx server/cli/club.ts bookings', dataDir);
    const file = join(dataDir, 'kac.db');
    // The two messages put the path in different places: "no club database at …/kac.db", but
    // "…/kac.db is not a club database".
    const place = why === 'no club database at' ? `${why} ${file}` : `${file} ${why}`;
    expect(result).toMatchObject({
      code: 1,
      stdout: '',
      stderr: `club: ${place} (KAC_DATA_DIR names the server's data folder; ./var when not set)\n`,
    });
    // Contents are compared as well as names, so a kac.db that was filled in would fail too. For
    // the missing folder both sides are null.
    expect(listing(dataDir)).toEqual(before);
  });
});

test('a database the commands cannot open is named in one line', async () => {
  const dataDir = scratchFolder();
  // A folder named kac.db exists but cannot be opened as a file. That is not the "no club
  // database" case, so the message gets the "failed:" prefix and no hint about KAC_DATA_DIR.
  mkdirSync(join(dataDir, 'kac.db'));
  const result = await shell('node --import tsx server/cli/club.ts tour list', dataDir);
  expect(result).toMatchObject({
    code: 1,
    stderr: `club: failed: cannot open ${join(dataDir, 'kac.db')}: unable to open database file\n`,
  });
});

/** The folder's files and their contents (sub-folders marked), or null when there is no folder. */
function listing(folder: string): Record<string, string> | null {
  // Null keeps a missing folder apart from an empty one, which gives {}. Without the difference, a
  // command that made the folder and left it empty would go unnoticed.
  if (!existsSync(folder)) return null;
  return Object.fromEntries(
    readdirSync(folder, { withFileTypes: true }).map((entry) => [
      entry.name,
      entry.isFile() ? readFileSync(join(folder, entry.name), 'utf8') : '(not a file)',
    ]),
  );
}

describe('exports', () => {
  test("the README's CSV commands print the CSV and nothing else", async () => {
    club = await testClub();
    const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8');
    // Takes the text from this heading up to the next one of the same level. Deeper headings (###)
    // do not end it, and a missing heading gives an empty text.
    const section = readme.split('## Staff commands')[1]?.split('\n## ')[0] ?? '';
    const commands = section
      .split('\n')
      .filter((line) => /--csv\s*>/.test(line))
      .map((line) => line.split('>')[0] ?? '');
    // With no commands found the loop below would check nothing and the test would pass.
    expect(commands.length).toBeGreaterThan(0);
    for (const command of commands) {
      const { stdout } = await shell(command, club);
      // The new club has no rows, so the header is the whole output. Without the m flag, ^ and $
      // match only the ends of the text, so a banner from npm before the header fails.
      expect(stdout, command).toMatch(/^reference,received_at,[a-z_,]+\r\n$/);
    }
  });

  test('a listing read only in part (| head) ends quietly', async () => {
    club = await testClub();
    // Far more than a pipe holds, so that the command is still writing when the reader leaves.
    for (let index = 0; index < 2000; index++) {
      // The message texts alone come to 2000 × 200 = 400,000 characters; a pipe on Linux usually
      // holds 65,536 bytes.
      await club.app.club.addMessage(
        { name: `Member ${index}`, email: 'm@example.pk', phone: '0300', message: 'x'.repeat(200) },
        {
          clientAddress: '203.0.113.9',
          fingerprint: String(index),
          receivedAt: '2027-03-09T10:00:00.000Z',
          repeatSince: '2027-03-09T09:59:00.000Z',
        },
      );
    }
    // Spawned directly because shell() reads the output to its end, while this test has to stop
    // early. The -s keeps npm's own banner from becoming the first line.
    const child = spawn('npm', ['run', '-s', 'club', '--', 'messages'], {
      cwd: projectRoot,
      env: { ...process.env, ...databaseEnv(club) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    let firstLine = '';
    child.stdout.once('data', (chunk: Buffer) => {
      firstLine = chunk.toString().split('\n')[0] ?? '';
      // Closing the reading end is what `head` does when it leaves: the command's next write fails
      // with EPIPE.
      child.stdout.destroy();
    });
    // "close" comes after the process has ended and its streams have closed, so stderr is complete
    // by then; "exit" could come earlier.
    const code = await new Promise((done) => child.on('close', done));
    // Received at 10:00 UTC, shown in the club's time: 10:00 + 5 hours = 15:00.
    expect(firstLine).toMatch(/^KAC-M-\w+ {2}2027-03-09 15:00 GMT\+5$/);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });
});

test('help needs no database', async () => {
  const dataDir = join(scratchFolder(), 'var');
  const result = await shell('node --import tsx server/cli/club.ts help', dataDir);
  expect(result).toMatchObject({ code: 0, stderr: '' });
  expect(result.stdout).toMatch(/^Staff commands: npm run club -- <command>\n/);
  expect(listing(dataDir)).toBeNull();
});

describe('backup and restore', () => {
  // A club on PostgreSQL is backed up with PostgreSQL's own tools.
  test.skipIf(onPostgres)(
    'a backup made by the command restores into an empty data folder with every booking',
    async () => {
      club = await testClub();
      await club.app.inject(requestPath(requests.submitOrder(bookingValues({ name: 'Kept' }))));
      const folder = scratchFolder();
      const copy = join(folder, 'club-backup.db');
      // The club is still open in the test's own process, so the copy is taken from a database in
      // use.
      const made = await shell(`npx tsx server/cli/club.ts backup --out ${copy}`, club.dataDir);
      expect(made).toMatchObject({ code: 0, stderr: '' });
      expect(made.stdout).toContain(`to ${copy}`);
      // The second run names the same file and must refuse it. The restore below then shows that
      // the first copy is still whole.
      const again = await shell(`npx tsx server/cli/club.ts backup --out ${copy}`, club.dataDir);
      expect(again).toMatchObject({ code: 1, stderr: expect.stringMatching(/exists already/) });

      const restoredDir = join(folder, 'var');
      const restored = await shell(
        `npx tsx server/cli/club.ts restore --from ${copy}`,
        restoredDir,
      );
      expect(restored).toMatchObject({ code: 0, stderr: '' });
      const listed = await shell('npx tsx server/cli/club.ts bookings', restoredDir);
      expect(listed.stdout).toContain('name: Kept');
    },
  );

  test.skipIf(onPostgres)(
    'a backup holds the pass codes sealed and not the key; a restore without the key says so',
    async () => {
      club = await testClub();
      const passCode = 'PC-4411-Z';
      await club.app.inject(
        requestPath(
          requests.submitOrder(
            bookingValues({
              paymentType: 'via-mobile-operator',
              selectMo: 'Zong',
              trxId: 'T1',
              passCode,
            }),
          ),
        ),
      );
      const key = readFileSync(join(club.dataDir, keyFileName), 'utf8').trim();
      const folder = scratchFolder();
      const copy = join(folder, 'club-backup.db');
      await shell(`npx tsx server/cli/club.ts backup --out ${copy}`, club.dataDir);
      const backup = readFileSync(copy);
      // The key is looked for both as the hex text of its file and as the raw bytes that text
      // stands for. Latin-1 maps each byte to one character and back, so the raw bytes survive the
      // trip through a string.
      for (const secret of [passCode, key, Buffer.from(key, 'hex').toString('latin1')]) {
        expect(backup.includes(Buffer.from(secret, 'latin1'))).toBe(false);
      }

      const keyless = await shell(
        `npx tsx server/cli/club.ts restore --from ${copy}`,
        join(folder, 'a'),
      );
      // A missing key is a warning on stdout and not a failure: the database itself has been
      // restored.
      expect(keyless).toMatchObject({ code: 0, stderr: '' });
      expect(keyless.stdout).toContain(
        `warning: there is no secret key here (KAC_SECRET_KEY unset, no ${keyFileName} in`,
      );
      expect(keyless.stdout).toContain('1 pass code in the backup stays unavailable');

      const keyed = join(folder, 'b');
      mkdirSync(keyed);
      // The key has to be in place before the restore runs, since the command checks the pass
      // codes right after it.
      copyFileSync(join(club.dataDir, keyFileName), join(keyed, keyFileName));
      const withKey = await shell(`npx tsx server/cli/club.ts restore --from ${copy}`, keyed);
      expect(withKey).toMatchObject({ code: 0, stderr: '' });
      expect(withKey.stdout).not.toContain('warning');
    },
  );

  test('a restore from something that is no club backup is refused in one line', async () => {
    const folder = scratchFolder();
    writeFileSync(join(folder, 'notes.db'), 'not a database');
    const outcome = await shell(
      `npx tsx server/cli/club.ts restore --from ${join(folder, 'notes.db')}`,
      join(folder, 'var'),
    );
    expect(outcome.code).toBe(1);
    // The dot matches no line break and $ only the end, so a stack trace after the message would
    // fail.
    expect(outcome.stderr).toMatch(/^club: .*notes\.db.*\n$/);
  });
});

test.runIf(onPostgres)(
  'on PostgreSQL, backup and restore point to its own tools and touch nothing',
  async () => {
    club = await testClub();
    const copy = join(scratchFolder(), 'club-backup.db');
    // The file to restore from does not exist, yet the answer is about pg_dump: the kind of
    // database is checked before the file.
    for (const command of [`backup --out ${copy}`, `restore --from ${copy}`]) {
      const outcome = await shell(`npx tsx server/cli/club.ts ${command}`, club);
      expect(outcome).toMatchObject({ code: 1, stderr: expect.stringMatching(/pg_dump/) });
    }
    expect(existsSync(copy)).toBe(false);
    expect(existsSync(join(club.dataDir, 'kac.db'))).toBe(false);
  },
);
