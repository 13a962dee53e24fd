// Starts the club's server: the only file that listens. On SIGTERM or SIGINT it answers new
// requests 503 while it finishes those in flight, then closes the database and exits 0; a second
// signal ends it at once (stop-signals.ts: but not the same one passed on twice).
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { ConfigError, readConfig, shownHost } from './config/settings.ts';
import { DataFolderError } from './config/data-folder.ts';
import { nodeVersionFault } from './config/node-version.ts';
import { onStopSignals, stopSignals } from './config/stop-signals.ts';
import { demoManagerFile } from './seed/demo-manager.ts';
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
  let stopping = false;
  const grace = closeWithGrace(
    {
      delay: closeGraceMs,
      logger: { error: (message) => app.log.error(message) },
      skip: [...stopSignals],
    },
    async ({ err }) => {
      stopping = true;
      if (err) app.log.error({ err }, 'stopping after an error');
      // Requests that come meanwhile are answered 503, not cut off, while those in hand finish.
      await app.drain();
      await app.close();
    },
  );
  const endAtOnce = (signal: string) => {
    app.log.error(`second ${signal}, exiting`);
    process.exit(1);
  };
  onStopSignals({
    stop(signal) {
      if (stopping) return endAtOnce(signal); // already stopping after an error
      app.log.info({ signal }, 'stopping');
      grace.close();
    },
    repeated: (signal) => app.log.info({ signal }, 'already stopping'),
    endAtOnce,
  });
  await app.listen({ port: config.port, host: config.host });
  // The port it listens on, which the system chose when PORT is 0.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = shownHost(config.host);
  const scheme = config.tls ? 'https' : 'http';
  console.log(`KAC club server: open ${scheme}://${shown}:${port}/`);
  const login = demoManagerFile(config.dataDir);
  if (existsSync(login)) {
    console.log(
      `Staff console: ${scheme}://${shown}:${port}/staff/ (demo manager's login: ${login})`,
    );
  }
} catch (error) {
  const known = error instanceof ConfigError || error instanceof DataFolderError;
  console.error(known ? error.message : `could not start: ${String(error)}`);
  process.exit(1);
}
