import Fastify, { type FastifyInstance } from 'fastify';
import { loadProviderConfig, type SimConfig } from './config';
import { deviceCloud, loadDeviceCloudConfig, type DeviceCloud } from './devicecloud';
import type { Clock } from './providers/common';
import { type Providers, providerRoutes } from './providers';
import { SmsOutbox, smsRoutes } from './sms';

export interface Sim {
  app: FastifyInstance;
  outbox: SmsOutbox;
  providers: Providers;
  deviceCloud: DeviceCloud;
}

export interface SimOptions {
  /** The clock of codes and tokens; tests pass their own to let them expire. */
  now?: Clock;
}

const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** The stand-ins for the outside services, on one loopback port. */
export function buildSim(
  config: Pick<SimConfig, 'echo'> & Partial<Pick<SimConfig, 'providers' | 'deviceCloud'>>,
  options: SimOptions = {},
): Sim {
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  const outbox = new SmsOutbox();

  // The app in a development browser (another port on this machine) reads the sim directly.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && loopbackOrigin.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Methods', 'GET,POST,DELETE,OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, _req, reply) => {
    const status = err.validation ? 400 : err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    return reply.code(status).send({ error: status === 500 ? 'internal error' : err.message });
  });

  app.get('/health', async () => ({ status: 'ok' }));

  // Control API: tests and the device lab set the scene.
  app.post('/control/reset', async () => {
    outbox.clear();
    providers.reset();
    cloud.reset();
    return { ok: true };
  });

  smsRoutes(app, outbox, config.echo);
  const providers = providerRoutes(app, config.providers ?? loadProviderConfig({}), {
    now: options.now ?? Date.now,
    echo: config.echo,
  });
  const cloud = deviceCloud(app, config.deviceCloud ?? loadDeviceCloudConfig({}), {
    now: options.now ?? Date.now,
    echo: config.echo,
  });
  return { app, outbox, providers, deviceCloud: cloud };
}
