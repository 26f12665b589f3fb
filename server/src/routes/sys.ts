import { Paths } from '@felquo/contract';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../http/envelope';
import { ok } from '../http/reply';
import { Envelope, Params } from '../http/schemas/common';
import { SysDeviceModelSchema, UploadEnvelope } from '../http/schemas/sys';
import { UPLOADS_PREFIX } from '../plugins/static';
import { CONTENT_FILE_NAME, DEVICE_CONTENT_PREFIX } from '../services/devices/catalogue';
import { signedInRoutes } from './signedIn';

/** The base of the absolute addresses the server hands out. */
export function publicBase(req: FastifyRequest, configured: string | undefined): string {
  return configured ?? `${req.protocol}://${req.host}`;
}

export const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);

  // The catalogue's pictures and videos; only plain names of the content folder are served.
  await app.register(fastifyStatic, {
    root: app.config.devices.contentDir,
    prefix: DEVICE_CONTENT_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    list: false,
    maxAge: '1d',
    allowedPath: (path) => CONTENT_FILE_NAME.test(path.slice(1)),
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      // The app may run on another origin (the native shells, a development server).
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  app.get(
    Paths.queryEquipmentList,
    {
      schema: {
        summary: 'The device catalogue: every fountain model that can be added',
        tags: ['sys'],
        querystring: Params({}),
        response: { 200: Envelope(Type.Array(SysDeviceModelSchema)) },
      },
    },
    async (req) => {
      const base = publicBase(req, app.config.publicUrl);
      const { catalogue } = app.services.devices;
      return ok(
        req,
        (await catalogue.list()).map((row) => catalogue.toJson(row, base)),
      );
    },
  );

  signedIn.post(
    Paths.uploadFile,
    {
      schema: {
        summary: 'Upload a picture (PNG, JPEG, GIF or WebP) as the multipart field "file"',
        description: 'The stored picture\'s address is the envelope\'s top-level "url" (also in "data").',
        tags: ['sys'],
        consumes: ['multipart/form-data'],
        querystring: Params({}),
        response: { 200: UploadEnvelope },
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
      const stored = await app.services.uploads.storeImage(bytes, req.user.id);
      const url = `${publicBase(req, app.config.publicUrl)}${UPLOADS_PREFIX}${stored.name}`;
      req.log.info({ name: stored.name, size: stored.size, type: stored.contentType }, 'picture stored');
      return ok(req, url, { url });
    },
  );
};
