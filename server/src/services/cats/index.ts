import type { CatsRepository } from '../../db/repositories/cats';
import type { CatRow } from '../../db/schema';
import { formatDateTime } from '../time';

/** A cat as the app reads it (`Cat`): all twenty keys in the record's order, "id" as text. */
export interface CatJson {
  searchValue: string | null;
  zodiac: string | null;
  headurls: string | null;
  birthdayStr: string | null;
  arriveDay: string | null;
  id: string;
  nickName: string | null;
  userId: string;
  familyId: string | null;
  catImage: string | null;
  sex: string | null;
  birthday: string | null;
  status: string | null;
  weight: number | null;
  classId: number | null;
  className: string | null;
  classNameEn: string | null;
  arriveTime: string | null;
  catDescribe: string | null;
  createTime: string;
}

export function toCatModel(c: CatRow, timeZone: string): CatJson {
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
    catImage: c.cat_image,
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

export class CatService {
  constructor(private readonly repo: CatsRepository) {}

  /** The user's cats, oldest first; the first one is the cat the home screen shows. */
  async list(userId: number, timeZone: string): Promise<CatJson[]> {
    return (await this.repo.listForUser(userId)).map((c) => toCatModel(c, timeZone));
  }
}
