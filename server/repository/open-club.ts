/**
 * Opens the club's repository the settings name: PostgreSQL when `KAC_DATABASE_URL` is set,
 * the embedded database kac.db in the data folder otherwise.
 */
import { databaseFile, type ServerConfig } from '../config.ts';
import type { ClubRepository } from './club-repository.ts';
import { openPostgresRepository, shownAddress } from './postgres/open.ts';
import { openRepository, type RepositoryOptions } from './sqlite/open.ts';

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
