import type { Clock } from '../clock';
import type { UsersRepository } from '../db/repositories/users';
import type { UserRow } from '../db/schema';
import type { UserModelJson } from '../http/schemas/customer';
import type { Lang } from '../i18n/messages';
import { formatDateTime } from './time';

/**
 * Password, salt and the provider's session key never leave the server. A photo of ours is kept as its
 * path and answered under `base`, the address this reader reaches us by. `deviceSecret` goes only into
 * the user's own record; it is part of the one literal, since spreading this into another object to
 * add it cost as much as building it.
 */
export function toUserModel(u: UserRow, timeZone: string, base = '', deviceSecret?: string): UserModelJson {
  return {
    searchValue: u.search_value,
    userId: String(u.id),
    phone: u.phone,
    password: null,
    nickName: u.nick_name,
    photo: u.photo?.startsWith('/') ? `${base}${u.photo}` : u.photo,
    uid: u.uid,
    sex: u.sex,
    birthday: u.birthday,
    status: u.status,
    parentid: u.parentid,
    type: u.type,
    openid: u.openid,
    unionid: u.unionid,
    salt: null,
    loginDate: u.login_at === null ? null : formatDateTime(u.login_at, timeZone),
    remark: u.remark,
    createTime: formatDateTime(u.created_at, timeZone),
    updateTime: formatDateTime(u.updated_at, timeZone),
    version: u.version,
    sessionKey: null,
    city: u.city,
    deviceSecret,
  };
}

export interface NewAccount {
  phone?: string | null;
  passwordHash?: string | null;
  nickName?: string | null;
  lang?: Lang;
}

export class UserService {
  constructor(
    private readonly repo: UsersRepository,
    private readonly clock: Clock,
  ) {}

  async create(account: NewAccount): Promise<UserRow> {
    const now = this.clock.now();
    return this.repo.create({
      phone: account.phone ?? null,
      password_hash: account.passwordHash ?? null,
      nick_name: account.nickName ?? null,
      status: '0',
      version: 0,
      lang: account.lang ?? 'zh',
      created_at: now,
      updated_at: now,
    });
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.repo.findById(id);
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.repo.findByPhone(phone);
  }

  /** Remembers the language a user last asked in, for answers to requests that do not say. */
  async rememberLang(user: Pick<UserRow, 'id' | 'lang'>, lang: Lang): Promise<void> {
    if (user.lang === lang) return;
    await this.repo.setLang(user.id, lang);
    user.lang = lang;
  }
}
