/*
 * Serves pictures from two content folders, lists the device catalogue, answers single info cards
 * and takes picture uploads. The folders and the catalogue are registered on the app itself, while
 * cards and uploads go through the signed-in routes. An upload is read from the multipart form
 * into memory, passed to the upload service with the user's id, and answered with an address under
 * the uploads prefix. The JSON handlers work out the public base from the request and the
 * configured URL.
 */
import { Paths } from '@felquo/contract';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../http/envelope';
import { publicBase } from '../http/publicBase';
import { ok } from '../http/reply';
import { Envelope, ObjectEnvelope, Params } from '../http/schemas/common';
import { EquipmentInfoSchema, SysDeviceModelSchema, UploadEnvelope } from '../http/schemas/sys';
import { UPLOADS_PREFIX } from '../plugins/static';
import { CONTENT_FILE_NAME, DEVICE_CONTENT_PREFIX } from '../services/devices/catalogue';
import { CARD_PICTURE_NAME, EQUIPMENT_CONTENT_PREFIX } from '../services/equipment/index';
import { signedInRoutes } from './signedIn';

export { publicBase } from '../http/publicBase';

export const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);

  // Pictures and videos of the content folders; only their plain names are served.
  const serveContent = (root: string, prefix: string, names: RegExp) =>
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      serveDotFiles: false,
      list: false,
      // The pictures keep their names when the content is replaced: cached, but asked again each time
      // (a 304 while the ETag holds).
      cacheControl: false,
      // The plugin passes the path with its leading slash, so "/a.png" is tested as "a.png".
      allowedPath: (path) => names.test(path.slice(1)),
      setHeaders(res) {
        // With the plugin's own Cache-Control switched off above, caches would get no rule without
        // this line.
        res.header('Cache-Control', 'public, no-cache');
        res.header('X-Content-Type-Options', 'nosniff');
        // The app may run on another origin (the native shells, a development server).
        res.header('Cross-Origin-Resource-Policy', 'cross-origin');
      },
    });
  // The plugin is registered once per folder, which is why decorateReply is off: a second
  // registration would try to add the same reply methods again and fail.
  await serveContent(app.config.devices.contentDir, DEVICE_CONTENT_PREFIX, CONTENT_FILE_NAME);
  await serveContent(app.config.equipment.contentDir, EQUIPMENT_CONTENT_PREFIX, CARD_PICTURE_NAME);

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

  signedIn.get(
    Paths.getEquipmentInfo,
    {
      schema: {
        summary: 'A device info card of the record screens: 1 feeding, 2 litter box, 3 weight',
        description: 'A card with "isHide" 1 is answered but not shown; an unknown id is refused.',
        tags: ['sys'],
        querystring: Params({ id: Type.Integer({ description: 'the card id' }) }),
        response: { 200: ObjectEnvelope(EquipmentInfoSchema) },
      },
    },
    async (req) =>
      ok(req, await app.services.equipment.card(req.query.id, publicBase(req, app.config.publicUrl))),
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
      // Must come before req.parts(), which throws on a request of another content type.
      if (!req.isMultipart()) return refuse('uploadNotMultipart');
      let bytes: Buffer | undefined;
      // Read the whole form: a second file trips the plugin's one-file limit and is refused.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        // Skipped files are drained, because the form's parser waits for a file stream to be
        // consumed before it goes on.
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume();
          continue;
        }
        // Throws the plugin's "file too large" error past the limit; the error handler words it.
        bytes = await part.toBuffer();
      }
      // An empty file still gives a Buffer, which is truthy, so this catches forms without a file
      // part of that name; zero bytes go on to storeImage.
      if (!bytes) return refuse('uploadNoFile');
      // The service gets the bytes and the owner, not the client's file name or declared type; the
      // address below uses the name it returns.
      const stored = await app.services.uploads.storeImage(bytes, req.user.id);
      const url = `${publicBase(req, app.config.publicUrl)}${UPLOADS_PREFIX}${stored.name}`;
      req.log.info({ name: stored.name, size: stored.size, type: stored.contentType }, 'picture stored');
      return ok(req, url, { url });
    },
  );
};
