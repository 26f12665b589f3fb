import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope } from '../http/errors';
import { requestLang } from '../http/lang';
import { ok } from '../http/reply';
import { EmptyEnvelope, ObjectEnvelope } from '../http/schemas/common';
import { HealthSchema, ProbeSchema } from '../http/schemas/health';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Whether the server and its database are up',
        tags: ['health'],
        response: { 200: ObjectEnvelope(HealthSchema) },
      },
    },
    async (req) => {
      let db = 'error';
      try {
        if (await app.db.ping()) db = 'ok';
      } catch (err) {
        req.log.error({ err }, 'database check failed');
      }
      return ok(req, { status: 'ok', db });
    },
  );

  // For a load balancer or an orchestrator: the process answers at all. Nothing else is asked,
  // so a slow database never gets a live process restarted.
  app.get(
    '/health/live',
    {
      schema: {
        summary: 'Liveness: the process answers',
        tags: ['health'],
        response: { 200: ObjectEnvelope(ProbeSchema) },
      },
    },
    async (req) => ok(req, { status: 'live' }),
  );

  // Ready for traffic: the database answers and holds every migration this build knows.
  // Not ready is HTTP 503, since probes read the status; the reason goes to the log only.
  app.get(
    '/health/ready',
    {
      schema: {
        summary: 'Readiness: the database answers and is migrated (HTTP 503 when not)',
        tags: ['health'],
        response: { 200: ObjectEnvelope(ProbeSchema), 503: EmptyEnvelope },
      },
    },
    async (req, reply) => {
      let reason: string | undefined;
      try {
        const pending = await app.db.pendingMigrations();
        if (pending > 0) reason = `${pending} migrations pending`;
      } catch (err) {
        reason = 'database unreachable';
        req.log.warn({ err }, 'readiness: database check failed');
      }
      if (reason === undefined) return ok(req, { status: 'ready' });
      req.log.warn({ reason }, 'not ready');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send(envelope(requestLang(req), 503, 'notReady'));
    },
  );
};
