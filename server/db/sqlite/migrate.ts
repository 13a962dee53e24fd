/**
 * Brings the embedded database's tables up to date: each numbered file in migrations/ runs
 * once, in order. The database's user_version is the number of the last file run.
 */
import type Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const migrationsFolder = join(import.meta.dirname, 'migrations');

/**
 * A migration that builds a table anew (SQLite cannot change a constraint in place) starts
 * with this line: it runs with foreign keys off, as dropping the old table needs, and every
 * reference is checked before it commits.
 */
const foreignKeysOff = '-- migrate: foreign keys off';

export function migrate(db: Database.Database): void {
  const files = readdirSync(migrationsFolder)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort();
  const applied = Number(db.pragma('user_version', { simple: true }));
  const numberOf = (file: string) => Number(file.slice(0, 3));
  for (const file of files.filter((name) => numberOf(name) > applied)) {
    const sql = readFileSync(join(migrationsFolder, file), 'utf8');
    const rebuilds = sql.startsWith(foreignKeysOff);
    const keysWereOn = Number(db.pragma('foreign_keys', { simple: true })) === 1;
    if (rebuilds) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(sql);
        if (rebuilds) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) {
            throw new Error(`${file} would leave ${broken.length} broken references`);
          }
        }
        db.pragma(`user_version = ${numberOf(file)}`);
      })();
    } finally {
      if (rebuilds && keysWereOn) db.pragma('foreign_keys = ON');
    }
  }
}
