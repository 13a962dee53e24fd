/**
 * The plans the databases choose for the office's queries on a club of generated bookings:
 * each filter of the bookings list read from an index in the list's order, the dashboard's
 * counts and the hourly clearing from index ranges, never a scan or a sort of every booking.
 * PostgreSQL picks its plan from statistics, so the rows are many enough and analyzed. The
 * tour lists' deep pages read their ids from an index alone.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { QueryWatcher } from './club-database.ts';
import { openClubRepository } from './open-club.ts';
import { openDatabase } from './postgres/database.ts';
import { postgresDialect } from './postgres/dialect.ts';
import { generatedClub } from './generated-club.testing.ts';
import { clubQueries } from './queries/index.ts';
import { sqliteDialect } from './sqlite/dialect.ts';
import { newTestDatabase, onPostgres } from './test-databases.testing.ts';

const tours = 20_000;
const bookings = 60_000;

/** A bank's statement of 20,000 lines no booking declared, open, for the payments page. */
const statementLines = (numbers: string) => [
  `INSERT INTO statement_imports (source, file_name, imported_at, imported_by, lines_read,
     lines_new, matched)
   VALUES ('${bank}', 'march.csv', '2027-03-09T09:00:00.000Z', 'treasurer@kac.example', 20000,
     20000, 0)`,
  `INSERT INTO statement_lines (import_id, source, line_number, paid_on, amount, amount_paisa,
     transaction_id, id_key, line_key)
   SELECT 1, '${bank}', i, '2027-03-09', '4500', 450000, 'L-' || i, 'L' || i, 'march ' || i
   FROM ${numbers}`,
];
const bank = 'Bank Alfalah Kavren Adventure Club';

/** The generated club with the statement's lines, analyzed last. */
const withLines = (club: string[], numbers: string) => [
  ...club.slice(0, -1),
  ...statementLines(numbers),
  ...club.slice(-1),
];

const generated = {
  sqlite: withLines(
    generatedClub('sqlite', { tours, bookings }),
    '(WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) SELECT i FROM n)',
  ),
  postgres: withLines(
    generatedClub('postgres', { tours, bookings }),
    'generate_series(1, 20000) AS i',
  ),
};

interface Planner {
  readonly queries: ReturnType<typeof clubQueries>;
  /** The plan of each statement `work` runs on `table`, as the database describes it. */
  plans(table: string, work: () => Promise<unknown>): Promise<string[]>;
  close(): Promise<void>;
}

async function sqlitePlanner(): Promise<Planner> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kac-plans-'));
  await (
    await openClubRepository({ dataDir, databaseUrl: null }, { today: () => '2027-03-10' })
  ).close();
  const file = join(dataDir, 'kac.db');
  const writing = new Database(file);
  for (const statement of generated.sqlite) writing.exec(statement);
  const reading = new Database(file, { readonly: true });
  const seen: { sql: string; parameters: readonly unknown[] }[] = [];
  const watch: QueryWatcher = (query) => seen.push(query);
  const dialect = sqliteDialect(writing, reading, watch);
  return {
    queries: clubQueries(dialect, { today: () => '2027-03-10', changed: () => {} }),
    async plans(table, work) {
      seen.length = 0;
      await work();
      return seen
        .filter((query) => query.sql.includes(`"${table}"`))
        .map((query) =>
          writing
            .prepare(`EXPLAIN QUERY PLAN ${query.sql}`)
            .all(...(query.parameters as unknown[]))
            .map((row) => (row as { detail: string }).detail)
            .join('\n'),
        );
    },
    async close() {
      await dialect.db.destroy();
      reading.close();
      writing.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The nodes of a PostgreSQL plan, one a line: "Index Scan bookings_by_state_id on bookings". */
interface PlanNode {
  readonly 'Node Type': string;
  readonly 'Index Name'?: string;
  readonly 'Relation Name'?: string;
  readonly Plans?: readonly PlanNode[];
}

function planLines(node: PlanNode): string[] {
  const relation = node['Relation Name'];
  const line = [node['Node Type'], node['Index Name'], relation && `on ${relation}`]
    .filter(Boolean)
    .join(' ');
  const children = node.Plans ?? [];
  return [line, ...children.flatMap(planLines)];
}

async function postgresPlanner(): Promise<Planner> {
  const url = await newTestDatabase();
  if (url === null) throw new Error('no PostgreSQL for the plans');
  await (
    await openClubRepository({ dataDir: tmpdir(), databaseUrl: url }, { today: () => '2027-03-10' })
  ).close();
  const database = openDatabase(url);
  for (const statement of generated.postgres) await database.run(statement);
  const seen: { sql: string; parameters: readonly unknown[] }[] = [];
  const dialect = postgresDialect(database, (query) => seen.push(query));
  return {
    queries: clubQueries(dialect, { today: () => '2027-03-10', changed: () => {} }),
    async plans(table, work) {
      seen.length = 0;
      await work();
      const plans: string[] = [];
      for (const query of seen.filter((q) => q.sql.includes(`"${table}"`))) {
        const [row] = await database.rows<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `EXPLAIN (FORMAT JSON) ${query.sql}`,
          query.parameters,
        );
        plans.push(planLines(row?.['QUERY PLAN'][0].Plan ?? { 'Node Type': 'none' }).join('\n'));
      }
      return plans;
    },
    async close() {
      // The dialect's pool is the database's: ending it closes both.
      await dialect.db.destroy();
    },
  };
}

/** The index each query must be read from, on each database. */
const cases: readonly [
  name: string,
  table: 'bookings' | 'tours' | 'statement_lines',
  run: (queries: Planner['queries']) => Promise<unknown>,
  sqlite: RegExp,
  postgres: RegExp,
  /** PostgreSQL may gather the entries of the index and sort those few. */
  gathers?: true,
][] = [
  [
    'the bookings list, page 1',
    'bookings',
    (q) => q.bookingList({ limit: 101, offset: 0 }),
    /SCAN b\b/,
    /Index (Only )?Scan bookings_pkey on bookings/,
  ],
  [
    'filtered by state',
    'bookings',
    (q) => q.bookingList({ state: 'payment declared', limit: 101, offset: 0 }),
    /USING (COVERING )?INDEX bookings_by_state_id \(state=\?\)/,
    /bookings_by_state_id on bookings/,
  ],
  [
    'filtered by tour',
    'bookings',
    (q) => q.bookingList({ tourId: 7, limit: 101, offset: 0 }),
    /USING (COVERING )?INDEX bookings_by_tour_id \(tour_id=\?\)/,
    /bookings_by_tour_id on bookings/,
  ],
  [
    'filtered by way of paying',
    'bookings',
    (q) => q.bookingList({ paymentType: 'via-bank', limit: 101, offset: 0 }),
    // A third of the bookings: the newest are found soon enough in the list's own order.
    /USING (COVERING )?INDEX bookings_by_payment_id \(payment_type=\?\)|SCAN b\b/,
    /bookings_by_payment_id on bookings|Index (Only )?Scan bookings_pkey on bookings/,
  ],
  [
    'the next page by keyset',
    'bookings',
    (q) => q.bookingList({ state: 'payment declared', beforeId: 30_000, limit: 101, offset: 0 }),
    /USING (COVERING )?INDEX bookings_by_state_id \(state=\? AND id<\?\)/,
    /bookings_by_state_id on bookings/,
  ],
  [
    'a booking found by its reference',
    'bookings',
    (q) => q.bookingList({ search: 'KAC-G12345', limit: 101, offset: 0 }),
    /USING (COVERING )?INDEX \S+ \(reference=\?\)/,
    /Index (Only )?Scan \S*reference\S* on bookings/,
    // The one booking found, sorted alone.
    true,
  ],
  [
    'bookings found by a part of the name or the phone',
    'bookings',
    (q) => q.bookingList({ search: 'Member 1234', limit: 101, offset: 0 }),
    /booking_words VIRTUAL TABLE INDEX/,
    /Bitmap Index Scan bookings_name_trigrams/,
    // The few found, sorted.
    true,
  ],
  [
    "the dashboard's counts",
    'bookings',
    (q) => q.waitingCounts('2026-06-01T00:00:00.000Z'),
    /USING (COVERING )?INDEX bookings_by_state/,
    /bookings_by_state/,
  ],
  [
    'the hourly clearing of addresses',
    'bookings',
    (q) => q.forgetClientAddresses('2027-01-01T00:00:00.000Z'),
    /USING INDEX bookings_to_forget/,
    /bookings_to_forget on bookings/,
  ],
  [
    'a jump deep into a filtered list (page 21 of the cancelled), by an index-only offset',
    'bookings',
    (q) => q.bookingList({ state: 'cancelled', limit: 101, offset: 20 * 100 }),
    /USING COVERING INDEX bookings_by_state_id \(state=\?\)/,
    // PostgreSQL may rather gather the few thousand ids of one state from the index and sort
    // them than read them in order: only the one state's entries either way.
    /(Index Only Scan|Bitmap Index Scan) bookings_by_state_id( on bookings)?/,
    true,
  ],
  [
    "a page of the payments page's open lines",
    'statement_lines',
    (q) => q.openLines({ limit: 100, offset: 100 }),
    /USING (COVERING )?INDEX statement_lines_open\b/,
    /Index (Only )?Scan statement_lines_open on statement_lines/,
  ],
  [
    'the open lines that share an id with what the payments page shows',
    'statement_lines',
    (q) =>
      q.checkOfShown({
        waiting: [],
        lines: [{ id: 7, source: bank, idKey: 'L7', amountPaisa: 450_000 }],
      }),
    /USING INDEX statement_lines_open_by_id \(source=\? AND id_key=\?\)/,
    /statement_lines_open_by_id on statement_lines/,
  ],
  [
    'a deep page of the tour list',
    'tours',
    (q) => q.tours('all', 5_000, 20),
    /USING COVERING INDEX tours_listed_by_date \(tour_date>\?\)/,
    /Index Only Scan tours_listed_by_date on tours/,
  ],
  [
    'a deep page of the past tours',
    'tours',
    (q) => q.tours('past', 8_000, 20),
    /USING COVERING INDEX tours_listed_by_date_desc \(tour_date<\?\)/,
    /Index Only Scan tours_listed_by_date_desc on tours/,
  ],
  [
    "a deep page of a category's tours",
    'tours',
    (q) => q.tours({ categoryId: '1' }, 5_000, 20),
    /USING COVERING INDEX tours_listed_by_category \(category_id=\? AND tour_date>\?\)/,
    /Index Only Scan tours_listed_by_category on tours/,
  ],
];

// Each run of the tests is on one database: the embedded one, or PostgreSQL.
const place = onPostgres ? 'postgres' : 'sqlite';

describe(`the plans on ${place}, at ${bookings} bookings`, () => {
  let planner: Planner;
  beforeAll(async () => {
    planner = place === 'sqlite' ? await sqlitePlanner() : await postgresPlanner();
  }, 120_000);
  afterAll(() => planner?.close());

  test.each(cases)('%s', async (_name, table, run, sqlite, postgres, gathers) => {
    const plans = await planner.plans(table, () => run(planner.queries));
    expect(plans.length).toBeGreaterThan(0);
    const expected = place === 'sqlite' ? sqlite : postgres;
    // Where a case reads the table with statements at once, PostgreSQL may finish them in any
    // order: the plan checked is the one that names the case's index.
    const plan = plans.find((each) => expected.test(each)) ?? plans[0] ?? '';
    expect(plan).toMatch(expected);
    // Never every row of the table read, nor sorted.
    if (place === 'sqlite') {
      expect(plan).not.toMatch(/TEMP B-TREE/);
      expect(plan).not.toMatch(
        new RegExp(`SCAN (${table}|${table[0]}) USING INDEX|SCAN ${table}\\b`),
      );
    } else {
      expect(plan).not.toMatch(new RegExp(`Seq Scan on ${table}`));
      if (!gathers) expect(plan).not.toMatch(/^Sort/m);
    }
  });
});
