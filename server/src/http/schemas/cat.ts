import { Type, type Static } from 'typebox';
import { Nullable } from './common';

/** A cat's profile, keys in the order the app writes them. */
export const CatSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    zodiac: Nullable('string'),
    headurls: Nullable('string'),
    birthdayStr: Nullable('string'),
    arriveDay: Nullable('string'),
    id: Type.String({ description: "the cat's id, as text" }),
    nickName: Nullable('string'),
    userId: Type.String({ description: "the owner's user id" }),
    familyId: Nullable('string'),
    catImage: Nullable('string', 'URL of the photo'),
    sex: Nullable('string', '"1" female, "2" male, "3" spayed female, "4" neutered male'),
    birthday: Nullable('string', 'year-month-day without leading zeros, e.g. "2021-3-9"'),
    status: Nullable('string'),
    weight: Nullable('number', 'kilograms'),
    classId: Nullable('integer', 'breed id'),
    className: Nullable('string', 'breed, Chinese'),
    classNameEn: Nullable('string', 'breed, English'),
    arriveTime: Nullable('string'),
    catDescribe: Nullable('string'),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss" in the time zone of the request' }),
  },
  { additionalProperties: false },
);
export type CatJson = Static<typeof CatSchema>;
