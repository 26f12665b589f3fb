/*
 * Serves the signed-in user's own data and devices: reading the profile, and binding, listing and
 * unbinding devices. Handlers pass the whole `req.user` to the services, which is why the routes
 * set `fullUser`. An unreachable device cloud is handled in two ways: binding is refused with a
 * message to the user, while listing still answers and shows devices as off line.
 */
import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sendKeptAnswer } from '../http/compress';
import { refuse } from '../http/envelope';
import { requestLang } from '../http/lang';
import { ok } from '../http/reply';
import { EmptyEnvelope, Envelope, ObjectEnvelope, Params } from '../http/schemas/common';
import { DeviceModelSchema, TuyaId, UserModelSchema } from '../http/schemas/customer';
import { DeviceCloudUnavailable } from '../services/adapters/deviceCloud';
import { toUserModel } from '../services/users';
import { signedInRoutes } from './signedIn';
import { publicBase } from './sys';

/** The device cloud not answering is a "try again", logged without more than its origin. */
async function withDeviceCloud<T>(req: FastifyRequest, run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await run();
  } catch (err) {
    // Other errors go on unchanged, so a refusal or a programming mistake is not reported as a
    // cloud failure.
    if (!(err instanceof DeviceCloudUnavailable)) throw err;
    req.log.warn({ reason: err.message }, 'device cloud failed');
    return refuse('deviceCloudUnavailable');
  }
}

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);

  signedIn.post(
    Paths.customerInfo,
    {
      fullUser: true,
      schema: {
        summary: 'The signed-in user',
        tags: ['customer'],
        body: Params({}),
        response: { 200: ObjectEnvelope(UserModelSchema) },
      },
    },
    async (req) => {
      // Fetched separately and handed to `toUserModel` as its own argument, beside the user.
      const deviceSecret = await app.services.accounts.deviceSecrets.of(req.user);
      return ok(
        req,
        toUserModel(req.user, app.config.defaultTz, publicBase(req, app.config.publicUrl), deviceSecret),
      );
    },
  );

  signedIn.post(
    Paths.bindEquipment,
    {
      fullUser: true,
      schema: {
        summary: "Bind a paired device to the signed-in user (it must be in the user's device-cloud account)",
        tags: ['customer'],
        body: Params({
          tuyaId: TuyaId,
          equipmentId: Type.Integer({ minimum: 1, maximum: 2_000_000_000, description: 'catalogue id' }),
        }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      await withDeviceCloud(req, () =>
        app.services.devices.devices.bind(req.user, req.body.tuyaId, req.body.equipmentId),
      );
      // Reached after a successful bind; the log names the catalogue id and leaves out the
      // device's own id.
      req.log.info({ equipmentId: req.body.equipmentId }, 'device bound');
      return ok(req, null);
    },
  );

  signedIn.post(
    Paths.queryMyEquipmentList,
    {
      fullUser: true,
      schema: {
        summary: "The signed-in user's devices, newest first, with their on-line state",
        tags: ['customer'],
        body: Params({}),
        response: { 200: Envelope(Type.Array(DeviceModelSchema)) },
      },
    },
    async (req, reply) => {
      // Lives for one request. If the callback runs three times in a listing, the first call logs
      // and sets it, and the other two stay silent.
      let warned = false;
      // Used twice below: on its own for building the list, and joined with the language, since
      // the text of an answer can differ by both.
      const base = publicBase(req, app.config.publicUrl);
      // A thousand devices are hundreds of kilobytes: the answer is kept serialised, and sent as it is.
      const answer = await app.services.devices.devices.listAnswer(
        req.user,
        `${requestLang(req)} ${base}`,
        base,
        (err) => {
          // One line per listing is enough to see the cloud is down.
          if (!warned) req.log.warn({ reason: err.message }, 'device cloud failed; listed as off line');
          warned = true;
        },
        // The route's own serialiser, so a kept answer is byte for byte one built now.
        (devices) => reply.serialize(ok(req, devices)) as string,
      );
      // The answer is already serialised, so it must not go through `ok` or the serialiser again.
      // The request goes along because the encoding depends on its headers.
      return sendKeptAnswer(req, reply, answer);
    },
  );

  signedIn.post(
    Paths.removeEquipment,
    {
      fullUser: true,
      schema: {
        summary: "Unbind one of the signed-in user's devices",
        tags: ['customer'],
        body: Params({ tuyaId: TuyaId }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      // The user is passed with the device id, so the service can keep the removal to that user's
      // own devices.
      await app.services.devices.devices.remove(req.user, req.body.tuyaId);
      req.log.info('device unbound');
      return ok(req, null);
    },
  );
};
