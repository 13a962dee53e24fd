/**
 * A club generated in the database itself, for the plan tests and the growth benchmark: tours
 * four a day from 2016 (the club's today in them is 10 March 2027) and bookings spread over
 * them, few in the states staff look for, most confirmed. Statements for each database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { openDatabase } from './postgres/database.ts';

export interface ClubSize {
  readonly tours: number;
  readonly bookings: number;
}

const state = (i: string) => `CASE WHEN ${i} % 100 = 0 THEN 'payment declared'
  WHEN ${i} % 100 = 1 THEN 'matched, to collect' WHEN ${i} % 100 < 5 THEN 'reserved'
  WHEN ${i} % 100 < 10 THEN 'cancelled' ELSE 'confirmed' END`;
const payment = (i: string) =>
  `CASE ${i} % 3 WHEN 0 THEN 'no' WHEN 1 THEN 'via-bank' ELSE 'via-mobile-operator' END`;

export function generatedClub(place: 'sqlite' | 'postgres', size: ClubSize): string[] {
  const { tours, bookings } = size;
  const bookingColumns = `received_at, tour_id, name, email, phone, cnic, total_participants,
    fb_profile, payment_type, reference, participants, state, client_address, due_paisa, bank,
    transaction_id, declared_paisa, mobile_operator, trx_id`;
  // What a member declares with a way of paying: the bank and its id, or the operator's.
  const declared = (
    i: string,
  ) => `CASE ${i} % 3 WHEN 1 THEN 'Bank Alfalah Kavren Adventure Club' END,
    CASE ${i} % 3 WHEN 1 THEN 'TX-' || ${i} END, CASE ${i} % 3 WHEN 1 THEN 450000 END,
    CASE ${i} % 3 WHEN 2 THEN 'Ufone' END, CASE ${i} % 3 WHEN 2 THEN 'TRX-' || ${i} END`;
  const address = (i: string) => `CASE WHEN ${i} > ${bookings - 500} THEN '203.0.113.9' END`;
  if (place === 'sqlite') {
    return [
      `INSERT INTO categories (name) VALUES ('Trekking')`,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${tours})
       INSERT INTO tours (category_id, name, tour_date, price, seats)
       SELECT 1, 'Tour ' || i, date('2016-01-01', '+' || (i / 4) || ' days'), '4500', 100000 FROM n`,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${bookings})
       INSERT INTO bookings (${bookingColumns})
       SELECT strftime('%Y-%m-%dT%H:%M:%fZ', '2025-03-01', '+' || (i * 60) || ' seconds'),
         1 + i % ${tours}, 'Member ' || i, '', '0300 ' || (1000000 + i), '', '1', '', ${payment('i')},
         'KAC-G' || i, 1, ${state('i')}, ${address('i')}, 450000, ${declared('i')}
       FROM n`,
      'ANALYZE',
    ];
  }
  return [
    `INSERT INTO categories (name) VALUES ('Trekking')`,
    `INSERT INTO tours (category_id, name, tour_date, price, seats)
     SELECT 1, 'Tour ' || i, to_char(date '2016-01-01' + i / 4, 'YYYY-MM-DD'), '4500', 100000
     FROM generate_series(1, ${tours}) AS i`,
    `INSERT INTO bookings (${bookingColumns})
     SELECT to_char(timestamp '2025-03-01' + i * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
       1 + i % ${tours}, 'Member ' || i, '', '0300 ' || (1000000 + i), '', '1', '', ${payment('i')},
       'KAC-G' || i, 1, ${state('i')}, ${address('i')}, 450000, ${declared('i')}
     FROM generate_series(1, ${bookings}) AS i`,
    'VACUUM ANALYZE',
  ];
}

/** Writes a generated club of `size` into a test club's own database (see `generatedClub`). */
export async function addGeneratedClub(
  club: { readonly dataDir: string; readonly databaseUrl: string | null },
  size: ClubSize,
): Promise<void> {
  const statements = generatedClub(club.databaseUrl === null ? 'sqlite' : 'postgres', size);
  if (club.databaseUrl === null) {
    const db = new Database(join(club.dataDir, 'kac.db'));
    try {
      for (const statement of statements) db.exec(statement);
    } finally {
      db.close();
    }
    return;
  }
  const db = openDatabase(club.databaseUrl, { longStatements: true });
  try {
    for (const statement of statements) await db.run(statement);
  } finally {
    await db.close();
  }
}
