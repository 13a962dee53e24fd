/** Brings the embedded database's tables up to date: each numbered file in migrations/ runs once, in order. */
import type Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const migrationsFolder = join(import.meta.dirname, 'migrations');

export function migrate(db: Database.Database): void {
  const files = readdirSync(migrationsFolder)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort();
  const applied = Number(db.pragma('user_version', { simple: true }));
  files.slice(applied).forEach((file, index) => {
    db.transaction(() => {
      db.exec(readFileSync(join(migrationsFolder, file), 'utf8'));
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}
