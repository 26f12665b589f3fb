import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../http/envelope';
import { requestLang } from '../http/lang';
import { ok } from '../http/reply';
import { EmptyEnvelope, Params } from '../http/schemas/common';
import { TIME_ZONE_HEADER, TimeZoneHeaders } from '../http/timeZone';
import { parseLang } from '../i18n/messages';
import { PushRefused, PushUnavailable } from '../services/adapters/push';
import { canonicalTimeZone } from '../services/zones';
import { signedInRoutes } from './signedIn';

/**
 * The install's push registration: the service's own tokens (base64url), a phone's FCM or APNs token.
 * A secret of the install, so it is never logged.
 */
const PushToken = Type.String({
  minLength: 16,
  maxLength: 512,
  pattern: '^[A-Za-z0-9_:.~+/=-]+$',
  description: "the install's push registration token",
});

/** The push service not answering is a "try again", logged without more than its origin. */
async function withPush<T>(req: FastifyRequest, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof PushUnavailable) {
      req.log.warn({ reason: err.message }, 'push service unavailable');
      return refuse('pushUnavailable');
    }
    // The service found the request itself wrong: the registration is not one it can bind.
    if (err instanceof PushRefused) {
      req.log.warn({ reason: err.message }, 'push service refused');
      return refuse('pushTokenUnknown');
    }
    throw err;
  }
}

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);

  signedIn.post(
    Paths.pushBindAlias,
    {
      schema: {
        summary: "Send the signed-in user's alerts to this install",
        description:
          'Binds the push registration `token` to the signed-in user (the alias is always the user id, never ' +
          'taken from the request), with `lang` as the language of its alerts. The zone of X-Time-Zone is ' +
          "kept as the user's, for the times the alerts show.",
        tags: ['push'],
        headers: TimeZoneHeaders,
        body: Params({ token: PushToken }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      const lang = parseLang(req.body.lang) ?? requestLang(req);
      const bound = await withPush(req, () =>
        app.services.push.bind(req.body.token, String(req.user.id), lang),
      );
      if (!bound) return refuse('pushTokenUnknown');
      const zone = canonicalTimeZone(req.headers[TIME_ZONE_HEADER]);
      if (zone && zone !== req.user.time_zone) {
        await app.services.repos.reminderAlerts.setUserZone(req.user.id, zone);
      }
      return ok(req, null);
    },
  );

  // No session: sign-out may have ended it already, and the token is the install's own secret.
  app.post(
    Paths.pushUnbindAlias,
    {
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        summary: 'Stop sending alerts to this install (on sign-out); an unknown registration is fine',
        tags: ['push'],
        body: Params({ token: PushToken }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      await withPush(req, () => app.services.push.unbind(req.body.token));
      return ok(req, null);
    },
  );
};
