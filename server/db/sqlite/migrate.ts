/**
 * Brings the embedded database's tables up to date: each numbered file in migrations/ runs
 * once, in order, in a write transaction of its own, and is recorded in schema_migrations
 * with its checksum (see ../migrations.ts).
 */
import type Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  adoptedMigrations,
  migrationFiles,
  pendingMigrations,
  type AppliedMigration,
  type MigrationFile,
} from '../migrations.ts';

const migrationsFolder = join(import.meta.dirname, 'migrations');

/**
 * A migration that builds a table anew (SQLite cannot change a constraint in place) starts
 * with this line: it runs with foreign keys off, as dropping the old table needs, and every
 * reference is checked before it commits.
 */
const foreignKeysOff = '-- migrate: foreign keys off';

/**
 * Before migrations were recorded one by one, the database's user_version was the number of
 * the last file run, and the payment checks and the inbox were files 9 and 10: PostgreSQL's
 * request counters, which the embedded database has no table for, have taken number 9 since.
 */
const renumbered: Readonly<Record<number, number>> = { 9: 10, 10: 11 };

function ranBeforeRecords(lastRun: number): number[] {
  const versions: number[] = [];
  for (let old = 1; old <= lastRun; old++) versions.push(renumbered[old] ?? old);
  // The request counters' file makes nothing here; a database past it has it done.
  if (lastRun >= 9) versions.push(9);
  return versions;
}

function recorded(db: Database.Database): AppliedMigration[] {
  return db.prepare('SELECT version, checksum FROM schema_migrations').all() as AppliedMigration[];
}

/** The migrations this database ran, recording those of a database made before they were. */
function appliedMigrations(db: Database.Database, files: readonly MigrationFile[], at: string) {
  return db
    .transaction(() => {
      const known = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'");
      if (known.get()) return recorded(db);
      db.exec(`CREATE TABLE schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        checksum TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const lastRun = Number(db.pragma('user_version', { simple: true }));
      for (const migration of adoptedMigrations(files, ranBeforeRecords(lastRun))) {
        record(db, files, migration.version, at);
      }
      return recorded(db);
    })
    .immediate();
}

function record(
  db: Database.Database,
  files: readonly MigrationFile[],
  version: number,
  at: string,
) {
  const file = files.find((candidate) => candidate.version === version);
  if (!file) return;
  db.prepare(
    'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)',
  ).run(file.version, file.file, file.checksum, at);
}

export function migrate(db: Database.Database, now = new Date()): void {
  const files = migrationFiles(migrationsFolder);
  const at = now.toISOString();
  for (const file of pendingMigrations(files, appliedMigrations(db, files, at))) {
    const rebuilds = file.sql.startsWith(foreignKeysOff);
    const keysWereOn = Number(db.pragma('foreign_keys', { simple: true })) === 1;
    if (rebuilds) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        // Another process starting at once may have run it meanwhile.
        if (recorded(db).some((migration) => migration.version === file.version)) return;
        db.exec(file.sql);
        if (rebuilds) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) {
            throw new Error(`${file.file} would leave ${broken.length} broken references`);
          }
        }
        record(db, files, file.version, at);
      }).immediate();
    } finally {
      if (rebuilds && keysWereOn) db.pragma('foreign_keys = ON');
    }
  }
}
