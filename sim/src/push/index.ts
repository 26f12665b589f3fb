import type { FastifyInstance } from 'fastify';
import type { Clock } from '../providers/common';
import { pushRoutes } from './routes';
import { PushService } from './service';

export { PushService, PUSH_LIMITS, type OutboxEntry, type PushMessage, type PushText } from './service';

export interface PushConfig {
  /** What the backend shows in `Authorization: Bearer …` to bind aliases and send. */
  serverKey: string;
}

/** The push service on the sim's server; its streams end when the sim closes. */
export function pushService(
  app: FastifyInstance,
  config: PushConfig,
  opts: { now: Clock; echo: boolean; pingMs?: number },
): PushService {
  const push = new PushService(opts.now, (line) => {
    if (opts.echo) console.log(line);
  });
  pushRoutes(app, push, { serverKey: config.serverKey, pingMs: opts.pingMs });
  app.addHook('preClose', async () => push.closeStreams());
  return push;
}
