/**
 * Backups of the club's embedded database through SQLite's online backup, which copies a
 * consistent state page by page while the server goes on writing. (A plain copy of kac.db
 * misses whatever still sits in its write-ahead log.)
 */
import Database from 'better-sqlite3';
import { closeSync, openSync, rmSync } from 'node:fs';
import { migrate } from './migrate.ts';

export class BackupError extends Error {}

/** The tables a club database has; a file without them is no club backup. */
const clubTables = ['categories', 'tours', 'bookings', 'tour_requests', 'messages'];

function checkClubDatabase(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`cannot open ${file}: ${(error as Error).message}`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`${file} is damaged: ${String(integrity)}`);
    const tables = new Set(
      db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
    );
    const missing = clubTables.filter((table) => !tables.has(table));
    if (missing.length > 0) {
      throw new BackupError(`${file} is not a club database (no ${missing.join(', ')})`);
    }
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a club database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Makes the backup's file, readable by the club's user alone from the start, since the copy
 * holds the members' data. It must not exist yet, not even as a link to somewhere else.
 */
function createPrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BackupError(`${file} exists already; choose a new file`);
    }
    throw new BackupError(`cannot write ${file}: ${(error as Error).message}`);
  }
}

/** Writes a copy of the database at `liveFile` to `outFile`, which must not exist yet. */
export async function backupDatabase(liveFile: string, outFile: string): Promise<void> {
  const db = new Database(liveFile, { fileMustExist: true });
  try {
    createPrivateFile(outFile);
    try {
      await db.backup(outFile);
    } catch (error) {
      // A part-written copy must not pass for a backup.
      rmSync(outFile, { force: true });
      throw error;
    }
  } finally {
    db.close();
  }
  checkClubDatabase(outFile);
}

/**
 * Puts the club database in `backupFile` in the place of the one at `liveFile`, after
 * checking that it is a sound club database; brings its tables up to date afterwards.
 */
export async function restoreDatabase(backupFile: string, liveFile: string): Promise<void> {
  checkClubDatabase(backupFile);
  const backup = new Database(backupFile, { readonly: true, fileMustExist: true });
  try {
    await backup.backup(liveFile);
  } finally {
    backup.close();
  }
  const restored = new Database(liveFile);
  try {
    migrate(restored);
  } finally {
    restored.close();
  }
}
