// A cat's profile and a breed, as the "/cat/..." endpoints send them.
import { JsonReader, type Fields, type JsonMap } from './json';

/** Sex codes of a cat, kept as text: "1" female, "2" male, "3" spayed female, "4" neutered male. */
export const CatSex = { female: '1', male: '2', spayedFemale: '3', neuteredMale: '4' } as const;

export class Cat {
  searchValue?: string;
  zodiac?: string;
  headurls?: string;
  birthdayStr?: string;
  arriveDay?: string;
  /** The backend id, a JSON text (not a number). */
  id?: string;
  nickName?: string;
  userId?: string;
  familyId?: string;
  /** Photo URL. */
  catImage?: string;
  /** Sex code "1" to "4" (CatSex), whether the backend sent it as a number or a text. */
  sex?: string;
  /** Year, month and day joined by "-" without leading zeros, e.g. "2021-3-9". */
  birthday?: string;
  status?: string;
  /** Kilograms. */
  weight?: number;
  /** Breed id (CatKindModel.id). */
  classId?: number;
  className?: string;
  classNameEn?: string;
  arriveTime?: string;
  catDescribe?: string;
  createTime?: string;

  constructor(init: Fields<Cat> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Cat {
    const r = new JsonReader(json, 'Cat');
    return new Cat({
      searchValue: r.text('searchValue'),
      zodiac: r.text('zodiac'),
      headurls: r.text('headurls'),
      birthdayStr: r.text('birthdayStr'),
      arriveDay: r.text('arriveDay'),
      id: r.text('id'),
      nickName: r.text('nickName'),
      userId: r.text('userId'),
      familyId: r.text('familyId'),
      catImage: r.text('catImage'),
      sex: r.optTextForm('sex'),
      birthday: r.text('birthday'),
      status: r.text('status'),
      weight: r.num('weight'),
      classId: r.int('classId'),
      className: r.text('className'),
      classNameEn: r.text('classNameEn'),
      arriveTime: r.text('arriveTime'),
      catDescribe: r.text('catDescribe'),
      createTime: r.text('createTime'),
    });
  }

  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      zodiac: this.zodiac ?? null,
      headurls: this.headurls ?? null,
      birthdayStr: this.birthdayStr ?? null,
      arriveDay: this.arriveDay ?? null,
      id: this.id ?? null,
      nickName: this.nickName ?? null,
      userId: this.userId ?? null,
      familyId: this.familyId ?? null,
      catImage: this.catImage ?? null,
      sex: this.sex ?? null,
      birthday: this.birthday ?? null,
      status: this.status ?? null,
      weight: this.weight ?? null,
      classId: this.classId ?? null,
      className: this.className ?? null,
      classNameEn: this.classNameEn ?? null,
      arriveTime: this.arriveTime ?? null,
      catDescribe: this.catDescribe ?? null,
      createTime: this.createTime ?? null,
    };
  }
}

/** A breed of "/cat/catClass". */
export class CatKindModel {
  searchValue?: string;
  /** Breed id; a profile sends it as "classId". */
  id?: number;
  /** Chinese name. */
  title?: string;
  icon?: string;
  letter?: string;
  isHot?: number;
  /** English name. */
  titleEn?: string;

  constructor(init: Fields<CatKindModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): CatKindModel {
    const r = new JsonReader(json, 'CatKindModel');
    return new CatKindModel({
      searchValue: r.text('searchValue'),
      id: r.int('id'),
      title: r.text('title'),
      icon: r.text('icon'),
      letter: r.text('letter'),
      isHot: r.int('isHot'),
      titleEn: r.text('titleEn'),
    });
  }

  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      id: this.id ?? null,
      title: this.title ?? null,
      icon: this.icon ?? null,
      letter: this.letter ?? null,
      isHot: this.isHot ?? null,
      titleEn: this.titleEn ?? null,
    };
  }
}
