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

/** What a code is for: each purpose has its own live code. */
export type CodePurpose = 'login' | 'register' | 'other';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: CodePurpose;
  /** HMAC-SHA-256 of the code, hex. */
  code_hash: string;
  /** Wrong tries against this code. */
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  /** When it was used, replaced or voided; null while live. */
  spent_at: number | null;
}

export type IdentityProvider = 'wechat' | 'weibo' | 'apple';

/** A sign-in identity of a provider, linked to one account; `subject` is the provider's user id. */
export interface IdentitiesTable {
  provider: IdentityProvider;
  subject: string;
  user_id: number;
  unionid: string | null;
  created_at: number;
}

/** A verified identity without an account yet, waiting to be bound to a phone; one use. */
export interface BindTokensTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  provider: IdentityProvider;
  subject: string;
  unionid: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One failed try ("password" sign-in, "code" check) against a subject (a phone number). */
export interface AuthFailuresTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: number;
}

export interface AuthLocksTable {
  kind: string;
  subject: string;
  until: number;
}

/** A device type of the catalogue, as last seeded from the content files. */
export interface DeviceModelsTable {
  /** The catalogue id the app sends back as "equipmentId". */
  id: number;
  /** Which fountain model (1 or 2): decides the device-cloud product id a bound device must have. */
  model: number;
  name_zh: string;
  name_en: string;
  /** HTML fragments. */
  help_zh: string;
  help_en: string;
  /** File names in the content folder. */
  image: string;
  video: string;
  /** Place in the catalogue. */
  sort: number;
  /** 1 while the content file lists it. */
  active: number;
  content_version: number;
  /** SHA-256 of the entry as seeded, so an unchanged file writes nothing. */
  content_hash: string;
  created_at: number;
  updated_at: number;
}

/** A device bound to an account; a device (by its device-cloud id) has at most one. */
export interface DeviceBindingsTable {
  id: Generated<number>;
  user_id: number;
  tuya_id: string;
  equipment_id: number;
  offline_reminder: number;
  water_shortage_reminder: number;
  filter_element_reminder: number;
  filter_element_days: number;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  sms_codes: SmsCodesTable;
  identities: IdentitiesTable;
  bind_tokens: BindTokensTable;
  auth_failures: AuthFailuresTable;
  auth_locks: AuthLocksTable;
  device_models: DeviceModelsTable;
  device_bindings: DeviceBindingsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type UploadRow = Selectable<UploadsTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
export type IdentityRow = Selectable<IdentitiesTable>;
export type BindTokenRow = Selectable<BindTokensTable>;
export type DeviceModelRow = Selectable<DeviceModelsTable>;
export type DeviceBindingRow = Selectable<DeviceBindingsTable>;
export type NewDeviceBinding = Insertable<DeviceBindingsTable>;
