/*
 * Builds a club database as it stood after migration 16, fills it with bookings and statement
 * lines from before payments were records, and lets the server's own opening upgrade it. The setup
 * runs the older migration files directly and records them as applied, so that opening the
 * repository has only the later ones to run. The test then reads bookings, payments and lines
 * through the repository, and undoes one payment to see that upgraded rows can still be worked
 * with. It runs on the embedded database, and on PostgreSQL too where that is set up for tests.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { ClubRepository } from './club-repository.ts';
import { migrationFiles } from './migrations.ts';
import { openClubRepository } from './open-club.ts';
import { openDatabase } from './postgres/database.ts';
import { postgresMigrations } from './postgres/migrate.ts';
import { dropTestDatabase, newTestDatabase, onPostgres } from './test-databases.testing.ts';

/** The last migration before payments were kept as records. */
const lastBefore = 16;

/**
 * A club as the server left it before payments were records: a bank transfer verified by its
 * line, a mobile-money line still to collect, one collected, and a line no one matched. The
 * amounts were rupees as floats.
 */
const rowsBefore = `
  INSERT INTO categories (id, name) VALUES (1, 'Trekking');
  INSERT INTO tours (id, category_id, name, tour_date, price) VALUES (1, 1, 'K2', '2027-07-01', '9000.50');
  INSERT INTO bookings (id, received_at, tour_id, name, email, phone, cnic, total_participants,
    fb_profile, payment_type, bank, transaction_id, amount_transferred, amount_rupees,
    mobile_operator, trx_id, reference, participants, state, price_paisa, due_paisa)
  VALUES
    (1, '2027-03-01T08:00:00Z', 1, 'Bano', 'b@x.pk', '0300', '1', '1', '', 'via-bank', 'HBL',
      'FT-1', '9,000.50', 9000.5, NULL, NULL, 'KAC-BANK1', 1, 'payment verified', 900050, 900050),
    (2, '2027-03-01T08:00:00Z', 1, 'Moin', 'm@x.pk', '0301', '2', '1', '', 'via-mobile-operator',
      NULL, NULL, NULL, NULL, 'Ufone', 'TRX-2', 'KAC-MOBI2', 1, 'matched, to collect', 900050, 900050),
    (3, '2027-03-01T08:00:00Z', 1, 'Sana', 's@x.pk', '0302', '3', '1', '', 'via-mobile-operator',
      NULL, NULL, NULL, NULL, 'Ufone', 'TRX-3', 'KAC-MOBI3', 1, 'confirmed', 900050, 900050);
  INSERT INTO booking_history (booking_id, at, from_state, to_state, actor, note) VALUES
    (1, '2027-03-02T09:00:00Z', 'payment declared', 'payment verified', 'n@kac.example', 'found'),
    (3, '2027-03-02T09:00:00Z', 'payment declared', 'matched, to collect', 'n@kac.example', 'found'),
    (3, '2027-03-03T09:00:00Z', 'matched, to collect', 'payment verified', 'n@kac.example', ''),
    (3, '2027-03-04T09:00:00Z', 'payment verified', 'confirmed', 'm@kac.example', '');
  INSERT INTO statement_imports (id, source, file_name, imported_at, imported_by, lines_read,
    lines_new, matched)
  VALUES (1, 'HBL', 'hbl.csv', '2027-03-02T09:00:00Z', 'n@kac.example', 2, 2, 1),
    (2, 'Ufone', 'ufone.csv', '2027-03-02T09:00:00Z', 'n@kac.example', 2, 2, 2);
  INSERT INTO statement_lines (id, import_id, source, line_number, paid_on, amount,
    amount_rupees, transaction_id, id_key, line_key, booking_id, matched_at)
  VALUES
    (1, 1, 'HBL', 2, '2027-03-01', '9,000.50', 9000.5, 'FT-1', 'FT1', 'k1', 1, '2027-03-02T09:00:00Z'),
    (2, 1, 'HBL', 3, '2027-03-01', '100.10', 100.1, 'X-9', 'X9', 'k2', NULL, NULL),
    (3, 2, 'Ufone', 2, '2027-03-01', '9000.50', 9000.5, 'TRX-2', 'TRX2', 'k3', 2, '2027-03-02T09:00:00Z'),
    (4, 2, 'Ufone', 3, '2027-03-01', '9000.50', 9000.5, 'TRX-3', 'TRX3', 'k4', 3, '2027-03-02T09:00:00Z');
`;

/**
 * Made by hand because the setup runs the migration files itself, without the runner that would
 * otherwise record them.
 */
const recordTable = `CREATE TABLE schema_migrations (
  version integer PRIMARY KEY, name text NOT NULL, checksum text NOT NULL, applied_at text NOT NULL)`;

/**
 * The records are joined into one SQL text without parameters, so a quote inside a value is
 * doubled: `it's` becomes `'it''s'`.
 */
const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * The checksums come from the same files the runner will read, so `pendingMigrations` finds
 * versions up to 16 unchanged and leaves them out. A differing checksum would stop the opening
 * with `ChangedMigration`. Each statement ends in a semicolon, so `rowsBefore` can follow
 * directly.
 */
const recordsOf = (files: ReturnType<typeof migrationFiles>) =>
  files
    .filter((file) => file.version <= lastBefore)
    .map(
      (file) =>
        `INSERT INTO schema_migrations VALUES (${file.version}, ${quoted(file.file)}, ${quoted(file.checksum)}, '2027-01-01T00:00:00Z');`,
    )
    .join('\n');

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last added, first run: the club is closed before its database is dropped and its folder
  // removed.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** A club database brought up to the last migration before payments, holding `rowsBefore`. */
async function clubBeforePayments(onEmbedded: boolean): Promise<ClubRepository> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kac-payments-'));
  // Each step is added as soon as there is something to clean, so a setup that fails halfway still
  // leaves nothing behind.
  cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const databaseUrl = onEmbedded ? null : await newTestDatabase({ withoutTables: true });
  cleanup.push(() => dropTestDatabase(databaseUrl));
  if (databaseUrl === null) {
    const files = migrationFiles(join(import.meta.dirname, 'sqlite', 'migrations'));
    // The file must have the name the server gives its embedded database, or the opening below
    // would not find these rows.
    const db = new Database(join(dataDir, 'kac.db'));
    for (const file of files) if (file.version <= lastBefore) db.exec(file.sql);
    db.exec(`${recordTable}; ${recordsOf(files)} ${rowsBefore}`);
    db.close();
  } else {
    const files = postgresMigrations();
    const db = openDatabase(databaseUrl);
    // Awaited one at a time, in the order of their numbers, since a later migration may build on
    // tables of an earlier one.
    for (const file of files) if (file.version <= lastBefore) await db.run(file.sql);
    await db.run(`${recordTable}; ${recordsOf(files)} ${rowsBefore}`);
    await db.close();
  }
  // This opening runs the migrations after 16 on the old rows. Its fixed day comes before the
  // tour's date, 2027-07-01, whenever the test is run.
  const club = await openClubRepository({ dataDir, databaseUrl }, { today: () => '2027-03-10' });
  cleanup.push(() => club.close());
  return club;
}

const places = ['the embedded database', ...(onPostgres ? ['PostgreSQL'] : [])];

describe.each(places)('payments kept as records, on %s', (place) => {
  test('an upgrade records what verified bookings received, in paisa, and nothing else', async () => {
    // The place's name also picks the database, so this text must stay the same as the entry in
    // `places`.
    const club = await clubBeforePayments(place === 'the embedded database');
    const booking = async (reference: string) => {
      const found = await club.booking(reference);
      if (!found) throw new Error(`no ${reference}`);
      return found;
    };

    const bank = await booking('KAC-BANK1');
    // 9000.5 rupees times 100 is 900,050 paisa, for the declared amount and the received one
    // alike.
    expect(bank).toMatchObject({
      state: 'payment verified',
      declaredPaisa: 900_050,
      receivedPaisa: 900_050,
    });
    expect(await club.bookingPayments(bank.id)).toMatchObject([
      { kind: 'statement line', amountPaisa: 900_050, line: { id: 1 }, undone: null },
    ]);
    // Still to collect: the line counts once the cash is collected.
    const toCollect = await booking('KAC-MOBI2');
    expect(toCollect).toMatchObject({ state: 'matched, to collect', receivedPaisa: 0 });
    expect(await club.bookingPayments(toCollect.id)).toEqual([]);
    const collected = await booking('KAC-MOBI3');
    expect(collected).toMatchObject({ state: 'confirmed', receivedPaisa: 900_050 });
    // The time is that of the history entry leaving "matched, to collect" on 3 March, not of the
    // line's match on 2 March or the confirmation on 4 March.
    expect(await club.bookingPayments(collected.id)).toMatchObject([
      { kind: 'cash collected', amountPaisa: 900_050, recordedAt: '2027-03-03T09:00:00Z' },
    ]);
    expect((await club.statementLine(2))?.amountPaisa).toBe(10_010);

    // The upgraded records behave as new ones: undone, the line is open again.
    const [payment] = await club.bookingPayments(bank.id);
    // The bank booking serves here because it is only verified: `undoPayment` refuses a confirmed
    // one such as KAC-MOBI3.
    const undone = await club.undoPayment({
      reference: 'KAC-BANK1',
      what: { payment: payment?.id ?? 0 },
      reason: 'wrong booking',
      actor: 'n@kac.example',
      at: '2027-03-10T10:00:00.000Z',
    });
    expect(undone).toEqual({ done: true, to: 'payment declared' });
    expect((await club.openLines()).map((line) => line.id)).toEqual([1, 2]);
  });
});
