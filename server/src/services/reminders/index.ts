import type { Clock } from '../../clock';
import type { RemindersRepository } from '../../db/repositories/reminders';
import type { ReminderRow, ReminderStatus } from '../../db/schema';
import type { ScheduleModelJson } from '../../http/schemas/remind';
import type { Lang } from '../../i18n/messages';
import { formatDateTime } from '../time';
import { reminderText } from './reminderText';

export { reminderText } from './reminderText';

/** Reminders per page of "/remind/remindList"; the app sends only the page number. */
export const REMINDERS_PER_PAGE = 10;
/** Pages beyond this are refused: ten million reminders is more than anyone keeps. */
export const MAX_REMINDER_PAGE = 1_000_000;

/** How the reader sees times: the moment of the request, their time zone and their language. */
export interface ReaderView {
  now: number;
  timeZone: string;
  lang: Lang;
}

/** A reminder as the app reads it (`VmScheduleModel`). */
export function toScheduleModel(r: ReminderRow, view: ReaderView): ScheduleModelJson {
  return {
    searchValue: r.search_value,
    params: { reminderText: reminderText(r.remind_at, view.now, view.timeZone, view.lang, r.status === 1) },
    id: r.id,
    catId: r.cat_id === null ? null : String(r.cat_id),
    userId: String(r.user_id),
    title: r.title,
    remindTime: formatDateTime(r.remind_at, view.timeZone),
    remark: r.remark,
    status: r.status,
    remindUnit: r.remind_unit,
    remindDay: r.remind_day,
    createTime: formatDateTime(r.created_at, view.timeZone),
    remindCalssId: r.category_id,
    remindCalssName: r.category_name,
  };
}

export class ReminderService {
  constructor(
    private readonly repo: RemindersRepository,
    private readonly clock: Clock,
  ) {}

  /** Page `page` (from 1) of the user's reminders of a status, each with its text of the time left. */
  async list(
    userId: number,
    status: ReminderStatus,
    page: number,
    view: Omit<ReaderView, 'now'>,
  ): Promise<ScheduleModelJson[]> {
    const rows = await this.repo.pageForUser(
      userId,
      status,
      REMINDERS_PER_PAGE,
      (page - 1) * REMINDERS_PER_PAGE,
    );
    const now = this.clock.now();
    return rows.map((r) => toScheduleModel(r, { ...view, now }));
  }
}
