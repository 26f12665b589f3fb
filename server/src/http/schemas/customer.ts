/*
 * Describes the user record and the bound-device record with TypeBox, plus the text pattern a
 * device-cloud id must match. The order of the keys is part of the contract, because the
 * serialiser writes an answer in schema order, so moving a line changes what the app receives.
 * Both objects are closed to further keys, and the types at their sides are computed from them, so
 * schema and compiler stay in step.
 */
import { Type, type Static } from 'typebox';
import { Nullable } from './common';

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
    deviceSecret: Type.Optional(
      Nullable('string', "the password of the user's own device-cloud account; only in their own record"),
    ),
  },
  { additionalProperties: false },
);
/**
 * The only key that may be absent is deviceSecret; the rest must be present, with null where there
 * is no value. The types of password, salt and sessionKey are null alone, so assigning a text to
 * them does not compile.
 */
export type UserModelJson = Static<typeof UserModelSchema>;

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
/**
 * Only searchValue may be null here. The online field is a plain boolean, so an unknown state has
 * to be settled as false before the record is built.
 */
export type DeviceModelJson = Static<typeof DeviceModelSchema>;

/** A device-cloud id as the pairing hands it over. */
export const TuyaId = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
  description: 'the device-cloud id of the paired device',
});
