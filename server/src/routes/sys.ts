import { Paths } from '@felquo/contract';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../http/envelope';
import { ok } from '../http/reply';
import { Envelope, Nullable, Params, signedIn } from '../http/schemas';
import { UPLOADS_PREFIX } from '../plugins/static';
import { CONTENT_FILE_NAME, DEVICE_CONTENT_PREFIX } from '../services/devices/catalogue';

/** The base of the absolute addresses the server hands out. */
export function publicBase(req: FastifyRequest, configured: string | undefined): string {
  return configured ?? `${req.protocol}://${req.host}`;
}

/** A device type of the catalogue, keys in the order the app writes them. */
export const SysDeviceModelSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer({ description: 'catalogue id; sent back as "equipmentId" when binding' }),
    equipmentName: Type.String({ description: 'name, Chinese' }),
    equipmentImage: Type.String({ description: 'URL of the picture' }),
    equipmentVideo: Type.String({ description: 'URL of the pairing help video (H.264 MP4)' }),
    helpNotes: Type.String({ description: 'pairing help, an HTML fragment, Chinese' }),
    equipmentNameEn: Type.String({ description: 'name, English' }),
    helpNotesEn: Type.String({ description: 'pairing help, an HTML fragment, English' }),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss"' }),
  },
  { additionalProperties: false },
);

export const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
