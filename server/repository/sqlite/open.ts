/**
 * The club's repository on the embedded SQLite database (the default): WAL with full syncs, so
 * that an answered submission survives a power cut.
 */
import Database from 'better-sqlite3';
import type { ClubRepository } from '../club-repository.ts';
import { intervalTicker, type Ticker } from '../../ticker.ts';
import { watchChanges } from './changes.ts';
import { migrate } from './migrate.ts';
import { officeStore } from './office-store.ts';
import { submissionReads, tourReads } from './reads.ts';
import { staffStore } from './staff-store.ts';
import { prepareStatements } from './statements.ts';
import { submissionWrites, tourWrites } from './writes.ts';

export interface RepositoryOptions {
  /** The club's current ISO date, against which tours count as past. */
  readonly today: () => string;
  /** Drives the look for other processes' changes; a real interval when not given. */
  readonly ticker?: Ticker;
}

/** Opens (creating it when new) the club's database at `file`. */
export function openRepository(file: string, options: RepositoryOptions): ClubRepository {
  const db = new Database(file);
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
    options.ticker ?? intervalTicker,
  );
  return {
    changes: watch.changes,
    ...tourReads(statements, today),
    ...submissionReads(statements),
    ...tourWrites(db, statements, watch.changedHere),
    ...submissionWrites(db, statements, today),
    ...staffStore(db),
    ...officeStore(db, today, watch.changedHere),
    async close() {
      watch.stop();
      db.close();
    },
  };
}
