import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ReminderStatus } from '../db/schema';
import { requestLang } from '../http/lang';
import { ok } from '../http/reply';
import { Envelope, Params } from '../http/schemas/common';
import { ScheduleModelSchema } from '../http/schemas/remind';
import { TimeZoneHeaders, requestTimeZone } from '../http/timeZone';
import { MAX_REMINDER_PAGE, REMINDERS_PER_PAGE } from '../services/reminders/index';
import { signedInRoutes } from './signedIn';

export const remindRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);

  signedIn.get(
    Paths.remindList,
    {
      schema: {
        summary: `One page (${REMINDERS_PER_PAGE} a page) of the signed-in user's reminders of a status`,
        description: 'Pending reminders come soonest first, done ones latest first.',
        tags: ['remind'],
        headers: TimeZoneHeaders,
        querystring: Params({
          status: Type.Integer({ enum: [0, 1], description: '0 pending, 1 done' }),
          page: Type.Integer({
            minimum: 1,
            maximum: MAX_REMINDER_PAGE,
            default: 1,
            description: 'from 1; a page past the end is empty',
          }),
        }),
        response: { 200: Envelope(Type.Array(ScheduleModelSchema)) },
      },
    },
    async (req) => {
      const { status, page } = req.query;
      const reminders = await app.services.reminders.list(req.user.id, status as ReminderStatus, page, {
        timeZone: requestTimeZone(req, app.config.defaultTz),
        lang: requestLang(req),
      });
      return ok(req, reminders);
    },
  );
};
