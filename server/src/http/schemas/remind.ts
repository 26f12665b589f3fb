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
