import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../http/reply';
import { Nullable, ObjectEnvelope, Params, signedIn } from '../http/schemas';
import { toUserModel } from '../services/users';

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
};
