/**
 * Brings the PostgreSQL database's tables up to date: each numbered file in migrations/ runs
 * once, in order, each in its own transaction, and is recorded in schema_migrations with its
 * checksum (see ../migrations.ts). Several server processes may start at once: one lock lets
 * one of them migrate while the others wait, then find nothing left to do.
 */
import { join } from 'node:path';
import {
  adoptedMigrations,
  migrationFiles,
  pendingMigrations,
  type AppliedMigration,
  type MigrationFile,
} from '../migrations.ts';
import { lockName, type Database, type Sql } from './database.ts';

const migrationsFolder = join(import.meta.dirname, 'migrations');

export const postgresMigrations = () => migrationFiles(migrationsFolder);

const recorded = (sql: Sql) =>
  sql.rows<AppliedMigration>('SELECT version, checksum FROM schema_migrations');

const record = (sql: Sql, file: MigrationFile, at: string) =>
  sql.run(
    'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES ($1, $2, $3, $4)',
    [file.version, file.file, file.checksum, at],
  );

/**
 * The migrations this database ran. One made before they were recorded one by one kept the
 * number of files run in schema_version (kept as it is, for an older server): the first that
 * many are recorded.
 */
async function appliedMigrations(sql: Sql, files: readonly MigrationFile[], at: string) {
  const exists = await sql.row<{ found: boolean }>(
    "SELECT to_regclass('schema_migrations') IS NOT NULL AS found",
  );
  if (exists?.found) return recorded(sql);
  await sql.run(`CREATE TABLE schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    checksum text NOT NULL,
    applied_at text NOT NULL
  )`);
  const legacy = await sql.row<{ found: boolean }>(
    "SELECT to_regclass('schema_version') IS NOT NULL AS found",
  );
  const lastRun = legacy?.found
    ? ((await sql.row<{ version: number }>('SELECT version FROM schema_version WHERE id = 1'))
        ?.version ?? 0)
    : 0;
  const ranBefore = Array.from({ length: Number(lastRun) }, (_, index) => index + 1);
  for (const migration of adoptedMigrations(files, ranBefore)) {
    const file = files.find((candidate) => candidate.version === migration.version);
    if (file) await record(sql, file, at);
  }
  return recorded(sql);
}

export async function migrate(db: Database, now = new Date()): Promise<void> {
  const files = postgresMigrations();
  const at = now.toISOString();
  const applied = await db.transaction(async (sql) => {
    await lockName(sql, 'kac migrations');
    return appliedMigrations(sql, files, at);
  });
  for (const file of pendingMigrations(files, applied)) {
    await db.transaction(async (sql) => {
      await lockName(sql, 'kac migrations');
      const done = await recorded(sql);
      if (done.some((migration) => migration.version === file.version)) return;
      await sql.run(file.sql);
      await record(sql, file, at);
    });
  }
}
