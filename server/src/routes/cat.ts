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
  WeightModelSchema,
  WeightParam,
} from '../http/schemas/cat';
import { Envelope, ObjectEnvelope, Params } from '../http/schemas/common';
import { TimeZoneHeaders, requestTimeZone } from '../http/timeZone';
import { UPLOADS_PREFIX } from '../plugins/static';
import type { ProfileContext } from '../services/cats/cats';
import { signedInRoutes } from './signedIn';
import { publicBase } from './sys';

export const catRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);
  const zone = (req: FastifyRequest) => requestTimeZone(req, app.config.defaultTz);
  const basePath = app.config.publicUrl ? new URL(app.config.publicUrl).pathname.replace(/\/+$/, '') : '';
  // Names sort and letters group in Chinese only for "zh"; any other named language reads in English.
  const readerLang = (req: FastifyRequest & { body: { lang?: string } }): Lang =>
    req.body.lang === undefined ? requestLang(req) : parseLang(req.body.lang) === 'zh' ? 'zh' : 'en';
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

  signedIn.post(
    Paths.addCat,
    {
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
      const cat = await app.services.cats.profiles.add(req.user, req.body, profileContext(req));
      req.log.info({ catId: cat.id }, 'cat added');
      return ok(req, cat);
    },
  );

  signedIn.post(
    Paths.editCat,
    {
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
      const { id, ...profile } = req.body;
      const cat = await app.services.cats.profiles.edit(req.user, id, profile, profileContext(req));
      req.log.info({ catId: cat.id }, 'cat changed');
      return ok(req, cat);
    },
  );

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
};
