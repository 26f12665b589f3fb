import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../http/envelope';
import { ok } from '../http/reply';
import { EmptyEnvelope, Envelope, Nullable, ObjectEnvelope, Params, signedIn } from '../http/schemas';
import { DeviceCloudUnavailable } from '../services/adapters/deviceCloud';
import { toUserModel } from '../services/users';
import { publicBase } from './sys';

/** The user record, keys in the order the app writes them. */
export const UserModelSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    userId: Nullable('string', 'the account id'),
    phone: Nullable('string', 'the bound mobile number'),
    password: Type.Null({ description: 'always null' }),
    nickName: Nullable('string'),
    photo: Nullable('string', 'URL of the avatar'),
    uid: Nullable('string', 'Weibo binding; non-empty when bound'),
    sex: Nullable('string'),
    birthday: Nullable('string'),
    status: Nullable('string'),
    parentid: Nullable('string'),
    type: Nullable('string'),
    openid: Nullable('string', 'WeChat binding; non-empty when bound'),
    unionid: Nullable('string'),
    salt: Type.Null({ description: 'always null' }),
    loginDate: Nullable('string', 'last sign-in, "YYYY-MM-DD HH:mm:ss"'),
    remark: Nullable('string'),
    createTime: Nullable('string'),
    updateTime: Nullable('string'),
    version: Nullable('integer'),
    sessionKey: Type.Null({ description: 'always null' }),
    city: Nullable('string'),
  },
  { additionalProperties: false },
);

/** A bound device, keys in the order the app writes them. */
export const DeviceModelSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer({ description: "the binding's id" }),
    userId: Type.String({ description: "the owner's user id" }),
    equipmentId: Type.Integer({ description: 'catalogue id of the model; 5 is the second fountain model' }),
    tuyaId: Type.String({ description: 'the device-cloud id' }),
    offlineReminder: Type.Integer(),
    waterShortageReminder: Type.Integer(),
    filterElementReminder: Type.Integer(),
    filterElementDays: Type.Integer(),
    createTime: Type.String({ description: 'when it was bound, "YYYY-MM-DD HH:mm:ss"' }),
    equipmentName: Type.String({ description: 'name, Chinese' }),
    equipmentNameEn: Type.String({ description: 'name, English' }),
    equipmentImage: Type.String({ description: 'URL of the picture' }),
    online: Type.Boolean({ description: 'false also when the device cloud cannot tell' }),
  },
  { additionalProperties: false },
);

/** A device-cloud id as the pairing hands it over. */
const TuyaId = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
  description: 'the device-cloud id of the paired device',
});

/** The device cloud not answering is a "try again", logged without more than its origin. */
async function withDeviceCloud<T>(req: FastifyRequest, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (!(err instanceof DeviceCloudUnavailable)) throw err;
    req.log.warn({ reason: err.message }, 'device cloud failed');
    return refuse('deviceCloudUnavailable');
  }
}

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.customerInfo,
    {
      preValidation: app.requireUser,
      schema: {
        summary: 'The signed-in user',
        tags: ['customer'],
        security: signedIn,
        body: Params({}),
        response: { 200: ObjectEnvelope(UserModelSchema) },
      },
    },
    async (req) => ok(req, toUserModel(req.user!, app.config.defaultTz)),
  );

  app.post(
    Paths.bindEquipment,
    {
      preValidation: app.requireUser,
      schema: {
        summary: "Bind a paired device to the signed-in user (it must be in the user's device-cloud account)",
        tags: ['customer'],
        security: signedIn,
        body: Params({
          tuyaId: TuyaId,
          equipmentId: Type.Integer({ minimum: 1, maximum: 2_000_000_000, description: 'catalogue id' }),
        }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      await withDeviceCloud(req, () =>
        app.services.devices.devices.bind(req.user!, req.body.tuyaId, req.body.equipmentId),
      );
      req.log.info({ equipmentId: req.body.equipmentId }, 'device bound');
      return ok(req, null);
    },
  );

  app.post(
    Paths.queryMyEquipmentList,
    {
      preValidation: app.requireUser,
      schema: {
        summary: "The signed-in user's devices, newest first, with their on-line state",
        tags: ['customer'],
        security: signedIn,
        body: Params({}),
        response: { 200: Envelope(Type.Array(DeviceModelSchema)) },
      },
    },
    async (req) => {
      let warned = false;
      const devices = await app.services.devices.devices.list(
        req.user!,
        publicBase(req, app.config.publicUrl),
        (err) => {
          // One line per listing is enough to see the cloud is down.
          if (!warned) req.log.warn({ reason: err.message }, 'device cloud failed; listed as off line');
          warned = true;
        },
      );
      return ok(req, devices);
    },
  );

  app.post(
    Paths.removeEquipment,
    {
      preValidation: app.requireUser,
      schema: {
        summary: "Unbind one of the signed-in user's devices",
        tags: ['customer'],
        security: signedIn,
        body: Params({ tuyaId: TuyaId }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      await app.services.devices.devices.remove(req.user!, req.body.tuyaId);
      req.log.info('device unbound');
      return ok(req, null);
    },
  );
};
