import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../http/envelope';
import { ok } from '../http/reply';
import { Nullable, Params, signedIn } from '../http/schemas';
import { UPLOADS_PREFIX } from '../plugins/static';

function publicBase(req: FastifyRequest, configured: string | undefined): string {
  return configured ?? `${req.protocol}://${req.host}`;
}

export const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.uploadFile,
    {
      preValidation: app.requireUser,
      schema: {
        summary: 'Upload a picture (PNG, JPEG, GIF or WebP) as the multipart field "file"',
        description: 'The stored picture\'s address is the envelope\'s top-level "url" (also in "data").',
        tags: ['sys'],
        security: signedIn,
        consumes: ['multipart/form-data'],
        querystring: Params({}),
        response: {
          200: Type.Object({
            code: Type.Integer(),
            msg: Type.String(),
            data: Nullable('string', "the stored picture's URL"),
            url: Type.Optional(Type.String({ description: "the stored picture's URL" })),
          }),
        },
      },
    },
    async (req) => {
      if (!req.isMultipart()) return refuse('uploadNotMultipart');
      let bytes: Buffer | undefined;
      // Read the whole form: a second file trips the plugin's one-file limit and is refused.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume();
          continue;
        }
        // Throws the plugin's "file too large" error past the limit; the error handler words it.
        bytes = await part.toBuffer();
      }
      if (!bytes) return refuse('uploadNoFile');
      const stored = await app.services.uploads.storeImage(bytes, req.user!.id);
      const url = `${publicBase(req, app.config.publicUrl)}${UPLOADS_PREFIX}${stored.name}`;
      req.log.info({ name: stored.name, size: stored.size, type: stored.contentType }, 'picture stored');
      return ok(req, url, { url });
    },
  );
};
