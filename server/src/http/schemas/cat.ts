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

/** A breed, keys in the order the app writes them. */
export const CatKindSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer({ description: 'breed id; a profile sends it as "classId"' }),
    title: Type.String({ description: 'name, Chinese' }),
    icon: Nullable('string'),
    letter: Type.String({
      description:
        'section letter A–Z of the name in the language of the request: the pinyin initial for "zh"',
    }),
    isHot: Type.Integer({ description: '1 for the popular breeds' }),
    titleEn: Type.String({ description: 'name, English' }),
  },
  { additionalProperties: false },
);
export type CatKindJson = Static<typeof CatKindSchema>;

/** The breeds by section letter, the letters in A→Z order. */
export const CatKindSectionsSchema = Type.Record(
  Type.String({ pattern: '^[A-Z]$' }),
  Type.Array(CatKindSchema),
  {
    description: 'letter → the breeds of that letter, by name in the language of the request',
  },
);
export type CatKindSectionsJson = Static<typeof CatKindSectionsSchema>;

/** A weight record, keys in the order the app writes them. */
export const WeightModelSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer({ description: "the record's id" }),
    catId: Type.String({ description: "the cat's id" }),
    userId: Type.String({ description: "the owner's user id" }),
    weight: Type.Number({ description: 'kilograms' }),
    createTime: Type.String({
      description:
        'when it was weighed in the time zone of the request: "YYYY-MM-DD HH:mm" in the list and the ' +
        'chart series, "YYYY-MM-DD HH:mm:ss" in the answer to a write',
    }),
    date: Nullable(
      'string',
      'only in chart series: the day of the week in the week series ("1" Sunday … "7" Saturday), ' +
        'the date in the month series ("YYYY-MM-DD")',
    ),
  },
  { additionalProperties: false },
);
export type WeightModelJson = Static<typeof WeightModelSchema>;

/** The weight screen's figures: the current weight and the two chart series. */
export const WeightStatisticsSchema = Type.Object(
  {
    current: Type.Number({
      description: "kilograms: the newest record's weight, else the profile's, else 0",
    }),
    month: Type.Array(WeightModelSchema, {
      description:
        'the last record of each of the last 30 days (in the time zone of the request) that has one, oldest first',
    }),
    week: Type.Array(WeightModelSchema, { description: 'the same over the last 7 days' }),
  },
  { additionalProperties: false },
);
export type WeightStatisticsJson = Static<typeof WeightStatisticsSchema>;

/** A feeding entry of the current cat's daily plan, keys in the order the app writes them. */
export const FeedModelSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer({ description: "the entry's id" }),
    catId: Type.String({ description: "the cat's id" }),
    userId: Type.String({ description: "the owner's user id" }),
    feedTitle: Type.String({ description: 'name of the feeding' }),
    feedTime: Type.String({ description: 'time of day, "HH:mm"' }),
    feedAmount: Type.Number({ description: 'grams' }),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss" in the time zone of the request' }),
  },
  { additionalProperties: false },
);
export type FeedModelJson = Static<typeof FeedModelSchema>;

/** The size of the current cat's daily plan. */
export const FeedStatisticsSchema = Type.Object(
  {
    count: Type.Integer({ description: 'how many feedings the plan has' }),
    sumFeedAmount: Type.Number({ description: 'their amounts together, grams' }),
  },
  { additionalProperties: false },
);
export type FeedStatisticsJson = Static<typeof FeedStatisticsSchema>;

/** A feeding entry as the editor sends it; each field is checked by the service. */
export const FeedParams = {
  feedTitle: Type.String({ description: '1 to 40 characters, kept as typed' }),
  feedTime: Type.String({ description: 'time of day, "HH:mm" from 00:00 to 23:59' }),
  feedAmount: Type.String({
    description: 'grams as typed: a decimal number from 0 to 5000 ("50", "12.5"), kept to the hundredth',
  }),
};

/** A weight as the pickers send it; checked by the service (0.1 to 20.0 kg). */
export const WeightParam = Type.Number({ description: 'kilograms, 0.1 to 20.0, kept to one decimal' });

/** The seven fields of a profile as the editor sends them; each is checked by the service. */
export const CatProfileParams = {
  classId: Type.Integer({ description: 'breed id (an active breed of "/cat/catClassQuery")' }),
  nickName: Type.String({ description: '1 to 40 characters, kept as typed' }),
  catImage: Type.String({ description: 'the address "/sys/uploadFile" gave for one of your own pictures' }),
  sex: Type.Integer({ description: '1 female, 2 male, 3 spayed female, 4 neutered male' }),
  birthday: Type.String({
    description: 'year-month-day, leading zeros optional ("2021-3-9"), from 1980-1-1 to today',
  }),
  weight: WeightParam,
};
