/*
 * Starts the server with configuration from the environment, then closes it on SIGINT or SIGTERM
 * and exits with 0, or with 1 if closing fails.
 */
import { startServer } from './app.js';
import { configFromEnv } from './config.js';

const server = await startServer(configFromEnv());
server.app.log.info(`Vistrel backend listening on ${server.url}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // `once` counts per signal, so a SIGTERM after a SIGINT still gets here.
    if (closing) return;
    closing = true;
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
