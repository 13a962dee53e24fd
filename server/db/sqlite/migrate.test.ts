/*
 * Builds a database from the migration files before 009, with two bookings and their history, and
 * runs migrate on it over the same connection. The rows and the id sequence are read before and
 * after and compared; then the constraints, references and indexes of the rebuilt bookings table
 * are tried one by one. Last, the connection is closed and the repository opens the file, which
 * shows that a second run of the migrations leaves the data alone.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { migrate } from './migrate.ts';
import { openRepository } from './open.ts';

const folder = join(import.meta.dirname, 'migrations');
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A club database as the server before the payment checks left it, with a few bookings. */
function databaseBeforePaymentChecks(file: string) {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  const files = readdirSync(folder)
    .filter((name) => /^\d{3}-/.test(name))
    .sort();
  // Compared as text: '008-…' sorts before '009', while a name such as '009-…' sorts after it,
  // being longer with the same beginning. So files 001 to 008 remain.
  const before = files.filter((name) => name < '009');
  for (const name of before) db.exec(readFileSync(join(folder, name), 'utf8'));
  // The count serves as the number of the last file run, which holds only while no number below
  // 009 is missing.
  db.pragma(`user_version = ${before.length}`);
  db.exec(`
    INSERT INTO categories (id, name) VALUES (1, 'Trekking');
    INSERT INTO tours (id, category_id, name, tour_date, price) VALUES (1, 1, 'K2', '2027-07-01', '9000');
    INSERT INTO bookings (received_at, tour_id, name, email, phone, cnic, total_participants,
      fb_profile, payment_type, mobile_operator, trx_id, reference, participants, state)
    VALUES ('2027-03-01T08:00:00Z', 1, 'Zara', 'z@example.pk', '0300', '35202', '2', 'fb',
      'via-mobile-operator', 'Ufone', 'TRX1', 'KAC-AAAAA', 2, 'payment declared'),
      ('2027-03-01T09:00:00Z', 1, 'Ali', 'a@example.pk', '0301', '35203', '1', 'fb', 'no',
      NULL, NULL, 'KAC-BBBBB', 1, 'reserved');
    INSERT INTO booking_history (booking_id, at, to_state) SELECT id, received_at, state FROM bookings;
  `);
  return db;
}

describe('bringing an older club database up to date', () => {
  test('the bookings table built anew keeps every row, id, reference and history', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kac-migrate-'));
    const file = join(dir, 'kac.db');
    const db = databaseBeforePaymentChecks(file);
    // The declared amount moves from rupees to paisa; neither booking declared one.
    const before = (
      db.prepare('SELECT * FROM bookings ORDER BY id').all() as Record<string, unknown>[]
    ).map(({ amount_rupees, ...row }) => (expect(amount_rupees).toBeNull(), row));
    // SQLite keeps the highest id given out by an AUTOINCREMENT table here. If the rebuild lost
    // it, the id of a deleted booking could be given out again.
    const sequence = db
      .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'bookings'")
      .pluck()
      .get();
    migrate(db);

    const after = db.prepare('SELECT * FROM bookings ORDER BY id').all() as Record<
      string,
      unknown
    >[];
    // The columns added since hold their defaults; every other one is as it was.
    const added = {
      pass_code_sealed: null,
      hold_until: null,
      hold_warned_at: null,
      price_paisa: null,
      due_paisa: null,
      declared_paisa: null,
      received_paisa: 0,
      guide_note: '',
      attendance: null,
      attendance_at: null,
      attendance_by: null,
      due_by_hand: 0,
    };
    expect(
      after.map((row) => {
        // Checked before these columns are taken out below. A column that is missing reads as
        // undefined, which does not equal the null or default expected, so it fails too.
        expect(
          Object.fromEntries(Object.keys(added).map((column) => [column, row[column]])),
        ).toEqual(added);
        // What is left must equal the old row exactly. A column that a later migration adds has to
        // be listed in added, or this comparison fails.
        return Object.fromEntries(Object.entries(row).filter(([column]) => !(column in added)));
      }),
    ).toEqual(before);
    expect(
      db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'bookings'").pluck().get(),
    ).toBe(sequence);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // The setting belongs to the connection, and migrate turns it off for a rebuild, so it has to
    // be back on afterwards.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The history still points at its bookings, and the new state is allowed.
    db.prepare(
      "UPDATE bookings SET state = 'matched, to collect' WHERE reference = 'KAC-AAAAA'",
    ).run();
    // The id must be that of an existing booking: an UPDATE that matches no row breaks no
    // constraint and would not throw.
    expect(() => db.prepare("UPDATE bookings SET state = 'lost' WHERE id = 1001").run()).toThrow(
      /CHECK/,
    );
    // No booking has id 99. The refusal shows that the history's reference is still enforced
    // against the new table.
    expect(() =>
      db
        .prepare(
          "INSERT INTO booking_history (booking_id, at, to_state) VALUES (99, 'x', 'reserved')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    // Dropping a table drops its indexes with it, so a rebuild has to create them again. Others
    // beyond the four named are allowed.
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'bookings'")
      .pluck()
      .all();
    expect(indexes).toEqual(
      expect.arrayContaining([
        'bookings_by_fingerprint',
        'bookings_by_received',
        'bookings_by_reference',
        'bookings_by_tour_state',
      ]),
    );
    db.close();

    // The repository opens it as it is, migrating nothing twice.
    const club = openRepository(file, {
      today: () => '2027-03-10',
      // A scheduler that never runs what it is given, so no timed work touches the bookings during
      // the test.
      scheduler: () => () => undefined,
    });
    // The state written over the first connection is still there, so opening the file again did
    // not rebuild or reset the row.
    expect((await club.booking('KAC-AAAAA'))?.state).toBe('matched, to collect');
    await club.close();
  });
});
