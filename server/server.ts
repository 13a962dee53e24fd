// Starts the club's server: the only file that listens. On SIGTERM or SIGINT it stops taking
// connections, finishes the requests in flight, closes the database and exits 0; a second
// signal ends it at once (stop-signals.ts: but not the same one passed on twice).
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { ConfigError, readConfig } from './config.ts';
import { onStopSignals, stopSignals } from './stop-signals.ts';

/** How long requests in flight may take to finish once the server is told to stop. */
const closeGraceMs = 10_000;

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
  const shown =
    config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(`KAC club server: open ${config.tls ? 'https' : 'http'}://${shown}:${config.port}/`);
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : `could not start: ${String(error)}`);
  process.exit(1);
}
