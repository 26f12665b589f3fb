import type { Clock } from '../../clock';
import type { CatsRepository } from '../../db/repositories/cats';
import type { CatRow, UserRow } from '../../db/schema';
import { refuse } from '../../http/envelope';
import type { CatJson } from '../../http/schemas/cat';
import { formatDateTime } from '../time';
import { uploadNameOf, type UploadService } from '../uploads';
import { wallClock } from '../zones';
import type { BreedService } from './breeds';
import { checkWeight } from './weights';

/**
 * A cat as the app reads it (`Cat`), "id" as text. A photo of ours is kept as its path and answered
 * under `base`, the address this reader reaches us by.
 */
export function toCatModel(c: CatRow, timeZone: string, base: string): CatJson {
  return {
    searchValue: c.search_value,
    zodiac: c.zodiac,
    headurls: c.headurls,
    birthdayStr: c.birthday_str,
    arriveDay: c.arrive_day,
    id: String(c.id),
    nickName: c.nick_name,
    userId: String(c.user_id),
    familyId: c.family_id,
    catImage: c.cat_image?.startsWith('/') ? `${base}${c.cat_image}` : c.cat_image,
    sex: c.sex === null ? null : String(c.sex),
    birthday: c.birthday,
    status: c.status,
    weight: c.weight,
    classId: c.class_id,
    className: c.class_name,
    classNameEn: c.class_name_en,
    arriveTime: c.arrive_time,
    catDescribe: c.cat_describe,
    createTime: formatDateTime(c.created_at, timeZone),
  };
}

/** A profile as the editor sends it. */
export interface CatProfileInput {
  classId: number;
  nickName: string;
  catImage: string;
  sex: number;
  birthday: string;
  weight: number;
}

/** Where the request came from: its time zone (for "today") and how our picture addresses look. */
export interface ProfileContext {
  timeZone: string;
  /** The base of the addresses we hand out now, e.g. "https://api.example.com". */
  base: string;
  /** The path our addresses start with, "" unless PUBLIC_URL has one. */
  basePath: string;
  /** Where uploads are served, "/uploads/". */
  uploadsPrefix: string;
}

export const NAME_MAX = 40;
export const EARLIEST_BIRTH_YEAR = 1980;
const MAX_ID = 2_147_483_647;
// Control characters and halves of a broken surrogate pair cannot be shown (nor stored by PostgreSQL, for NUL).
export const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f]|\p{Cs}/u;
const BIRTHDAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

const daysIn = (year: number, month: number) =>
  [
    31,
    year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28,
    31,
    30,
    31,
    30,
    31,
    31,
    30,
    31,
    30,
    31,
  ][month - 1]!;

/**
 * A birthday as the profile keeps it ("2021-3-9", no leading zeros): a real date from 1980-1-1 to today
 * in the reader's time zone. Refuses anything else.
 */
export function checkBirthday(text: string, now: number, timeZone: string): string {
  const m = BIRTHDAY.exec(text);
  if (!m) return refuse('birthdayInvalid');
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return refuse('birthdayInvalid');
  if (year < EARLIEST_BIRTH_YEAR) return refuse('birthdayTooEarly');
  const today = wallClock(now, timeZone);
  const asNumber = (y: number, m: number, d: number) => y * 10_000 + m * 100 + d;
  if (asNumber(year, month, day) > asNumber(today.year, today.month, today.day))
    return refuse('birthdayFuture');
  return `${year}-${month}-${day}`;
}

/** A cat id as the app sends it (text); undefined when it cannot be one of ours. */
export function parseId(text: string | number): number | undefined {
  const s = String(text);
  if (!/^\d{1,10}$/.test(s)) return undefined;
  const id = Number(s);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

export class CatService {
  constructor(
    private readonly repo: CatsRepository,
    private readonly breeds: BreedService,
    private readonly uploads: UploadService,
    private readonly clock: Clock,
  ) {}

  /** The user's cats, oldest first; the first one is the cat the home screen shows. */
  async list(userId: number, timeZone: string, base: string): Promise<CatJson[]> {
    return (await this.repo.listForUser(userId)).map((c) => toCatModel(c, timeZone, base));
  }

  async add(user: UserRow, input: CatProfileInput, ctx: ProfileContext): Promise<CatJson> {
    const now = this.clock.now();
    const values = await this.check(user, input, ctx, now);
    const row = await this.repo.create({ user_id: user.id, ...values, created_at: now, updated_at: now });
    return toCatModel(row, ctx.timeZone, ctx.base);
  }

  /** Changes one of the user's cats; another user's cat is answered like one that does not exist. */
  async edit(user: UserRow, id: string, input: CatProfileInput, ctx: ProfileContext): Promise<CatJson> {
    const catId = parseId(id);
    if (catId === undefined) return refuse('catNotFound');
    const now = this.clock.now();
    const values = await this.check(user, input, ctx, now);
    const row = await this.repo.updateForUser(user.id, catId, { ...values, updated_at: now });
    if (!row) return refuse('catNotFound');
    return toCatModel(row, ctx.timeZone, ctx.base);
  }

  /** Every field checked in the editor's order; the first that does not fit refuses with its reason. */
  private async check(user: UserRow, input: CatProfileInput, ctx: ProfileContext, now: number) {
    const breed =
      Number.isSafeInteger(input.classId) && input.classId >= 1 && input.classId <= MAX_ID
        ? await this.breeds.find(input.classId)
        : undefined;
    if (!breed) return refuse('breedUnknown');

    // Kept as typed: blanks count, nothing is trimmed.
    const name = input.nickName;
    const length = [...name].length;
    if (length < 1 || length > NAME_MAX) return refuse('catNameLength');
    if (UNPRINTABLE.test(name)) return refuse('catNameUnprintable');

    const upload = uploadNameOf(input.catImage, ctx.basePath, ctx.uploadsPrefix);
    if (!upload || !(await this.uploads.isOwnedBy(upload, user.id))) return refuse('catImageInvalid');

    if (!Number.isInteger(input.sex) || input.sex < 1 || input.sex > 4) return refuse('catSexInvalid');
    const birthday = checkBirthday(input.birthday, now, ctx.timeZone);
    const weight = checkWeight(input.weight);

    return {
      nick_name: name,
      // Only the path: each reader gets it under the address they reach us by.
      cat_image: `${ctx.uploadsPrefix}${upload}`,
      sex: input.sex,
      birthday,
      weight,
      class_id: breed.id,
      class_name: breed.name_zh,
      class_name_en: breed.name_en,
    };
  }
}
