import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/reply';
import { ObjectEnvelope } from '../http/schemas/common';
import { HealthSchema } from '../http/schemas/health';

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
};
