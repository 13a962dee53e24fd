/**
 * Where a test club keeps its data. The server tests run twice, once on the embedded
 * database and once on PostgreSQL (the `postgres` test project): there, each test club gets
 * a database of its own, copied from the run's migrated template, so tests stay apart and
 * run side by side.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Database } from './postgres/database.ts';
import { databaseUrl, templateDatabase } from '../../scripts/postgres-test-setup.ts';

/** Whether these tests run on PostgreSQL. */
export const onPostgres = process.env['KAC_TEST_DATABASE'] === 'postgres';

let cluster: { url: string; admin: Database } | undefined;
let made = 0;

async function clusterOfRun() {
  if (!cluster) {
    // The browser tests' set-up names it in the environment; vitest's hands it to each file.
    const url =
      process.env['KAC_TEST_POSTGRES_URL'] ?? (await import('vitest')).inject('postgresUrl');
    cluster = { url, admin: openDatabase(url) };
  }
  return cluster;
}

/**
 * A new, empty club database for one test club: its address, or null on the embedded database.
 * `withoutTables`: a database with no tables at all, for a test that makes them itself.
 */
export async function newTestDatabase(
  options: { withoutTables?: boolean } = {},
): Promise<string | null> {
  if (!onPostgres) return null;
  const { url, admin } = await clusterOfRun();
  made += 1;
  const name = `kac_test_${process.pid}_${made}`;
  const template = options.withoutTables ? 'template0' : templateDatabase;
  await admin.run(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  return databaseUrl(url, name);
}

/** Removes a test club's database once the club is closed. */
export async function dropTestDatabase(url: string | null): Promise<void> {
  if (url === null || !cluster) return;
  const name = new URL(url).pathname.slice(1);
  await cluster.admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/**
 * Everything the club's database holds, as text: kac.db's own files as they lie on disk, or
 * every row of every table on PostgreSQL. For tests that look for a value that must never be
 * stored.
 */
export async function storedText(club: { dataDir: string; databaseUrl: string | null }) {
  if (club.databaseUrl === null) {
    return ['kac.db', 'kac.db-wal']
      .map((file) => {
        try {
          return readFileSync(join(club.dataDir, file)).toString('latin1');
        } catch {
          return '';
        }
      })
      .join('');
  }
  const db = openDatabase(club.databaseUrl);
  try {
    const tables = await db.rows<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    const texts = await Promise.all(
      tables.map(async ({ name }) => {
        const rows = await db.row<{ text: string | null }>(
          `SELECT string_agg(t::text, E'\\n') AS text FROM "${name}" t`,
        );
        return rows?.text ?? '';
      }),
    );
    return texts.join('\n');
  } finally {
    await db.close();
  }
}

const ofFolder = new Map<string, Promise<string | null>>();

/**
 * The database of the club whose data folder is `dataDir`, for the tests that start the
 * server as a process of its own: every process started on one folder shares one database,
 * as they would share its kac.db.
 */
export function databaseOfFolder(dataDir: string): Promise<string | null> {
  let url = ofFolder.get(dataDir);
  if (!url) {
    url = newTestDatabase();
    ofFolder.set(dataDir, url);
  }
  return url;
}
