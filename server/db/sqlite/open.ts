/**
 * The club's repository on the embedded SQLite database (the default): WAL with full syncs, so
 * that an answered submission survives a power cut.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { intervalScheduler } from '../../jobs/scheduler.ts';
import { NoClubDatabase, type RepositoryOptions } from '../club-database.ts';
import type { ClubRepository } from '../club-repository.ts';
import { clubQueries } from '../queries/index.ts';
import { watchChanges } from './changes.ts';
import { sqliteDialect } from './dialect.ts';
import { migrate } from './migrate.ts';
import { OfficeReadThread } from './office-reads.ts';

function openExisting(file: string): Database.Database {
  if (!existsSync(file)) throw new NoClubDatabase(`no club database at ${file}`);
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (error) {
    throw new Error(`cannot open ${file}: ${(error as Error).message}`, { cause: error });
  }
  let isClub = false;
  try {
    isClub = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'bookings'").get() !== undefined;
  } catch {
    // Not an SQLite file at all.
  }
  if (!isClub) {
    db.close();
    throw new NoClubDatabase(`${file} is not a club database`);
  }
  return db;
}

/** Opens the club's database at `file`, creating it when new unless `existing` is set. */
export function openRepository(file: string, options: RepositoryOptions): ClubRepository {
  const db = options.existing ? openExisting(file) : new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const { today } = options;
  const watch = watchChanges(
    () => Number(dataVersion.get()),
    today,
    options.scheduler ?? intervalScheduler,
  );
  // Reads outside transactions go to a connection of their own (see dialect.ts).
  const reading = new Database(file, { readonly: true, fileMustExist: true });
  reading.pragma('busy_timeout = 5000');
  // And the office's reads to a thread of their own (see office-reads.ts).
  const officeReads = new OfficeReadThread(file);
  const dialect = sqliteDialect(db, reading, undefined, officeReads);
  return {
    changes: watch.changes,
    ...clubQueries(dialect, { today, changed: watch.changedHere }),
    async close() {
      watch.stop();
      await dialect.db.destroy();
      await officeReads.close();
      reading.close();
      db.close();
    },
  };
}
