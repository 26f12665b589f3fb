// The user record, as "/customer/customerInfo" sends it in "data" and as the "user" preference keeps it.
import { JsonReader, type Fields, type JsonMap } from './json';

export class VmUserModel {
  searchValue?: string;
  /** The account id; also the push alias and the device-cloud uid. */
  userId?: string;
  phone?: string;
  /** Part of the record's shape only: the backend never fills it with a password or a hash. */
  password?: string;
  nickName?: string;
  /** Avatar URL. */
  photo?: string;
  /** Text form of whatever the backend sent: "0" man, "1" woman, "3" not given; "null" when it sent none. */
  sex?: string;
  birthday?: string;
  status?: string;
  parentid?: string;
  type?: string;
  /** Non-empty when WeChat is bound. */
  openid?: string;
  unionid?: string;
  /** Part of the record's shape only: never filled by the backend. */
  salt?: string;
  loginDate?: string;
  remark?: string;
  createTime?: string;
  updateTime?: string;
  /** Non-empty when Weibo is bound. */
  uid?: string;
  version?: number;
  sessionKey?: string;
  city?: string;
  /** The password of the user's own device-cloud account; only in the signed-in user's own record. */
  deviceSecret?: string;

  constructor(init: Fields<VmUserModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): VmUserModel {
    const r = new JsonReader(json, 'VmUserModel');
    return new VmUserModel({
      searchValue: r.text('searchValue'),
      userId: r.text('userId'),
      phone: r.text('phone'),
      password: r.text('password'),
      nickName: r.text('nickName'),
      photo: r.text('photo'),
      sex: r.textForm('sex'),
      birthday: r.text('birthday'),
      status: r.text('status'),
      parentid: r.text('parentid'),
      type: r.text('type'),
      openid: r.text('openid'),
      unionid: r.text('unionid'),
      salt: r.text('salt'),
      loginDate: r.text('loginDate'),
      remark: r.text('remark'),
      createTime: r.text('createTime'),
      updateTime: r.text('updateTime'),
      uid: r.text('uid'),
      version: r.int('version'),
      sessionKey: r.text('sessionKey'),
      city: r.text('city'),
      deviceSecret: r.text('deviceSecret'),
    });
  }

  /** All 23 keys, "uid" right after "photo"; empty fields as null. */
  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      userId: this.userId ?? null,
      phone: this.phone ?? null,
      password: this.password ?? null,
      nickName: this.nickName ?? null,
      photo: this.photo ?? null,
      uid: this.uid ?? null,
      sex: this.sex ?? null,
      birthday: this.birthday ?? null,
      status: this.status ?? null,
      parentid: this.parentid ?? null,
      type: this.type ?? null,
      openid: this.openid ?? null,
      unionid: this.unionid ?? null,
      salt: this.salt ?? null,
      loginDate: this.loginDate ?? null,
      remark: this.remark ?? null,
      createTime: this.createTime ?? null,
      updateTime: this.updateTime ?? null,
      version: this.version ?? null,
      sessionKey: this.sessionKey ?? null,
      city: this.city ?? null,
      deviceSecret: this.deviceSecret ?? null,
    };
  }
}
