/*
 * Starts the simulator from its loaded settings, closes the app before exiting on SIGINT or
 * SIGTERM, and exits with 1 if it cannot listen.
 */
import { buildSim } from './app';
import { loadSimConfig } from './config';

const config = loadSimConfig();
const { app } = buildSim(config);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

app
  .listen({ port: config.port, host: config.host })
  .then((address) => console.log(`sim listening on ${address}`))
  .catch((err: unknown) => {
    console.error('sim failed to start:', err);
    process.exit(1);
  });
