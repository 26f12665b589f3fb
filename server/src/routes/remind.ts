/*
 * Serves the signed-in user's reminders and reminder categories over HTTP. Each route declares a
 * schema for its input and answer, then hands the user, the checked input and the reader's zone
 * and language to the reminders service, which does the work and the ownership checks. Most
 * handlers wrap the result in the common envelope; the list instead gets its answer from the
 * service already serialised and sends that. Routes are registered through the signed-in wrapper,
 * which is why handlers can use `req.user` directly.
 */
import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ReminderStatus } from '../db/schema';
import { sendKeptAnswer } from '../http/compress';
import { requestLang } from '../http/lang';
import { ok } from '../http/reply';
import type { FastifyRequest } from 'fastify';
import { EmptyEnvelope, Envelope, ObjectEnvelope, Params } from '../http/schemas/common';
import {
  RemarkParam,
  RemindCategorySchema,
  ReminderIdParam,
  ReminderParams,
  ScheduleModelSchema,
} from '../http/schemas/remind';
import { TimeZoneHeaders, requestTimeZone } from '../http/timeZone';
import { CATEGORY_TITLE_MAX, MAX_OWN_CATEGORIES } from '../services/reminders/categories';
import {
  MAX_REMINDER_PAGE,
  REMINDERS_PER_PAGE,
  REMIND_REMARK_MAX,
  REMIND_TITLE_MAX,
  type ReaderView,
} from '../services/reminders/index';
import { signedInRoutes } from './signedIn';

/**
 * Text for the API description only; the string itself enforces nothing. The title and remark
 * limits come from the service's constants and follow them, but the 0 to 3 of "remindDay" and the
 * order of the checks are written out by hand and need changing along with the checks.
 */
const CHECKS =
  `"remindCalssId" a system category or one of the user's own; "catId" "" or one of the user's own cats; ` +
  `"title" at most ${REMIND_TITLE_MAX} characters ("" takes the category's name); "remindTime" a real ` +
  `"YYYY-MM-DD HH:mm:ss" in the zone of X-Time-Zone; "remindDay" 0 to 3; "remark" at most ` +
  `${REMIND_REMARK_MAX} characters. Checked in this order; the first that does not fit is refused with ` +
  'its reason, in the language of the request.';

export const remindRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);
  // How this request wants times and texts shown. The zone falls back to the configured default,
  // so callers always get one. `now` is left out of the type because the route does not supply it.
  const view = (req: FastifyRequest): Omit<ReaderView, 'now'> => ({
    timeZone: requestTimeZone(req, app.config.defaultTz),
    lang: requestLang(req),
  });

  // `page` has two upper bounds. The schema stops absurd numbers at 1,000,000; a page between
  // MAX_REMINDER_PAGE and that passes the schema and is refused further in, with a message that
  // names the limit. Lowering the schema's maximum to the page limit would replace that message
  // with the general "out of range" one.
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
            maximum: 1_000_000,
            default: 1,
            description: `from 1; a page past the end is empty; pages past ${MAX_REMINDER_PAGE} are refused`,
          }),
        }),
        response: { 200: Envelope(Type.Array(ScheduleModelSchema)) },
      },
    },
    async (req, reply) => {
      const { status, page } = req.query;
      // The cast is sound because the schema admits only 0 and 1. The service receives the
      // serialiser as a callback, so it can produce the finished text itself; the envelope is
      // built inside the callback, from the reminders it is given.
      const answer = await app.services.reminders.listAnswer(
        req.user,
        status as ReminderStatus,
        page,
        view(req),
        // The route's own serialiser, so a kept answer is byte for byte one built now.
        (reminders) => reply.serialize(ok(req, reminders)) as string,
      );
      // The answer is already serialised, so it does not go through `ok` again like the results of
      // the other handlers.
      return sendKeptAnswer(req, reply, answer);
    },
  );

  signedIn.post(
    Paths.addRemind,
    {
      schema: {
        summary: 'Add a reminder for the signed-in user',
        description: `Answers the new reminder, pending. ${CHECKS}`,
        tags: ['remind'],
        headers: TimeZoneHeaders,
        body: Params({ ...ReminderParams, remark: Type.Optional(RemarkParam) }),
        response: { 200: ObjectEnvelope(ScheduleModelSchema) },
      },
    },
    async (req) => {
      // A refusal thrown by the service ends the handler here, so the log entry is written only
      // for a reminder that was added. It carries the id and none of the user's text.
      const reminder = await app.services.reminders.add(req.user.id, req.body, view(req));
      req.log.info({ reminderId: reminder.id }, 'reminder added');
      return ok(req, reminder);
    },
  );

  signedIn.post(
    Paths.editRemind,
    {
      schema: {
        summary: "Change one of the signed-in user's reminders",
        description:
          `Answers the changed reminder; its status stays. Another user's reminder is refused like an ` +
          `unknown id. ${CHECKS} A "remark" left out keeps the stored one.`,
        tags: ['remind'],
        headers: TimeZoneHeaders,
        body: Params({ id: ReminderIdParam, ...ReminderParams, remark: Type.Optional(RemarkParam) }),
        response: { 200: ObjectEnvelope(ScheduleModelSchema) },
      },
    },
    async (req) => {
      // The id picks the reminder and the rest is the new content. A "remark" that was not sent is
      // absent from `input` too, which lets the service tell "keep it" from an empty one.
      const { id, ...input } = req.body;
      const reminder = await app.services.reminders.edit(req.user.id, id, input, view(req));
      req.log.info({ reminderId: reminder.id }, 'reminder changed');
      return ok(req, reminder);
    },
  );

  signedIn.post(
    Paths.delRemind,
    {
      schema: {
        summary: "Delete one of the signed-in user's reminders",
        description: "Another user's reminder is refused like an unknown id.",
        tags: ['remind'],
        body: Params({ id: ReminderIdParam }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      // The user's id goes along with the reminder's, so ownership is settled in the service. No
      // zone is read, since the answer holds no times.
      await app.services.reminders.delete(req.user.id, req.body.id);
      req.log.info({ reminderId: req.body.id }, 'reminder deleted');
      return ok(req, null);
    },
  );

  signedIn.get(
    Paths.remindDetail,
    {
      schema: {
        summary: "One of the signed-in user's reminders, with the text of the time left",
        description: "Another user's reminder is refused like an unknown id.",
        tags: ['remind'],
        headers: TimeZoneHeaders,
        querystring: Params({ id: ReminderIdParam }),
        response: { 200: ObjectEnvelope(ScheduleModelSchema) },
      },
    },
    async (req) => ok(req, await app.services.reminders.detail(req.user.id, req.query.id, view(req))),
  );

  // With "remindDay" 3, a reminder of the 10th at 08:00 marked done at noon on the 15th comes back
  // on the 16th at 08:00: k = 1 gives the 13th, already past, so k = 2 is taken. The schema allows
  // 1 as the only status, so a done reminder cannot be set back to pending here.
  signedIn.post(
    Paths.editRemindStatus,
    {
      schema: {
        summary: "Mark one of the signed-in user's reminders done",
        description:
          'A repeating reminder ("remindDay" 1 to 3) comes back: its next occurrence, pending, with the same ' +
          'category, cat, title, remark and repeat, at the first time remindTime + k × remindDay days (in the ' +
          'zone of X-Time-Zone) after now. The answer is that next occurrence, or null without a repeat. ' +
          'Marking a reminder done again changes nothing and answers the same next occurrence. Another ' +
          "user's reminder is refused like an unknown id.",
        tags: ['remind'],
        headers: TimeZoneHeaders,
        body: Params({ id: ReminderIdParam, status: Type.Integer({ enum: [1], description: '1 done' }) }),
        response: { 200: Envelope(ScheduleModelSchema) },
      },
    },
    async (req) => {
      // `status` is not passed on, as it has one possible value. `next` is empty for a reminder
      // without a repeat, hence the `?.` in the log entry and an envelope schema that fits a null
      // answer.
      const next = await app.services.reminders.complete(req.user.id, req.body.id, view(req));
      req.log.info({ reminderId: req.body.id, nextId: next?.id }, 'reminder done');
      return ok(req, next);
    },
  );

  // `Params({})` names no parameter of the route's own. Only the zone of the view is handed on.
  signedIn.get(
    Paths.remindClass,
    {
      schema: {
        summary: 'The reminder categories the signed-in user can choose',
        description: "The system ones first, in their own order, then the user's own in the order made.",
        tags: ['remind'],
        headers: TimeZoneHeaders,
        querystring: Params({}),
        response: { 200: Envelope(Type.Array(RemindCategorySchema)) },
      },
    },
    async (req) => ok(req, await app.services.reminders.categories.list(req.user.id, view(req).timeZone)),
  );

  // The schema's 1000 only bounds the input. The title limit, the empty title, taken names and the
  // number of categories are left to the service, which can refuse each with its own reason.
  signedIn.post(
    Paths.addRemindClass,
    {
      schema: {
        summary: "Add a reminder category of the signed-in user's own",
        description:
          `"title" as typed, 1 to ${CATEGORY_TITLE_MAX} characters (blanks count). A name the user already ` +
          `has, or a system category's, is refused; so is one past ${MAX_OWN_CATEGORIES} categories of the ` +
          "user's own. Answers the new category.",
        tags: ['remind'],
        headers: TimeZoneHeaders,
        body: Params({ title: Type.String({ maxLength: 1000 }) }),
        response: { 200: ObjectEnvelope(RemindCategorySchema) },
      },
    },
    async (req) => {
      const category = await app.services.reminders.categories.add(
        req.user.id,
        req.body.title,
        view(req).timeZone,
      );
      req.log.info({ categoryId: category.id }, 'reminder category added');
      return ok(req, category);
    },
  );
};
