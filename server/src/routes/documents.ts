/*
 * Serves the same stored documents in two forms: as JSON in the usual envelope, and as whole HTML
 * pages under `/pages/`. Both handlers fetch a row from the agreements service by document type,
 * which the first takes from the query and the second from a fixed table of page names. A document
 * that is not found becomes a refusal in the envelope or a 404 page.
 */
import { DocumentPages, Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../http/envelope';
import { ok } from '../http/reply';
import { ObjectEnvelope, Params } from '../http/schemas/common';
import { DocumentSchema } from '../http/schemas/documents';
import { defaultLang, parseLang } from '../i18n/messages';
import { DocumentType } from '../services/agreements/content';
import { notFoundPage } from '../services/agreements/page';

/**
 * Its length is also used to cut the contract's addresses down to the table's keys:
 * `/pages/agreement` without its first 7 characters is `agreement`.
 */
const PAGE_PREFIX = '/pages/';
/** Which document each page address shows. */
const PAGE_TYPES: Record<string, DocumentType> = {
  [DocumentPages.agreement.slice(PAGE_PREFIX.length)]: DocumentType.agreement,
  [DocumentPages.privacy.slice(PAGE_PREFIX.length)]: DocumentType.privacy,
};

// No scripts, frames or forms: the page is text to read. It is shown inside the app's web view, whose
// origin differs on the phones, so it may be framed.
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

/**
 * Shared by found and missing pages, so both carry the same headers. `no-cache` makes a client
 * check again before reuse, so an edited text shows at once.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .removeHeader('x-frame-options')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

export const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    Paths.getAgreementInfo,
    {
      schema: {
        summary: 'A document the app shows: 1 user agreement, 2 privacy policy, 3 about the company',
        tags: ['sys'],
        querystring: Params({ type: Type.Integer({ description: '1, 2 or 3' }) }),
        response: { 200: ObjectEnvelope(DocumentSchema) },
      },
    },
    async (req) => {
      const { agreements } = app.services;
      const row = await agreements.find(req.query.type);
      // The schema accepts any integer, so a type such as 5 or -1 gets this far and is refused
      // here.
      if (!row) return refuse('documentUnknown');
      return ok(req, agreements.toJson(row));
    },
  );

  app.get(
    `${PAGE_PREFIX}:name`,
    {
      schema: {
        summary: 'The user agreement or the privacy policy as a whole web page',
        description:
          'Addresses /pages/agreement and /pages/privacy; "lang" zh or en picks the language, and anything else shows Chinese. Answers text/html.',
        tags: ['pages'],
        params: Type.Object({ name: Type.String() }),
        // Read leniently: a page never answers an envelope, whatever the address carries.
        querystring: Type.Object(
          { lang: Type.Optional(Type.Unknown({ description: '"zh" or "en"' })) },
          { additionalProperties: true },
        ),
        produces: ['text/html'],
      },
    },
    async (req, reply) => {
      // A repeated `lang` can arrive as an array, hence the unknown type; what `parseLang` does
      // not recognise falls back to the default.
      const lang = parseLang((req.query as { lang?: unknown }).lang) ?? defaultLang;
      // A plain index would also find inherited names: `/pages/constructor` would yield a function
      // instead of undefined.
      const type = Object.hasOwn(PAGE_TYPES, req.params.name) ? PAGE_TYPES[req.params.name] : undefined;
      const row = type === undefined ? undefined : await app.services.agreements.find(type);
      if (!row) return sendPage(reply, 404, notFoundPage(lang));
      return sendPage(reply, 200, app.services.agreements.page(row, lang));
    },
  );
};
