import type { Clock } from '../../clock';
import type { Repositories } from '../../db/repositories/index';
import type { ListedReminderRow, RemindersRepository } from '../../db/repositories/reminders';
import type { NewReminder, ReminderStatus } from '../../db/schema';
import { keptForms, type KeptAnswer } from '../../http/compress';
import { refuse } from '../../http/envelope';
import type { ScheduleModelJson } from '../../http/schemas/remind';
import type { Lang } from '../../i18n/messages';
import { UNPRINTABLE, parseId } from '../cats/cats';
import { ListCache } from '../listCache';
import { formatDateTime } from '../time';
import { dayNumber, parseLocalDateTime, wallClock, zonedToEpoch } from '../zones';
import { CategoryService, categoryName, type CategorySeedResult } from './categories';
import { readCategories } from './content';
import { nextDateStart, reminderText, reminderTextUntil } from './reminderText';
import type { ReminderSettings } from './settings';

export { reminderText } from './reminderText';

/** Reminders per page of "/remind/remindList"; the app sends only the page number. */
export const REMINDERS_PER_PAGE = 10;
/**
 * The deepest page listed: 1,000 reminders a tab, a hundred pull-ups, more than anyone scrolls through.
 * Deeper pages are refused with a sentence that says so. Pages are read by offset along the index, so
 * this bounds what the deepest page skips.
 */
export const MAX_REMINDER_PAGE = 100;

/** How the reader sees times: the moment of the request, their time zone and their language. */
export interface ReaderView {
  now: number;
  timeZone: string;
  lang: Lang;
}

/** A reminder as the app reads it (`VmScheduleModel`). */
export function toScheduleModel(
  r: ListedReminderRow,
  view: ReaderView,
  today = dayNumber(view.now, view.timeZone),
): ScheduleModelJson {
  return {
    searchValue: r.search_value,
    params: {
      reminderText: reminderText(r.remind_at, view.now, view.timeZone, view.lang, r.status === 1, today),
    },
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
    remindCalssName: (view.lang === 'zh' ? null : r.category_name_en) ?? r.category_name,
  };
}

export const REMIND_TITLE_MAX = 40;
export const REMIND_REMARK_MAX = 500;
/** Repeat periods the editor offers, in days; 0 is no repeat. */
export const REMIND_DAY_MAX = 3;
const MAX_ID = 2_147_483_647;
const DAY_MS = 86_400_000;
const REMIND_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
// A remark may run over lines; other control characters and broken surrogate pairs cannot be shown.
const REMARK_UNPRINTABLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\p{Cs}/u;

/** A reminder as the editor sends it; the remark is left out of an add when it is empty. */
export interface ReminderInput {
  remindCalssId: number;
  catId: string;
  title: string;
  remindTime: string;
  remindDay: number;
  remark?: string | undefined;
}

/** The moment a "YYYY-MM-DD HH:mm:ss" means in `timeZone`; refused unless it is a real date and time. */
export function checkRemindTime(text: string, timeZone: string): number {
  const w = REMIND_TIME.test(text) ? parseLocalDateTime(text) : undefined;
  return w ? zonedToEpoch(w, timeZone) : refuse('remindTimeInvalid');
}

/**
 * The next occurrence of a reminder due at `dueMs` that repeats every `days` days: the first of
 * due + k × days (k ≥ 1) that lies after `now`. Days are calendar days in `timeZone`, so a reminder
 * at 08:30 stays at 08:30 across a change of the clocks.
 */
export function nextOccurrence(dueMs: number, days: number, now: number, timeZone: string): number {
  const wall = wallClock(dueMs, timeZone);
  const at = (k: number) => zonedToEpoch({ ...wall, day: wall.day + k * days }, timeZone);
  // A guess from whole periods of 24 hours, then a step or two for the clock changes in between.
  let k = Math.max(1, Math.floor((now - dueMs) / (days * DAY_MS)) + 1);
  while (k > 1 && at(k - 1) > now) k--;
  while (at(k) <= now) k++;
  return at(k);
}

export class ReminderService {
  /** Whole page answers; null when the cache is off. */
  private readonly kept: ListCache | null;

  constructor(
    private readonly repo: RemindersRepository,
    readonly categories: CategoryService,
    private readonly clock: Clock,
    pageCacheBytes = 0,
  ) {
    this.kept = pageCacheBytes > 0 ? new ListCache(pageCacheBytes) : null;
  }

  /** One of the user's reminders; another user's is answered like one that does not exist. */
  async detail(userId: number, id: number, view: Omit<ReaderView, 'now'>): Promise<ScheduleModelJson> {
    const row = validId(id) ? await this.repo.findForUser(userId, id) : undefined;
    if (!row) return refuse('reminderNotFound');
    return toScheduleModel(row, { ...view, now: this.clock.now() });
  }

  async add(userId: number, input: ReminderInput, view: Omit<ReaderView, 'now'>): Promise<ScheduleModelJson> {
    const values = await this.check(userId, input, view);
    const now = this.clock.now();
    const row = await this.repo.create({
      user_id: userId,
      ...values,
      remark: input.remark ?? null,
      alert_at: alertAtFor(values.remind_at, now),
      created_at: now,
      updated_at: now,
    });
    return toScheduleModel(row, { ...view, now });
  }

  /** Changes one of the user's reminders; another user's is answered like one that does not exist. */
  async edit(
    userId: number,
    id: number,
    input: ReminderInput,
    view: Omit<ReaderView, 'now'>,
  ): Promise<ScheduleModelJson> {
    if (!validId(id)) return refuse('reminderNotFound');
    const values = await this.check(userId, input, view);
    const now = this.clock.now();
    const row = await this.repo.updateForUser(
      userId,
      id,
      {
        ...values,
        ...(input.remark === undefined ? {} : { remark: input.remark }),
        updated_at: now,
      },
      alertAtFor(values.remind_at, now),
    );
    if (!row) return refuse('reminderNotFound');
    return toScheduleModel(row, { ...view, now });
  }

  /** Deletes one of the user's reminders; another user's is answered like one that does not exist. */
  async delete(userId: number, id: number): Promise<void> {
    if (!validId(id) || !(await this.repo.deleteForUser(userId, id))) return refuse('reminderNotFound');
  }

  /**
   * Marks one of the user's reminders done. A repeating one comes back: its next occurrence (same
   * category, cat, title, remark and repeat) is added as pending at the first time of its series after
   * now, and answered; completing it again answers the same one. Without a repeat the answer is null.
   */
  async complete(
    userId: number,
    id: number,
    view: Omit<ReaderView, 'now'>,
  ): Promise<ScheduleModelJson | null> {
    if (!validId(id)) return refuse('reminderNotFound');
    const now = this.clock.now();
    const r = await this.repo.completeForUser(userId, id, now, (done): NewReminder | undefined => {
      if (done.remind_day <= 0) return undefined;
      const at = nextOccurrence(done.remind_at, done.remind_day, now, view.timeZone);
      return {
        user_id: done.user_id,
        cat_id: done.cat_id,
        title: done.title,
        remind_at: at,
        remark: done.remark,
        remind_day: done.remind_day,
        remind_unit: done.remind_unit,
        category_id: done.category_id,
        category_name: done.category_name,
        category_name_en: done.category_name_en,
        // After now by its making: the next occurrence rings at its own time.
        alert_at: at,
        created_at: now,
        updated_at: now,
      };
    });
    if (!r) return refuse('reminderNotFound');
    return r.next ? toScheduleModel(r.next, { ...view, now }) : null;
  }

  /** Every field checked in the editor's order; the first that does not fit refuses with its reason. */
  private async check(userId: number, input: ReminderInput, view: Omit<ReaderView, 'now'>) {
    const category = await this.categories.usable(userId, input.remindCalssId);
    let catId: number | null = null;
    if (input.catId !== '') {
      const id = parseId(input.catId);
      if (id === undefined || !(await this.repo.ownsCat(userId, id))) return refuse('catNotFound');
      catId = id;
    }
    if ([...input.title].length > REMIND_TITLE_MAX) return refuse('remindTitleLength');
    if (UNPRINTABLE.test(input.title)) return refuse('remindTitleUnprintable');
    const remindAt = checkRemindTime(input.remindTime, view.timeZone);
    if (!Number.isSafeInteger(input.remindDay) || input.remindDay < 0 || input.remindDay > REMIND_DAY_MAX) {
      return refuse('remindDayInvalid');
    }
    if (input.remark !== undefined) {
      if ([...input.remark].length > REMIND_REMARK_MAX) return refuse('remindRemarkLength');
      if (REMARK_UNPRINTABLE.test(input.remark)) return refuse('remindRemarkUnprintable');
    }
    return {
      cat_id: catId,
      // A stored reminder edited in English knows its category only by its Chinese name, so the editor
      // may send no title: the category's name in the reader's language stands in.
      title: input.title === '' ? categoryName(category, view.lang) : input.title,
      remind_at: remindAt,
      remind_day: input.remindDay,
      category_id: category.id,
      category_name: category.title_zh,
      category_name_en: category.title_en,
    };
  }

  /**
   * Page `page` (from 1) of the user's reminders of a status as `render` makes its answer, each with its
   * text of the time left. The answer is kept, serialised, per user, page, language and zone while the
   * user's reminders are as they were (`user.reminders_version`, read with the session before the rows,
   * is the same) and until a text on it would change, so every visit to home does not read, format and
   * serialise the same page again. With the cache off, every page is built.
   */
  async listAnswer(
    user: { id: number; reminders_version: number },
    status: ReminderStatus,
    page: number,
    view: Omit<ReaderView, 'now'>,
    render: (reminders: ScheduleModelJson[]) => string,
  ): Promise<KeptAnswer> {
    if (page > MAX_REMINDER_PAGE) {
      return refuse('pageTooDeep', {
        pages: MAX_REMINDER_PAGE,
        rows: MAX_REMINDER_PAGE * REMINDERS_PER_PAGE,
      });
    }
    const kept = this.kept;
    const key = `${user.id}\n${status}\n${page}\n${view.lang}\n${view.timeZone}`;
    const now = this.clock.now();
    const previous = kept?.peek(key);
    const found = kept?.get(key, user.reminders_version, now);
    if (found) return found;
    const rows = await this.repo.pageForUser(
      user.id,
      status,
      REMINDERS_PER_PAGE,
      (page - 1) * REMINDERS_PER_PAGE,
    );
    const reader = { ...view, now };
    const today = dayNumber(now, view.timeZone);
    const body = Buffer.from(render(rows.map((r) => toScheduleModel(r, reader, today))));
    if (!kept) return { body };
    // Kept until the first of its texts of the time left would change (a page of done ones never).
    let until = Infinity;
    const nextDate = rows.length > 0 ? nextDateStart(now, view.timeZone, today) : Infinity;
    for (const r of rows) {
      const changes = reminderTextUntil(r.remind_at, now, view.timeZone, r.status === 1, today, nextDate);
      until = Math.min(until, changes);
    }
    const answer: KeptAnswer = { body };
    const forms = await keptForms(body, previous);
    if (forms) answer.forms = forms;
    if (until > now) kept.put(key, { version: user.reminders_version, ...answer, until });
    return answer;
  }
}

const validId = (id: number) => Number.isSafeInteger(id) && id >= 1 && id <= MAX_ID;

/**
 * A reminder saved for a moment already gone gets no alert: it is not "at its time" any more. A minute
 * of slack keeps one set for the current minute.
 */
const ALERT_SLACK_MS = 60_000;
export const alertAtFor = (remindAt: number, now: number): number | null =>
  remindAt >= now - ALERT_SLACK_MS ? remindAt : null;

/** The reminder services, and the seeding of the system categories from the content folder. */
export function createReminderService(deps: {
  settings: ReminderSettings;
  repos: Pick<Repositories, 'reminders' | 'remindCategories'>;
  clock: Clock;
}): ReminderService & { init(): Promise<CategorySeedResult> } {
  const categories = new CategoryService(deps.repos.remindCategories, deps.clock);
  const service = new ReminderService(
    deps.repos.reminders,
    categories,
    deps.clock,
    deps.settings.pageCacheBytes,
  );
  return Object.assign(service, {
    /** Seeds the system categories; a faulty file stops the start with its reason. */
    init: () => categories.seed(readCategories(deps.settings.contentDir)),
  });
}
