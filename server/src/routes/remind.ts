import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ReminderStatus } from '../db/schema';
import { requestLang } from '../http/lang';
import { ok } from '../http/reply';
import { Envelope, Nullable, Params, signedIn } from '../http/schemas';
import { TimeZoneHeaders, requestTimeZone } from '../http/timeZone';
import { MAX_REMINDER_PAGE, REMINDERS_PER_PAGE } from '../services/reminders/index';

/** A reminder, keys in the order the app writes them. */
export const ScheduleModelSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    params: Type.Object(
      {
        reminderText: Type.String({
          description: 'the time left or overdue, in the user\'s language and time zone: "2 days left"',
        }),
      },
      { additionalProperties: false },
    ),
    id: Type.Integer(),
    catId: Nullable('string', "the cat's id"),
    userId: Type.String({ description: "the owner's user id" }),
    title: Nullable('string', "the category's name in the language used when it was saved"),
    remindTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss" in the time zone of the request' }),
    remark: Nullable('string'),
    status: Type.Integer({ description: '0 pending, 1 done' }),
    remindUnit: Nullable('string'),
    remindDay: Type.Integer({ description: 'repeat period in days, 0 for none' }),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss" in the time zone of the request' }),
    remindCalssId: Nullable('integer', "the category's id"),
    remindCalssName: Nullable('string', "the category's name"),
  },
  { additionalProperties: false },
);

export const remindRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    Paths.remindList,
    {
      preValidation: app.requireUser,
      schema: {
        summary: `One page (${REMINDERS_PER_PAGE} a page) of the signed-in user's reminders of a status`,
        description: 'Pending reminders come soonest first, done ones latest first.',
        tags: ['remind'],
        security: signedIn,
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
      const reminders = await app.services.reminders.list(req.user!.id, status as ReminderStatus, page, {
        timeZone: requestTimeZone(req, app.config.defaultTz),
        lang: requestLang(req),
      });
      return ok(req, reminders);
    },
  );
};
