/*
 * Registers POST routes for a signed-in user's cats, the breed list, weighings and feeding plans.
 * A handler takes the owner from `req.user`, never from the body, passes it with the validated
 * fields to a service under `app.services.cats`, and wraps the result with `ok`. Weight and
 * feeding routes that add or list send no cat id, so the service has to find the current cat from
 * the user id. Routes that change data log after the service call succeeds, with ids but no
 * weights or profile fields. `TimeZoneHeaders` is declared exactly where the handler uses the
 * request's time zone.
 */
import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requestLang } from '../http/lang';
import { parseLang, type Lang } from '../i18n/messages';
import { ok } from '../http/reply';
import {
  CatKindSchema,
  CatKindSectionsSchema,
  CatProfileParams,
  CatSchema,
  FeedModelSchema,
  FeedParams,
  FeedStatisticsSchema,
  WeightModelSchema,
  WeightParam,
  WeightStatisticsSchema,
} from '../http/schemas/cat';
import { EmptyEnvelope, Envelope, ObjectEnvelope, Params } from '../http/schemas/common';
import { TimeZoneHeaders, requestTimeZone } from '../http/timeZone';
import { UPLOADS_PREFIX } from '../plugins/static';
import type { ProfileContext } from '../services/cats/cats';
import { MAX_FEEDS_PER_CAT } from '../services/cats/feeds';
import { MAX_WEIGHT_PAGE, WEIGHTS_PER_PAGE } from '../services/cats/weights';
import { signedInRoutes } from './signedIn';
import { publicBase } from './sys';

export const catRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);
  const zone = (req: FastifyRequest) => requestTimeZone(req, app.config.defaultTz);
  // Worked out once at registration, so a malformed public URL fails there and not during a
  // request. Trailing slashes go: a path of "/pets/" becomes "/pets", and a bare "/" becomes "",
  // as when no public URL is set. That lets a path starting with "/" be appended without doubling
  // the slash.
  const basePath = app.config.publicUrl ? new URL(app.config.publicUrl).pathname.replace(/\/+$/, '') : '';
  // Names sort and letters group in Chinese only for "zh"; any other named language reads in English.
  const readerLang = (req: FastifyRequest & { body: { lang?: string } }): Lang =>
    req.body.lang === undefined ? requestLang(req) : parseLang(req.body.lang) === 'zh' ? 'zh' : 'en';
  // Built anew for each add or edit, because the time zone and the base address can differ between
  // requests; `basePath` and the uploads prefix stay the same.
  const profileContext = (req: FastifyRequest): ProfileContext => ({
    timeZone: zone(req),
    base: publicBase(req, app.config.publicUrl),
    basePath,
    uploadsPrefix: UPLOADS_PREFIX,
  });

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
      ok(
        req,
        await app.services.cats.profiles.list(req.user.id, zone(req), publicBase(req, app.config.publicUrl)),
      ),
  );

  // `fullUser` goes with handlers that hand the whole `req.user` to a service, here and in the
  // edit route. The other routes in this plugin pass just `req.user.id` and leave it out.
  signedIn.post(
    Paths.addCat,
    {
      fullUser: true,
      schema: {
        summary: 'Add a cat to the signed-in user',
        description: 'Answers the new cat; the breed names are taken from the breed list.',
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params(CatProfileParams),
        response: { 200: ObjectEnvelope(CatSchema) },
      },
    },
    async (req) => {
      // Must finish before the log line, which needs the new cat's id. If it throws, neither the
      // log line nor the answer is reached.
      const cat = await app.services.cats.profiles.add(req.user, req.body, profileContext(req));
      req.log.info({ catId: cat.id }, 'cat added');
      return ok(req, cat);
    },
  );

  // `id` is spread in after the profile fields, so this definition would win if the profile
  // parameters ever gained an `id` of their own.
  signedIn.post(
    Paths.editCat,
    {
      fullUser: true,
      schema: {
        summary: "Change one of the signed-in user's cats",
        description: "Answers the changed cat. Another user's cat is refused like an unknown id.",
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params({ ...CatProfileParams, id: Type.String({ description: "the cat's id" }) }),
        response: { 200: ObjectEnvelope(CatSchema) },
      },
    },
    async (req) => {
      // The id is split off so that it selects the cat and is not among the fields to change.
      // Ownership is not checked in this handler: `edit` gets the user together with the id and
      // has to refuse a cat that isn't theirs.
      const { id, ...profile } = req.body;
      const cat = await app.services.cats.profiles.edit(req.user, id, profile, profileContext(req));
      req.log.info({ catId: cat.id }, 'cat changed');
      return ok(req, cat);
    },
  );

  // The cast on `isHot` rests on the schema's enum, so a new enum value needs the cast and the
  // service changed with it. An absent `isHot` stays undefined, which means all breeds and is not
  // the same as 0. `readerLang` picks the language: a `lang` in the body decides, and without one
  // the request's own language is used.
  signedIn.post(
    Paths.catClass,
    {
      schema: {
        summary: 'Breeds in the breed list\'s order: "isHot" 1 the popular ones, 0 the others, none all',
        tags: ['cat'],
        body: Params({ isHot: Type.Optional(Type.Integer({ enum: [0, 1] })) }),
        response: { 200: Envelope(Type.Array(CatKindSchema)) },
      },
    },
    async (req) =>
      ok(req, await app.services.cats.breeds.list(req.body.isHot as 0 | 1 | undefined, readerLang(req))),
  );

  // The default turns a missing title into "", so `sections` gets a string either way and needs no
  // case for undefined. A title over 100 characters fails validation before the handler runs.
  signedIn.post(
    Paths.catClassQuery,
    {
      schema: {
        summary: 'Breeds by section letter A→Z whose Chinese or English name contains "title"',
        description:
          'Any case; an empty or absent "title" lists every breed, no match answers {}. Letters and the order ' +
          'within a section follow the language of the request ("zh": pinyin initials and Chinese names).',
        tags: ['cat'],
        body: Params({ title: Type.String({ maxLength: 100, default: '' }) }),
        response: { 200: ObjectEnvelope(CatKindSectionsSchema) },
      },
    },
    async (req) => ok(req, await app.services.cats.breeds.sections(req.body.title, readerLang(req))),
  );

  // The body holds just the weight. The time zone goes along because the returned record carries a
  // `createTime` written in the reader's zone.
  signedIn.post(
    Paths.addCatWeight,
    {
      schema: {
        summary: 'Record a weighing of the signed-in user\'s current cat (the first of "/cat/myCatList")',
        description: "Answers the new record; it also becomes the cat's profile weight.",
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params({ weight: WeightParam }),
        response: { 200: ObjectEnvelope(WeightModelSchema) },
      },
    },
    async (req) => {
      const record = await app.services.cats.weights.add(req.user.id, req.body.weight, zone(req));
      req.log.info({ recordId: record.id }, 'weight recorded');
      return ok(req, record);
    },
  );

  signedIn.post(
    Paths.editCatWeight,
    {
      schema: {
        summary: "Change the weight of one of the signed-in user's weight records",
        description:
          "Answers the changed record; when it is the cat's newest, the profile weight follows. Another " +
          "user's record is refused like an unknown id.",
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params({ weight: WeightParam, id: Type.Integer({ description: "the record's id" }) }),
        response: { 200: ObjectEnvelope(WeightModelSchema) },
      },
    },
    async (req) => {
      // The user id goes with the record id so that the service can tell another user's record
      // from the caller's own. The record id comes before the weight here, the reverse of the body
      // schema.
      const record = await app.services.cats.weights.edit(
        req.user.id,
        req.body.id,
        req.body.weight,
        zone(req),
      );
      req.log.info({ recordId: record.id }, 'weight changed');
      return ok(req, record);
    },
  );

  // Two limits apply to `page`. The schema turns away anything outside 1 to 1,000,000, and a
  // missing page becomes 1; the tighter `MAX_WEIGHT_PAGE` is not checked in this handler, which
  // passes the page on as it came. Both constants are written into the texts, so the API
  // description follows when they change.
  signedIn.post(
    Paths.weightList,
    {
      schema: {
        summary: `One page (${WEIGHTS_PER_PAGE} a page) of the current cat's weight records, newest first`,
        description:
          '"createTime" is "YYYY-MM-DD HH:mm" in the time zone of the request. No cat, or a page past the ' +
          `end, is an empty list; pages past ${MAX_WEIGHT_PAGE} are refused.`,
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params({
          page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, description: 'from 1' }),
        }),
        response: { 200: Envelope(Type.Array(WeightModelSchema)) },
      },
    },
    async (req) => ok(req, await app.services.cats.weights.list(req.user.id, req.body.page, zone(req))),
  );

  // The zone decides which day a weighing belongs to: one made at 23:30 UTC counts for the next
  // day when the reader is at UTC+8, where it is 07:30. The same records can therefore give
  // different series to readers in different zones.
  signedIn.post(
    Paths.weightStatistics,
    {
      schema: {
        summary: "The current cat's weight and its week and month series",
        description:
          'Days are calendar days in the time zone of the request; each series has one point per day ' +
          "with records (that day's last), oldest first. Without a cat: 0 and two empty series.",
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params({}),
        response: { 200: ObjectEnvelope(WeightStatisticsSchema) },
      },
    },
    async (req) => ok(req, await app.services.cats.weights.statistics(req.user.id, zone(req))),
  );

  // No time zone header, since the answer is an empty envelope with no times to write.
  signedIn.post(
    Paths.delCatWeight,
    {
      schema: {
        summary: "Delete one of the signed-in user's weight records",
        description:
          "When it was the cat's newest, the profile weight becomes the new newest record's (it stays " +
          "when none is left). Another user's record is refused like an unknown id.",
        tags: ['cat'],
        body: Params({ id: Type.Integer({ description: "the record's id" }) }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      // Nothing comes back from the deletion, so the log line takes the id from the request; it is
      // reached once the service has accepted that id.
      await app.services.cats.weights.delete(req.user.id, req.body.id);
      req.log.info({ recordId: req.body.id }, 'weight deleted');
      return ok(req, null);
    },
  );

  signedIn.post(
    Paths.feedList,
    {
      schema: {
        summary: "The current cat's daily feeding plan, in the order of the day",
        description: 'Without a cat, an empty list.',
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params({}),
        response: { 200: Envelope(Type.Array(FeedModelSchema)) },
      },
    },
    async (req) => ok(req, await app.services.cats.feeds.list(req.user.id, zone(req))),
  );

  // A count and a sum of grams do not depend on the time zone, so none is read.
  signedIn.post(
    Paths.feedStatistics,
    {
      schema: {
        summary: "How many feedings the current cat's plan has, and their grams together",
        tags: ['cat'],
        body: Params({}),
        response: { 200: ObjectEnvelope(FeedStatisticsSchema) },
      },
    },
    async (req) => ok(req, await app.services.cats.feeds.statistics(req.user.id)),
  );

  // The plan's limit appears here just as text; the handler does not count entries, so the check
  // belongs to `feeds.add`.
  signedIn.post(
    Paths.addCatFeed,
    {
      schema: {
        summary: "Add a feeding to the current cat's daily plan",
        description: `Answers the new entry. A plan holds at most ${MAX_FEEDS_PER_CAT} feedings.`,
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params(FeedParams),
        response: { 200: ObjectEnvelope(FeedModelSchema) },
      },
    },
    async (req) => {
      const entry = await app.services.cats.feeds.add(req.user.id, req.body, zone(req));
      req.log.info({ feedId: entry.id }, 'feeding added');
      return ok(req, entry);
    },
  );

  signedIn.post(
    Paths.editCatFeed,
    {
      schema: {
        summary: "Change one of the signed-in user's feeding entries",
        description: "Answers the changed entry. Another user's entry is refused like an unknown id.",
        tags: ['cat'],
        headers: TimeZoneHeaders,
        body: Params({ id: Type.Integer({ description: "the entry's id" }), ...FeedParams }),
        response: { 200: ObjectEnvelope(FeedModelSchema) },
      },
    },
    async (req) => {
      // As with a cat's edit, the id is taken out first, leaving in `entry` the feeding's own
      // fields to be written.
      const { id, ...entry } = req.body;
      const changed = await app.services.cats.feeds.edit(req.user.id, id, entry, zone(req));
      req.log.info({ feedId: changed.id }, 'feeding changed');
      return ok(req, changed);
    },
  );

  signedIn.post(
    Paths.delCatFeed,
    {
      schema: {
        summary: "Delete one of the signed-in user's feeding entries",
        description: "Another user's entry is refused like an unknown id.",
        tags: ['cat'],
        body: Params({ id: Type.Integer({ description: "the entry's id" }) }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      await app.services.cats.feeds.delete(req.user.id, req.body.id);
      req.log.info({ feedId: req.body.id }, 'feeding deleted');
      return ok(req, null);
    },
  );
};
