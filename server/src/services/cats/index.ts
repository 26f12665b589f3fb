import type { CatsRepository } from '../../db/repositories/cats';
import type { CatRow } from '../../db/schema';
import type { CatJson } from '../../http/schemas/cat';
import { formatDateTime } from '../time';

/** A cat as the app reads it (`Cat`), "id" as text. */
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
