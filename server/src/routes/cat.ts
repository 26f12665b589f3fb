import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../http/reply';
import { CatSchema } from '../http/schemas/cat';
import { Envelope, Params } from '../http/schemas/common';
import { TimeZoneHeaders, requestTimeZone } from '../http/timeZone';
import { signedInRoutes } from './signedIn';

export const catRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);

  signedIn.post(
    Paths.myCatList,
    {
      schema: {
        summary: "The signed-in user's cats, oldest first",
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params({}),
        response: { 200: Envelope(Type.Array(CatSchema)) },
      },
    },
    async (req) =>
      ok(req, await app.services.cats.list(req.user.id, requestTimeZone(req, app.config.defaultTz))),
  );
};
