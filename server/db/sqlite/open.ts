/**
 * The club's repository on the embedded SQLite database (the default): WAL with full syncs, so
 * that an answered submission survives a power cut.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { ClubRepository } from '../club-repository.ts';
import { intervalScheduler, type Scheduler } from '../../jobs/scheduler.ts';
import { announcementStore } from './announcements.ts';
import { watchChanges } from './changes.ts';
import { inboxStore } from './inbox-store.ts';
import { migrate } from './migrate.ts';
import { officeStore } from './office-store.ts';
import { paymentsStore } from './payments-store.ts';
import { submissionReads, tourReads } from './reads.ts';
import { staffStore } from './staff-store.ts';
import { prepareStatements } from './statements.ts';
import { submissionWrites, tourWrites } from './writes.ts';
import { clubQueries } from '../queries/index.ts';
import { sqliteDialect } from './dialect.ts';

export interface RepositoryOptions {
  /** The club's current ISO date, against which tours count as past. */
  readonly today: () => string;
  /** Drives the look for other processes' changes; a real interval when not given. */
  readonly scheduler?: Scheduler;
  /** Opens only a club database that exists already, never a new empty one (the staff commands). */
  readonly existing?: boolean;
}

/** There is no club database where one was looked for; the message names the file. */
export class NoClubDatabase extends Error {}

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
  migrate(db);

  const statements = prepareStatements(db);
  const { today } = options;
  const watch = watchChanges(
    () => Number(statements.dataVersion.get()),
    today,
    options.scheduler ?? intervalScheduler,
  );
  return {
    changes: watch.changes,
    ...tourReads(statements, today),
    ...submissionReads(statements),
    ...tourWrites(db, statements, watch.changedHere),
    ...submissionWrites(db, statements, today),
    ...announcementStore(db),
    ...staffStore(db),
    ...officeStore(db, today, watch.changedHere),
    ...paymentsStore(db),
    ...inboxStore(db),
    ...clubQueries(sqliteDialect(db), { today, changed: watch.changedHere }),
    async close() {
      watch.stop();
      db.close();
    },
  };
}
