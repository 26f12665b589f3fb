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
  /** Random part of the user's device-cloud secret, hex; the secret itself is never stored. */
  device_salt: string | null;
  /** The IANA zone the user's phone was in when it last bound its alerts; null before that. */
  time_zone: Generated<string | null>;
  /** Moved on with every change to what the user's device list shows, so a kept list can be checked. */
  devices_version: Generated<number>;
  /** Moved on with every change to the user's reminders, so a kept reminder page can be checked. */
  reminders_version: Generated<number>;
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
export type CodePurpose = 'login' | 'register' | 'other' | 'phone';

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
  /** 1 while the try it counts is still being checked. */
  pending: Generated<number>;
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

/** A cat's profile. Columns without a screen of their own are kept and answered as written. */
export interface CatsTable {
  id: Generated<number>;
  user_id: number;
  nick_name: string | null;
  cat_image: string | null;
  /** 1 female, 2 male, 3 spayed female, 4 neutered male. */
  sex: number | null;
  /** "2021-3-9", as the profile editor writes it. */
  birthday: string | null;
  /** Kilograms. */
  weight: number | null;
  class_id: number | null;
  class_name: string | null;
  class_name_en: string | null;
  search_value: string | null;
  zodiac: string | null;
  headurls: string | null;
  birthday_str: string | null;
  arrive_day: string | null;
  family_id: string | null;
  status: string | null;
  arrive_time: string | null;
  cat_describe: string | null;
  created_at: number;
  updated_at: number;
}

/** A breed of the picker, as last seeded from the content files. */
export interface CatBreedsTable {
  /** The content file's id; profiles keep it as "classId". */
  id: number;
  name_zh: string;
  name_en: string;
  /** Section letters A–Z: the pinyin initial of the Chinese name, the first letter of the English one. */
  letter_zh: string;
  letter_en: string;
  /** 1 for the popular breeds shown as chips. */
  hot: number;
  /** Place in the content file. */
  sort: number;
  /** 1 while the content file lists it. */
  active: number;
  content_version: number;
  /** SHA-256 of the entry as seeded, so an unchanged file writes nothing. */
  content_hash: string;
  created_at: number;
  updated_at: number;
}

/** One weighing of a cat. */
export interface CatWeightsTable {
  id: Generated<number>;
  cat_id: number;
  /** Kilograms. */
  weight: number;
  /** When it was weighed, UTC; edits keep it. */
  created_at: number;
  updated_at: number;
}

/** One feeding of a cat's daily plan. */
export interface CatFeedsTable {
  id: Generated<number>;
  cat_id: number;
  title: string;
  /** Time of day, "HH:mm". */
  feed_time: string;
  /** Grams. */
  amount: number;
  created_at: number;
  updated_at: number;
}

/** A device info card of the record screens, as last seeded from the content files. */
export interface EquipmentInfoTable {
  /** 1 feeding, 2 litter box, 3 weight. */
  id: number;
  name_zh: string;
  name_en: string;
  /** HTML fragments. */
  help_zh: string;
  help_en: string;
  /** A picture's file name in the content folder. */
  image: string;
  /** 1 while the card is kept off the screens. */
  hidden: number;
  content_version: number;
  /** SHA-256 of the card as seeded, so an unchanged file writes nothing. */
  content_hash: string;
  created_at: number;
  updated_at: number;
}

/** Reminder status: 0 pending, 1 done. */
export type ReminderStatus = 0 | 1;

/** A to-do for a cat at a planned moment, optionally repeating every few days. */
export interface RemindersTable {
  id: Generated<number>;
  user_id: number;
  cat_id: number | null;
  /** The category's name in the language used when it was saved. */
  title: string | null;
  /** The planned moment; the wall-clock text is made in the reader's time zone. */
  remind_at: number;
  remark: string | null;
  status: Generated<ReminderStatus>;
  /** Repeat period in days; 0 for none. */
  remind_day: Generated<number>;
  remind_unit: string | null;
  category_id: number | null;
  category_name: string | null;
  search_value: string | null;
  /** The category's English name; null when it was saved without one. */
  category_name_en: Generated<string | null>;
  /** The occurrence that completing this repeating reminder made; null until then. */
  next_id: Generated<number | null>;
  /** When it was marked done; null while pending. */
  done_at: number | null;
  created_at: number;
  updated_at: number;
  /** When its alert is due; null when none is to go out. */
  alert_at: Generated<number | null>;
  /** The run sending its alert holds it until then. */
  alert_claimed_until: Generated<number | null>;
  /** When its last alert went out. */
  alerted_at: Generated<number | null>;
}

/** A reminder category: a system one seeded from content (no user), or one a user made. */
export interface RemindCategoriesTable {
  id: Generated<number>;
  user_id: number | null;
  title_zh: string;
  /** A user's own category has the name as typed in both. */
  title_en: string;
  /** Place in the content file; 0 for users' own. */
  sort: Generated<number>;
  /** 0 once the content file no longer lists it. */
  active: Generated<number>;
  content_version: Generated<number>;
  /** SHA-256 of the entry as seeded, so an unchanged file writes nothing. */
  content_hash: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A document the app shows from its first screens on (agreements), seeded from content files. */
export interface AgreementsTable {
  type: number;
  title_zh: string;
  title_en: string;
  body_zh: string;
  body_en: string;
  content_version: number;
  content_hash: string;
  created_at: number;
  updated_at: number;
}

export type SupportArticleKind = 'notice' | 'help';

/** A notice or a help article, as last seeded from the content files. */
export interface SupportArticlesTable {
  kind: SupportArticleKind;
  id: number;
  title_zh: string;
  title_en: string;
  /** HTML fragments. */
  body_zh: string;
  body_en: string;
  remark_zh: string | null;
  remark_en: string | null;
  published_at: number;
  content_version: number;
  content_hash: string;
  created_at: number;
  updated_at: number;
}

/** The app's base information (one row), as last seeded from the content files. */
export interface BaseInfoTable {
  id: number;
  link_phone: string;
  /** A picture's file name in the content folder. */
  wx_qr: string;
  app_version: string;
  remark_zh: string;
  remark_en: string;
  content_version: number;
  content_hash: string;
  created_at: number;
  updated_at: number;
}

/** What a user wrote to us, with at most one of their uploads. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  image: string | null;
  created_at: number;
}

/** A social identity a signed-in user has just proved to the provider, bindable until it expires. */
export interface IdentityProofsTable {
  user_id: number;
  provider: IdentityProvider;
  subject: string;
  unionid: string | null;
  expires_at: number;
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
  agreements: AgreementsTable;
  device_bindings: DeviceBindingsTable;
  cats: CatsTable;
  reminders: RemindersTable;
  remind_categories: RemindCategoriesTable;
  cat_breeds: CatBreedsTable;
  cat_weights: CatWeightsTable;
  cat_feeds: CatFeedsTable;
  equipment_info: EquipmentInfoTable;
  support_articles: SupportArticlesTable;
  base_info: BaseInfoTable;
  feedback: FeedbackTable;
  identity_proofs: IdentityProofsTable;
}

export type UserRow = Selectable<UsersTable>;
/**
 * What every signed-in request knows of its user; routes that answer or change the record read all of
 * it. The reminders version rides along so the reminder list, read on every visit to home, can send a
 * kept page without a read of its own.
 */
export const SESSION_USER_COLUMNS = [
  'id',
  'lang',
  'time_zone',
  'reminders_version',
] as const satisfies readonly (keyof UserRow)[];
export type SessionUser = Pick<UserRow, (typeof SESSION_USER_COLUMNS)[number]>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type UploadRow = Selectable<UploadsTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
export type IdentityRow = Selectable<IdentitiesTable>;
export type BindTokenRow = Selectable<BindTokensTable>;
export type DeviceModelRow = Selectable<DeviceModelsTable>;
export type AgreementRow = Selectable<AgreementsTable>;
export type DeviceBindingRow = Selectable<DeviceBindingsTable>;
export type NewDeviceBinding = Insertable<DeviceBindingsTable>;
export type CatRow = Selectable<CatsTable>;
export type NewCat = Insertable<CatsTable>;
export type CatUpdate = Updateable<CatsTable>;
export type CatBreedRow = Selectable<CatBreedsTable>;
export type CatWeightRow = Selectable<CatWeightsTable>;
export type CatFeedRow = Selectable<CatFeedsTable>;
export type EquipmentInfoRow = Selectable<EquipmentInfoTable>;
export type ReminderRow = Selectable<RemindersTable>;
export type NewReminder = Insertable<RemindersTable>;
export type SupportArticleRow = Selectable<SupportArticlesTable>;
export type BaseInfoRow = Selectable<BaseInfoTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
export type IdentityProofRow = Selectable<IdentityProofsTable>;
export type ReminderUpdate = Updateable<RemindersTable>;
export type RemindCategoryRow = Selectable<RemindCategoriesTable>;
export type NewRemindCategory = Insertable<RemindCategoriesTable>;
