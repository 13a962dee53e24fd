/**
 * The real club server for browser tests: listens on 127.0.0.1 on a free port with its own
 * temporary data folder, removed again on close.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { defaultSettings, type ServerConfig } from './config.ts';

export interface ClubServer {
  /** The server's base address, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startClubServer(
  options: { seed?: 'demo' | 'none'; wwwDir?: string } = {},
): Promise<ClubServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kac-club-'));
  const config: ServerConfig = {
    ...defaultSettings,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    seed: options.seed ?? 'demo',
    wwwDir: options.wwwDir ?? null,
  };
  const app = await buildApp(config, { log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
