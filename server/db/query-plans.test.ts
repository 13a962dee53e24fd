/**
 * The plans the databases choose for the office's queries on a club of generated bookings:
 * each filter of the bookings list read from an index in the list's order, the dashboard's
 * counts and the hourly clearing from index ranges, never a scan or a sort of every booking.
 * PostgreSQL picks its plan from statistics, so the rows are many enough and analyzed.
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
import { clubQueries } from './queries/index.ts';
import { sqliteDialect } from './sqlite/dialect.ts';
import { newTestDatabase, onPostgres } from './test-databases.testing.ts';

const tours = 500;
const bookings = 60_000;

/** Tours, and bookings spread over them: few in the states staff look for, most confirmed. */
const generated = {
  sqlite: [
    `INSERT INTO categories (name) VALUES ('Trekking')`,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${tours})
     INSERT INTO tours (category_id, name, tour_date, price)
     SELECT 1, 'Tour ' || i, date('2027-01-01', '+' || i || ' days'), '4500' FROM n`,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${bookings})
     INSERT INTO bookings (received_at, tour_id, name, email, phone, cnic, total_participants,
       fb_profile, payment_type, reference, participants, state, client_address)
     SELECT strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' minutes'), 1 + i % ${tours},
       'Member ' || i, '', '0300 1234567', '', '1', '', CASE i % 3 WHEN 0 THEN 'no' WHEN 1 THEN 'via-bank' ELSE 'via-mobile-operator' END,
       'KAC-G' || i, 1,
       CASE WHEN i % 100 = 0 THEN 'payment declared' WHEN i % 100 = 1 THEN 'matched, to collect'
            WHEN i % 100 < 5 THEN 'reserved' WHEN i % 100 < 10 THEN 'cancelled' ELSE 'confirmed' END,
       CASE WHEN i > ${bookings - 500} THEN '203.0.113.9' END
     FROM n`,
    'ANALYZE',
  ],
  postgres: [
    `INSERT INTO categories (name) VALUES ('Trekking')`,
    `INSERT INTO tours (category_id, name, tour_date, price)
     SELECT 1, 'Tour ' || i, to_char(date '2027-01-01' + i, 'YYYY-MM-DD'), '4500'
     FROM generate_series(1, ${tours}) AS i`,
    `INSERT INTO bookings (received_at, tour_id, name, email, phone, cnic, total_participants,
       fb_profile, payment_type, reference, participants, state, client_address)
     SELECT to_char(timestamp '2026-01-01' + i * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
       1 + i % ${tours}, 'Member ' || i, '', '0300 1234567', '', '1', '',
       CASE i % 3 WHEN 0 THEN 'no' WHEN 1 THEN 'via-bank' ELSE 'via-mobile-operator' END,
       'KAC-G' || i, 1,
       CASE WHEN i % 100 = 0 THEN 'payment declared' WHEN i % 100 = 1 THEN 'matched, to collect'
            WHEN i % 100 < 5 THEN 'reserved' WHEN i % 100 < 10 THEN 'cancelled' ELSE 'confirmed' END,
       CASE WHEN i > ${bookings - 500} THEN '203.0.113.9' END
     FROM generate_series(1, ${bookings}) AS i`,
    'ANALYZE',
  ],
};

interface Planner {
  readonly queries: ReturnType<typeof clubQueries>;
  /** The plan of each statement `work` runs on the bookings, as the database describes it. */
  plans(work: () => Promise<unknown>): Promise<string[]>;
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
    async plans(work) {
      seen.length = 0;
      await work();
      return seen
        .filter((query) => /"bookings"/.test(query.sql))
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
    async plans(work) {
      seen.length = 0;
      await work();
      const plans: string[] = [];
      for (const query of seen.filter(
        (q) => /"bookings"/.test(q.sql) && !/^(begin|commit)/i.test(q.sql),
      )) {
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
  run: (queries: Planner['queries']) => Promise<unknown>,
  sqlite: RegExp,
  postgres: RegExp,
][] = [
  [
    'the bookings list, page 1',
    (q) => q.bookingList({ limit: 101, offset: 0 }),
    /SCAN b\b/,
    /Index Scan bookings_pkey on bookings/,
  ],
  [
    'filtered by state',
    (q) => q.bookingList({ state: 'payment declared', limit: 101, offset: 0 }),
    /USING INDEX bookings_by_state_id \(state=\?\)/,
    /bookings_by_state_id on bookings/,
  ],
  [
    'filtered by tour',
    (q) => q.bookingList({ tourId: 7, limit: 101, offset: 0 }),
    /USING INDEX bookings_by_tour_id \(tour_id=\?\)/,
    /bookings_by_tour_id on bookings/,
  ],
  [
    'filtered by way of paying',
    (q) => q.bookingList({ paymentType: 'via-bank', limit: 101, offset: 0 }),
    // A third of the bookings: the newest are found soon enough in the list's own order.
    /USING INDEX bookings_by_payment_id \(payment_type=\?\)|SCAN b\b/,
    /bookings_by_payment_id on bookings|Index Scan bookings_pkey on bookings/,
  ],
  [
    'the next page by keyset',
    (q) => q.bookingList({ state: 'payment declared', beforeId: 30_000, limit: 101, offset: 0 }),
    /USING INDEX bookings_by_state_id \(state=\? AND id<\?\)/,
    /bookings_by_state_id on bookings/,
  ],
  [
    "the dashboard's counts",
    (q) => q.waitingCounts('2026-06-01T00:00:00.000Z'),
    /USING (COVERING )?INDEX bookings_by_state/,
    /bookings_by_state/,
  ],
  [
    'the hourly clearing of addresses',
    (q) => q.forgetClientAddresses('2027-01-01T00:00:00.000Z'),
    /USING INDEX bookings_to_forget/,
    /bookings_to_forget on bookings/,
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

  test.each(cases)('%s', async (_name, run, sqlite, postgres) => {
    const plans = await planner.plans(() => run(planner.queries));
    expect(plans.length).toBeGreaterThan(0);
    const [plan = ''] = plans;
    expect(plan).toMatch(place === 'sqlite' ? sqlite : postgres);
    // Never every booking read, nor sorted.
    if (place === 'sqlite') {
      expect(plan).not.toMatch(/TEMP B-TREE/);
      expect(plan).not.toMatch(/SCAN b USING INDEX|SCAN bookings\b/);
    } else {
      expect(plan).not.toMatch(/Seq Scan on bookings/);
      expect(plan).not.toMatch(/^Sort/m);
    }
  });
});
