/** The server's settings, read from the environment once, checked and given their defaults. */
import { join, resolve } from 'node:path';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Holds the database kac.db and the picture folders. */
  readonly dataDir: string;
  /** `demo` fills an empty database with the demo club; `none` leaves it empty. */
  readonly seed: 'demo' | 'none';
  /** The built app served at /, or null to serve none. */
  readonly wwwDir: string | null;
}

export class ConfigError extends Error {}

const projectRoot = join(import.meta.dirname, '..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const portText = env['PORT'] ?? '8080';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT must be a port number from 0 to 65535, not "${portText}"`);
  }
  const seed = env['KAC_SEED'] ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') {
    throw new ConfigError(`KAC_SEED must be "demo" or "none", not "${seed}"`);
  }
  const host = env['HOST'] ?? '127.0.0.1';
  if (host === '') throw new ConfigError('HOST must not be empty');
  return {
    port,
    host,
    dataDir: resolve(env['KAC_DATA_DIR'] || './var'),
    seed,
    wwwDir: join(projectRoot, 'www'),
  };
}

export const databaseFile = (config: Pick<ServerConfig, 'dataDir'>) =>
  join(config.dataDir, 'kac.db');
