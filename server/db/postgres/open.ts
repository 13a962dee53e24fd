/**
 * The club's repository on PostgreSQL, for a club that runs several server processes on one
 * database (`KAC_DATABASE_URL=postgres://…`). Tables are brought up to date at start.
 */
import type { ClubRepository } from '../club-repository.ts';
import { NoClubDatabase, type RepositoryOptions } from '../club-database.ts';
import { intervalScheduler } from '../../jobs/scheduler.ts';
import { clubQueries } from '../queries/index.ts';
import { watchChanges } from './changes.ts';
import { holdingLock, openDatabase, type Database } from './database.ts';
import { postgresDialect } from './dialect.ts';
import { migrate } from './migrate.ts';

/** Where an address may carry a secret besides its password part: `?password=…` and the like. */
const secretParameters = ['password', 'sslpassword'];

/** The address without its password, for messages. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    for (const name of secretParameters) {
      if (parsed.searchParams.has(name)) parsed.searchParams.set(name, '***');
    }
    return parsed.href;
  } catch {
    return 'the KAC_DATABASE_URL address';
  }
}

async function isClub(db: Database): Promise<boolean> {
  const found = await db.row<{ found: boolean }>(
    "SELECT to_regclass('bookings') IS NOT NULL AS found",
  );
  return found?.found === true;
}

export async function openPostgresRepository(
  url: string,
  options: RepositoryOptions,
): Promise<ClubRepository> {
  const db = openDatabase(url, { longStatements: options.longStatements ?? false });
  try {
    if (options.existing && !(await isClub(db))) {
      throw new NoClubDatabase(`${shownAddress(url)} holds no club database`);
    }
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  const { today } = options;
  const watch = await watchChanges(url, db, today, options.scheduler ?? intervalScheduler);
  return {
    changes: watch.changes,
    exclusively: (name, work) => holdingLock(db, `exclusively ${name}`, work),
    ...clubQueries(postgresDialect(db), { today, changed: watch.changedHere }),
    async close() {
      await watch.stop();
      await db.close();
    },
  };
}
