import Fastify, { type FastifyInstance } from 'fastify';
import { SimClock, clockRoutes } from './clock';
import { loadProviderConfig, loadPushConfig, type SimConfig } from './config';
import { deviceCloud, loadDeviceCloudConfig, type DeviceCloud } from './devicecloud';
import type { Clock } from './providers/common';
import { type Providers, providerRoutes } from './providers';
import { pushService, type PushService } from './push';
import { SmsOutbox, smsRoutes } from './sms';

export interface Sim {
  app: FastifyInstance;
  outbox: SmsOutbox;
  providers: Providers;
  deviceCloud: DeviceCloud;
  push: PushService;
  /** The one clock of every stand-in; `POST /control/clock` moves it on. */
  clock: SimClock;
}

export interface SimOptions {
  /** The base of the sim's clock (codes, tokens, tanks, alerts); tests pass their own to move time. */
  now?: Clock;
  /** How often an open push stream gets a ping comment. */
  pushPingMs?: number;
}

const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** The stand-ins for the outside services, on one loopback port. */
export function buildSim(
  config: Pick<SimConfig, 'echo'> & Partial<Pick<SimConfig, 'providers' | 'deviceCloud' | 'push'>>,
  options: SimOptions = {},
): Sim {
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  const clock = new SimClock(options.now ?? Date.now);
  const now = clock.now;
  const outbox = new SmsOutbox(now);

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
    push.reset();
    return { ok: true };
  });
  // Moving the clock runs the device cloud at once: tanks drain, alerts fall due, quiet hours end.
  clockRoutes(app, clock, (ms) => cloud.moved(ms));

  smsRoutes(app, outbox, config.echo);
  const providers = providerRoutes(app, config.providers ?? loadProviderConfig({}), {
    now,
    echo: config.echo,
  });
  const push = pushService(app, config.push ?? loadPushConfig({}), {
    now,
    echo: config.echo,
    pingMs: options.pushPingMs,
  });
  const cloud = deviceCloud(app, config.deviceCloud ?? loadDeviceCloudConfig({}), {
    now,
    echo: config.echo,
    push,
  });
  return { app, outbox, providers, deviceCloud: cloud, push, clock };
}
