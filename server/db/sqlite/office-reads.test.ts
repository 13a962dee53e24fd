/**
 * The office's reads on the embedded database go to a thread of their own, so that a long one
 * leaves the main thread free for members; everything else stays on the main thread's
 * connections.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addGeneratedClub } from '../generated-club.testing.ts';
import { asOfficeWork } from '../office-work.ts';
import { openRepository } from './open.ts';
import { clubQueries } from '../queries/index.ts';
import { sqliteDialect } from './dialect.ts';
import { OfficeReadThread } from './office-reads.ts';
import { requests } from '../../../src/data/protocol.ts';
import { addStaffMember, loggedInAs } from '../../routes/office/office.testing.ts';
import { requestPath, testClub } from '../../seed/test-club.testing.ts';

let dataDir: string;
let file: string;
let thread: OfficeReadThread;
let writing: Database.Database;
let reading: Database.Database;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kac-office-reads-'));
  file = join(dataDir, 'kac.db');
  // Opening the repository once creates the file and its tables. Both must be there before the
  // read-only connection and the thread open the file, as neither can create it.
  await openRepository(file, { today: () => '2027-03-10' }).close();
  await addGeneratedClub({ dataDir, databaseUrl: null }, { tours: 20, bookings: 2000 });
  writing = new Database(file);
  reading = new Database(file, { readonly: true });
  thread = new OfficeReadThread(file);
});

afterEach(async () => {
  // The thread and both connections let go of the file before its folder is removed; some systems
  // refuse to delete a file that is open.
  await thread.close();
  reading.close();
  writing.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const queriesOf = (dialect: ReturnType<typeof sqliteDialect>) =>
  clubQueries(dialect, { today: () => '2027-03-10', changed: () => {} });

describe("the office's read thread", () => {
  test("staff's reads go to the thread and answer as the main connection does; members' stay", async () => {
    const dialect = sqliteDialect(writing, reading, undefined, thread);
    const queries = queriesOf(dialect);
    // The spy only records the calls; the real run still answers them.
    const asked = vi.spyOn(thread, 'run');
    const filter = { state: 'payment declared' as const, limit: 50, offset: 0 };
    // The same query with the same filter is run twice. Only the asOfficeWork around the second
    // call makes it a staff read; nothing in the query itself says so.
    const members = await queries.bookingList(filter);
    expect(asked).not.toHaveBeenCalled();
    const staff = await asOfficeWork(() => queries.bookingList(filter));
    expect(asked).toHaveBeenCalled();
    expect(staff).toEqual(members);
    // Two empty lists would be equal too, so the length is checked. At 20, below the limit of 50,
    // the list is also not cut short.
    expect(staff).toHaveLength(20);
  });

  test("a staff member's write, and the reads inside its transaction, stay on the writing connection", async () => {
    const dialect = sqliteDialect(writing, reading, undefined, thread);
    const asked = vi.spyOn(thread, 'run');
    // Reads inside the transaction must see its own uncommitted writes, and another connection,
    // such as the thread's, would see only what was committed before.
    const moved = await asOfficeWork(() =>
      queriesOf(dialect).moveBooking({
        reference: 'KAC-G100',
        from: 'payment declared',
        to: 'cancelled',
        actor: 'manager@kac.example',
        at: '2027-03-10T09:00:00.000Z',
        note: 'asked to',
      }),
    );
    expect(moved).toBe('moved');
    expect(asked).not.toHaveBeenCalled();
    // What was committed is what the thread reads next.
    const after = await asOfficeWork(() => queriesOf(dialect).booking('KAC-G100'));
    expect(after?.state).toBe('cancelled');
    // The spy had counted no call up to the move, so this call can only come from the read just
    // made.
    expect(asked).toHaveBeenCalled();
  });

  test('a blob comes back as the Buffer the main connection gives', async () => {
    // Posting between threads turns a Buffer into a plain Uint8Array, so run has to make it a
    // Buffer again before the rows are handed on.
    const [row] = await thread.run<{ key: unknown }>('SELECT key FROM console_key', []);
    expect(Buffer.isBuffer(row?.key)).toBe(true);
    const [main] = reading.prepare('SELECT key FROM console_key').all() as { key: Buffer }[];
    // Being a Buffer says nothing of its contents, so the bytes are compared with those from the
    // main connection.
    expect((row?.key as Buffer).equals(main!.key)).toBe(true);
  });

  test("SQLite's refusal comes back as an error with its code", async () => {
    // The thread posts only the message and the code, as a plain object; run has to turn that into
    // a rejection that carries both.
    await expect(thread.run('SELECT * FROM no_such_table', [])).rejects.toMatchObject({
      message: expect.stringContaining('no such table'),
      code: 'SQLITE_ERROR',
    });
    // The thread answers the next read as before.
    expect(await thread.run('SELECT count(*) AS n FROM bookings', [])).toEqual([{ n: 2000 }]);
  });

  test('the main thread keeps turning while the thread reads at length', async () => {
    let turns = 0;
    // A flag for the loop below; within this test it hides the connection of the same name.
    let reading = true;
    // Each turn queues the next one while the flag is set. Without the flag the chain would go on
    // after the test.
    const turn = () => {
      turns += 1;
      if (reading) setImmediate(turn);
    };
    setImmediate(turn);
    // The recursion starts at 1 and adds a row while i is below 2,000,000, so it counts exactly
    // 2,000,000 rows. It reads no table, and its length does not depend on the generated club.
    const counted = thread.run<{ n: number }>(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000000)
       SELECT count(*) AS n FROM n`,
      [],
    );
    const [row] = await counted;
    reading = false;
    expect(row?.n).toBe(2_000_000);
    // Run on the main thread, the read would have kept every turn waiting until it was done.
    expect(turns).toBeGreaterThan(10);
  });

  test("a console page's reads go to the thread, the app's do not", async () => {
    // The test club does not use the thread made in beforeEach, so the spy goes on the prototype,
    // where it sees the calls of every instance.
    const asked = vi.spyOn(OfficeReadThread.prototype, 'run');
    const club = await testClub();
    try {
      await addStaffMember(club.app, 'manager@kac.example', 'manager');
      const manager = await loggedInAs(club.app, 'manager');
      // Forgets any calls made while the staff member was added and logged in, so that the next
      // check counts the app's request alone.
      asked.mockClear();
      await club.app.inject(requestPath(requests.moreTours({ kind: 'all' }, 0)));
      expect(asked).not.toHaveBeenCalled();
      const page = await manager.get('/staff/bookings');
      expect(page.status).toBe(200);
      // No second clearing is needed: the count was still zero just before the page was asked for.
      expect(asked).toHaveBeenCalled();
    } finally {
      // The prototype is shared by the whole file, so a spy left on it would outlast this test,
      // even one that failed.
      asked.mockRestore();
      await club.close();
    }
  });
});
