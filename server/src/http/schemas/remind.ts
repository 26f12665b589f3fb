import { Type, type Static } from 'typebox';
import { Nullable } from './common';

/** A reminder, keys in the order the app writes them. */
export const ScheduleModelSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    params: Type.Object(
      {
        reminderText: Type.String({
          description: 'the time left or overdue, in the user\'s language and time zone: "2 days left"',
        }),
      },
      { additionalProperties: false },
    ),
    id: Type.Integer(),
    catId: Nullable('string', "the cat's id"),
    userId: Type.String({ description: "the owner's user id" }),
    title: Nullable('string', "the category's name in the language used when it was saved"),
    remindTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss" in the time zone of the request' }),
    remark: Nullable('string'),
    status: Type.Integer({ description: '0 pending, 1 done' }),
    remindUnit: Nullable('string'),
    remindDay: Type.Integer({ description: 'repeat period in days, 0 for none' }),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss" in the time zone of the request' }),
    remindCalssId: Nullable('integer', "the category's id"),
    remindCalssName: Nullable('string', "the category's name"),
  },
  { additionalProperties: false },
);
export type ScheduleModelJson = Static<typeof ScheduleModelSchema>;

/** A reminder category, keys in the order the app writes them. */
export const RemindCategorySchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer({ description: 'sent as "remindCalssId" with a reminder' }),
    userId: Nullable('string', "the owner's user id; null for a system category"),
    title: Type.String({ description: "the Chinese name; a custom category's name as typed" }),
    titleEn: Type.String({ description: "the English name; a custom category's name as typed" }),
    icon: Nullable('string'),
    sysTips: Nullable('string'),
    type: Type.String({ description: '"0" a system category, "1" one of the user\'s own' }),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss" in the time zone of the request' }),
  },
  { additionalProperties: false },
);
export type RemindCategoryJson = Static<typeof RemindCategorySchema>;

/** A reminder's id as the app sends it. */
export const ReminderIdParam = Type.Integer({ description: "the reminder's id" });

/**
 * The fields the editor sends. Types only: the rules (lengths, a real time, the repeat) are checked by
 * the service in the editor's order, each with a sentence of its own.
 */
export const ReminderParams = {
  remindCalssId: Type.Integer({ description: "a system category or one of the user's own" }),
  catId: Type.String({ maxLength: 32, description: '"" or one of the user\'s own cats' }),
  title: Type.String({
    maxLength: 1000,
    description: 'at most 40 characters; "" takes the category\'s name in the request\'s language',
  }),
  remindTime: Type.String({
    maxLength: 64,
    description: '"YYYY-MM-DD HH:mm:ss", a real wall-clock time in the zone of X-Time-Zone',
  }),
  remindDay: Type.Integer({ description: 'repeat every 1, 2 or 3 days; 0 for none' }),
} as const;

/** The remark: at most 500 characters. */
export const RemarkParam = Type.String({ maxLength: 10_000, description: 'at most 500 characters' });
