/*
 * Starts the server: settings are loaded first, the app is built from them, the signal handlers go
 * in, and only then does it listen. A ConfigError ends the process with its message alone, while
 * other start failures reach the catch at the bottom. Both exit with code 1.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { UploadStoreUnavailable } from './services/uploadStore/types';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Felquo server: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const app = await buildApp(config);

  // Set by the first signal, so a second SIGINT or SIGTERM returns early and app.close() is not
  // called again.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Stop taking requests, let the ones in flight finish, then close the database (onClose).
    const force = setTimeout(() => process.exit(1), 10_000);
    // Unreferenced, so this timer alone does not keep the process alive for its ten seconds.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  console.log(
    `Felquo server listening on ${address} (database: ${config.databaseUrl ? 'PostgreSQL' : config.sqliteFile})`,
  );
}

main().catch((err: unknown) => {
  // Says what to fix; a stack would only bury it.
  if (err instanceof UploadStoreUnavailable) {
    console.error(`Felquo server: ${err.message}`);
    process.exit(1);
  }
  console.error('Felquo server failed to start:', err);
  process.exit(1);
});
