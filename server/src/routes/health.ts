import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../http/reply';
import { ObjectEnvelope } from '../http/schemas';

const Health = Type.Object({
  status: Type.String({ description: '"ok" when the server answers' }),
  db: Type.String({ description: '"ok" when the database answers, else "error"' }),
});

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Whether the server and its database are up',
        tags: ['health'],
        response: { 200: ObjectEnvelope(Health) },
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
