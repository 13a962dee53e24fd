/**
 * Where a test club keeps its data. The server tests run twice, once on the embedded
 * database and once on PostgreSQL (the `postgres` test project): there, each test club gets
 * a database of its own, copied from the run's migrated template, so tests stay apart and
 * run side by side.
 */
import { openDatabase, type Database } from './repository/postgres/database.ts';
import { databaseUrl, templateDatabase } from '../scripts/postgres-test-setup.ts';

/** Whether these tests run on PostgreSQL. */
export const onPostgres = process.env['KAC_TEST_DATABASE'] === 'postgres';

let cluster: { url: string; admin: Database } | undefined;
let made = 0;

async function clusterOfRun() {
  if (!cluster) {
    const { inject } = await import('vitest');
    const url = inject('postgresUrl');
    cluster = { url, admin: openDatabase(url) };
  }
  return cluster;
}

/** A new, empty club database for one test club: its address, or null on the embedded database. */
export async function newTestDatabase(): Promise<string | null> {
  if (!onPostgres) return null;
  const { url, admin } = await clusterOfRun();
  made += 1;
  const name = `kac_test_${process.pid}_${made}`;
  await admin.run(`CREATE DATABASE ${name} TEMPLATE ${templateDatabase}`);
  return databaseUrl(url, name);
}

/** Removes a test club's database once the club is closed. */
export async function dropTestDatabase(url: string | null): Promise<void> {
  if (url === null || !cluster) return;
  const name = new URL(url).pathname.slice(1);
  await cluster.admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
