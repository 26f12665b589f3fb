/*
 * Serves the support content over HTTP: notices, help articles, base information and pictures for
 * anyone, and feedback for signed-in users. The handlers work out the page, language, time zone
 * and public base from the request and leave the content itself to the support service. The open
 * routes go on `app` directly, while feedback goes through `signedInRoutes`, which checks the
 * session before the parameters.
 */
import { Paths } from '@felquo/contract';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { explicitLang } from '../http/lang';
import { ok } from '../http/reply';
import { EmptyEnvelope, Envelope, ObjectEnvelope, Params } from '../http/schemas/common';
import { BaseInfoSchema, HelpSchema, NoticeSchema } from '../http/schemas/support';
import { requestTimeZone } from '../http/timeZone';
import { defaultLang, parseLang, type Lang } from '../i18n/messages';
import { UPLOADS_PREFIX } from '../plugins/static';
import { SUPPORT_CONTENT_PREFIX, SUPPORT_PICTURE_NAME } from '../services/support/index';
import { publicBase } from './sys';
import { signedInRoutes } from './signedIn';

/**
 * Shared by notices and help. A page of 0 or above a million is refused before the handler runs,
 * and a missing one counts as 1.
 */
const PageQuery = Params({
  page: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, description: 'from 1; 20 a page' }),
  ),
});

/** Notices, help articles, the base information with its QR picture, and feedback. */
export const supportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);
  const { support } = app.services;
  // The path part of the public URL without trailing slashes: a path of `/api/` gives `/api`, and
  // a bare host, whose path is `/`, gives an empty string. A malformed URL throws here, so the
  // plugin fails at start-up and not on a request.
  const basePath = app.config.publicUrl ? new URL(app.config.publicUrl).pathname.replace(/\/+$/, '') : '';
  const tags = ['sys'];

  /** The reader's language: the request's, else the signed-in user's, else Chinese. */
  async function readerLang(req: FastifyRequest): Promise<Lang> {
    // A language named in the request settles it without a session look-up.
    const explicit = explicitLang(req);
    if (explicit) return explicit;
    // The routes that use this are open, so no session check has filled in a user. Without a user,
    // or with a saved language `parseLang` does not know, the default applies.
    const user = await app.services.sessions.peek(req.headers.authorization);
    return parseLang(user?.lang) ?? defaultLang;
  }

  // `decorateReply: false` lets this registration stand beside another of the same plugin, as
  // adding `sendFile` to the reply twice would throw.
  await app.register(fastifyStatic, {
    root: app.config.support.contentDir,
    prefix: SUPPORT_CONTENT_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    list: false,
    // The pictures keep their names when the content is replaced: cached, but asked again each time
    // (a 304 while the ETag holds).
    cacheControl: false,
    // The path arrives with a leading slash, which is cut off so that the pattern sees the bare
    // name. Other files in the directory are answered as not found.
    allowedPath: (path) => SUPPORT_PICTURE_NAME.test(path.slice(1)),
    setHeaders(res) {
      res.header('Cache-Control', 'public, no-cache');
      res.header('X-Content-Type-Options', 'nosniff');
      // Lets pages of another origin embed the pictures.
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  app.get(
    Paths.noticeList,
    {
      schema: {
        summary: 'System notices, newest first, 20 a page',
        description: '"remark" is in the reader\'s language; the titles and contents come in both.',
        tags,
        querystring: PageQuery,
        response: { 200: Envelope(Type.Array(NoticeSchema)) },
      },
    },
    async (req) =>
      ok(
        req,
        await support.notices(
          req.query.page ?? 1,
          await readerLang(req),
          requestTimeZone(req, app.config.defaultTz),
        ),
      ),
  );

  // Unlike notices, help takes no language, so no session is looked up.
  app.get(
    Paths.useHelpList,
    {
      schema: {
        summary: 'Help articles, newest first, 20 a page',
        tags,
        querystring: PageQuery,
        response: { 200: Envelope(Type.Array(HelpSchema)) },
      },
    },
    async (req) =>
      ok(req, await support.help(req.query.page ?? 1, requestTimeZone(req, app.config.defaultTz))),
  );

  // Takes no parameters of its own, but still declares an empty set so that unknown ones are
  // refused.
  app.get(
    Paths.getBaseInfo,
    {
      schema: {
        summary:
          "The service number, the official account's QR picture, and the newest app version with its notes",
        tags,
        querystring: Params({}),
        response: { 200: ObjectEnvelope(BaseInfoSchema) },
      },
    },
    async (req) =>
      ok(
        req,
        await support.baseInfo(
          publicBase(req, app.config.publicUrl),
          await readerLang(req),
          requestTimeZone(req, app.config.defaultTz),
        ),
      ),
  );

  // The schema is looser than the description: `content` may be missing or up to 8000 characters
  // long and still reach the handler, which passes it on unchecked.
  signedIn.get(
    Paths.addSysOpinion,
    {
      fullUser: true,
      schema: {
        summary: 'Send feedback: "content" 1 to 2000 characters, "images" one of your uploads; 10 an hour',
        tags,
        querystring: Params({
          content: Type.Optional(Type.String({ maxLength: 8000, description: '1 to 2000 characters' })),
          images: Type.Optional(
            Type.String({ maxLength: 1024, description: 'the address of one of your uploads' }),
          ),
        }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      // Awaited before the log line and the answer, so feedback that is refused is neither logged
      // as stored nor confirmed.
      await support.addFeedback(req.user, req.query.content, req.query.images, {
        basePath,
        uploadsPrefix: UPLOADS_PREFIX,
      });
      // Logs only whether a picture came along, not the text or the address.
      req.log.info({ withImage: Boolean(req.query.images) }, 'feedback stored');
      return ok(req, null);
    },
  );
};
