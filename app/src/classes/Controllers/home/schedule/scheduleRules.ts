import { formatLocalDateTime } from '@felquo/contract';
import type { RemindCategoryModel } from '@felquo/contract';
import { i18next } from '../../../../i18n';
import { remainKey } from '../homeRules';

/** The repeat periods the editor offers, in days; 0 is no repeat. */
export const REPEAT_DAYS = [0, 1, 2, 3] as const;

/** The label of a repeat period: "without" for none, else the number of days. */
export function repeatLabel(days: number): string {
  return days === 0 ? i18next.t('without') : `${days}${i18next.t('day', { count: days })}`;
}

export function repeatOptions(): string[] {
  return REPEAT_DAYS.map(repeatLabel);
}

/**
 * The text a reminder's time is stored and sent as: local, 24-hour, seconds 00. The wheels pick
 * minutes; a sheet confirmed without turning them would otherwise carry the seconds of the moment.
 */
export function reminderTimeText(date: Date): string {
  const d = new Date(date.getTime());
  d.setSeconds(0, 0);
  return formatLocalDateTime(d);
}

/**
 * The state line of a pending row: "overdue" once the time has passed (also for a missing or
 * unreadable time), else "remain". The texts are shared with the home card, which runs them on into
 * the time left; standing alone on their own line they drop that separator.
 */
export function stateLabel(remindTime: string | undefined, now: Date = new Date()): string {
  return i18next
    .t(remainKey(remindTime, now))
    .replace(/[\s·:：]+$/u, '')
    .trim();
}

/** The reminder's title: the category's name in the UI's language; "" when it has none there. */
export function titleFor(category: RemindCategoryModel | undefined, lang: string): string {
  return (lang === 'zh' ? category?.title : category?.titleEn) ?? '';
}

export interface SaveInput {
  category?: RemindCategoryModel;
  remindTime?: string;
  repeatText?: string;
}

/** The first missing choice, as the key of its toast; undefined when the reminder can be saved. */
export function missingChoiceTip(v: SaveInput): string | undefined {
  if (v.category?.id === undefined) return 'selScheduleTips';
  if (!v.remindTime) return 'selTime';
  if (!v.repeatText) return 'selperiodTips';
  return undefined;
}

// Taps while a request is out are ignored the way the profile editor ignores them.
export { errorText, OneAtATime } from '../petInfo/petRules';
