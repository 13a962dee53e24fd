// Starts the club's server: the only file that listens. On SIGTERM or SIGINT it stops taking
// connections, finishes the requests in flight, closes the database and exits 0; a second
// signal ends it at once.
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { ConfigError, readConfig } from './config.ts';
import { DataFolderError } from './data-folder.ts';
import { nodeVersionFault } from './node-version.ts';
import { demoManagerFile } from './seed/demo-office.ts';
import { existsSync } from 'node:fs';

/** How long requests in flight may take to finish once the server is told to stop. */
const closeGraceMs = 10_000;

const tooOld = nodeVersionFault();
if (tooOld) {
  console.error(tooOld);
  process.exit(1);
}

try {
  const config = readConfig();
  const app = await buildApp(config);
  closeWithGrace(
    { delay: closeGraceMs, logger: { error: (message) => app.log.error(message) } },
    async ({ err, signal }) => {
      if (err) app.log.error({ err }, 'stopping after an error');
      else app.log.info({ signal }, 'stopping');
      await app.close();
    },
  );
  await app.listen({ port: config.port, host: config.host });
  // The port it listens on, which the system chose when PORT is 0.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown =
    config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(`KAC club server: open http://${shown}:${port}/`);
  const login = demoManagerFile(config.dataDir);
  if (existsSync(login)) {
    console.log(`Staff console: http://${shown}:${port}/staff/ (demo manager's login: ${login})`);
  }
} catch (error) {
  const known = error instanceof ConfigError || error instanceof DataFolderError;
  console.error(known ? error.message : `could not start: ${String(error)}`);
  process.exit(1);
}
