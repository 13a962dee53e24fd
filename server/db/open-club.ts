/**
 * Opens the club's repository the settings name: PostgreSQL when `KAC_DATABASE_URL` is set,
 * the embedded database kac.db in the data folder otherwise.
 */
import { databaseFile, type ServerConfig } from '../config/settings.ts';
import type { ClubRepository } from './club-repository.ts';
import { openPostgresRepository, shownAddress } from './postgres/open.ts';
import Database from 'better-sqlite3';
import type { TableStore } from './club-tables.ts';
import { openDatabase } from './postgres/database.ts';
import { postgresTables } from './postgres/tables.ts';
import type { RepositoryOptions } from './club-database.ts';
import { openRepository } from './sqlite/open.ts';
import { sqliteTables } from './sqlite/tables.ts';

type DatabaseSettings = Pick<ServerConfig, 'dataDir' | 'databaseUrl'>;

/** The club's database as messages name it: the file, or the address without its password. */
export const databaseName = (config: DatabaseSettings) =>
  config.databaseUrl === null ? databaseFile(config) : shownAddress(config.databaseUrl);

export async function openClubRepository(
  config: DatabaseSettings,
  options: RepositoryOptions,
): Promise<ClubRepository> {
  return config.databaseUrl === null
    ? openRepository(databaseFile(config), options)
    : openPostgresRepository(config.databaseUrl, options);
}

/**
 * The club database's tables for an export (`existing`: only a club database there already)
 * or an import (made and brought up to date when new). The tables are brought up to date first.
 */
export async function openClubTables(
  config: DatabaseSettings,
  options: { readonly existing: boolean },
): Promise<TableStore> {
  const club = await openClubRepository(config, { today: () => '2000-01-01', ...options });
  await club.close();
  return config.databaseUrl === null
    ? sqliteTables(new Database(databaseFile(config), { fileMustExist: true }))
    : postgresTables(openDatabase(config.databaseUrl, { longStatements: true }));
}
