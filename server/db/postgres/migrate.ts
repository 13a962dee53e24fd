/**
 * Brings the PostgreSQL database's tables up to date: each numbered file in migrations/ runs
 * once, in order, each in its own transaction. Several server processes may start at once:
 * one lock lets one of them migrate while the others wait, then find nothing left to do.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lockName, type Database } from './database.ts';

const migrationsFolder = join(import.meta.dirname, 'migrations');

export const migrationFiles = () =>
  readdirSync(migrationsFolder)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort();

export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (sql) => {
    await lockName(sql, 'kac migrations');
    await sql.run(`CREATE TABLE IF NOT EXISTS schema_version (
      id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL)`);
    await sql.run('INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT DO NOTHING');
  });
  for (const [index, file] of migrationFiles().entries()) {
    await db.transaction(async (sql) => {
      await lockName(sql, 'kac migrations');
      const applied = await sql.row<{ version: number }>(
        'SELECT version FROM schema_version WHERE id = 1',
      );
      if ((applied?.version ?? 0) > index) return;
      await sql.run(readFileSync(join(migrationsFolder, file), 'utf8'));
      await sql.run('UPDATE schema_version SET version = $1 WHERE id = 1', [index + 1]);
    });
  }
}
