/**
 * The data folder holds the club members' data (names, phones, CNIC numbers, payment ids):
 * it is made readable by the server's own account alone, and the server does not start on a
 * folder or database it cannot write.
 */
import {
  accessSync,
  chmodSync,
  constants,
  lstatSync,
  mkdirSync,
  openSync,
  closeSync,
} from 'node:fs';
import { join } from 'node:path';

export class DataFolderError extends Error {}

/** The database, the files SQLite keeps beside it, and the club's secret key file. */
const databaseFiles = ['kac.db', 'kac.db-wal', 'kac.db-shm', 'secret.key'];

/** `withDatabase` false: the club's database is elsewhere (PostgreSQL), no kac.db is made. */
export function prepareDataFolder(dataDir: string, withDatabase = true): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw new DataFolderError(
      `cannot use ${dataDir} as the data folder (${(error as Error).message}); set KAC_DATA_DIR to a folder the server can write`,
    );
  }
  for (const name of databaseFiles) {
    const file = join(dataDir, name);
    const kind = lstatSync(file, { throwIfNoEntry: false });
    // A link is left as it is: changing its target's mode would change a file elsewhere.
    if (kind?.isFile()) chmodSync(file, 0o600);
  }
  // SQLite gives its journal files the database file's mode, so the database is made first.
  if (withDatabase && !lstatSync(join(dataDir, 'kac.db'), { throwIfNoEntry: false })) {
    closeSync(openSync(join(dataDir, 'kac.db'), 'a', 0o600));
  }
}
