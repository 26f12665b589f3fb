import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are milliseconds since the epoch (bigint on PostgreSQL, read back as numbers).

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  password_hash: string | null;
  nick_name: string | null;
  photo: string | null;
  sex: string | null;
  birthday: string | null;
  status: string | null;
  parentid: string | null;
  type: string | null;
  /** WeChat binding. */
  openid: string | null;
  unionid: string | null;
  /** Weibo binding. */
  uid: string | null;
  search_value: string | null;
  remark: string | null;
  city: string | null;
  version: number | null;
  /** The UI language the user last used: "zh" or "en". */
  lang: string;
  login_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface UploadsTable {
  /** The stored file name, random, with its extension. */
  name: string;
  user_id: number | null;
  content_type: string;
  size: number;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type UploadRow = Selectable<UploadsTable>;
