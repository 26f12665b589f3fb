import type { Clock } from '../../clock';
import type { CatsRepository } from '../../db/repositories/cats';
import {
  CHART_DAYS,
  type DayLastRow,
  type DayRange,
  type OwnedWeightRow,
  type WeightsRepository,
} from '../../db/repositories/weights';
import { refuse } from '../../http/envelope';
import type { WeightModelJson, WeightStatisticsJson } from '../../http/schemas/cat';
import { formatDateTime } from '../time';
import { wallClock, zonedToEpoch } from '../zones';

export const WEIGHT_MIN = 0.1;
export const WEIGHT_MAX = 20;
const MAX_ID = 2_147_483_647;

/** Records per page of "/cat/weightList". */
export const WEIGHTS_PER_PAGE = 20;
/**
 * The deepest page listed: 1,000 records is a weighing a day for nearly three years, more than anyone
 * scrolls through. Deeper pages are refused with a sentence that says so. Pages are read by offset
 * along the index, so this bounds what the deepest page skips.
 */
export const MAX_WEIGHT_PAGE = 50;
/** The week series covers the last days of the month series. */
const WEEK_DAYS = 7;

/** A weight in kilograms from 0.1 to 20.0, kept to the tenth the ruler shows. */
export function checkWeight(kg: number): number {
  if (!Number.isFinite(kg) || kg < WEIGHT_MIN || kg > WEIGHT_MAX) return refuse('weightRange');
  return Math.round(kg * 10) / 10;
}

/** A weight record as the app reads it (`VmWeightModel`). */
export function toWeightModel(r: OwnedWeightRow, timeZone: string): WeightModelJson {
  return {
    searchValue: null,
    id: r.id,
    catId: String(r.cat_id),
    userId: String(r.user_id),
    weight: r.weight,
    createTime: formatDateTime(r.created_at, timeZone),
    date: null,
  };
}

/** "2025-01-14 23:00", a record's time in lists and chart series. */
const listTime = (ms: number, timeZone: string) => formatDateTime(ms, timeZone).slice(0, 16);

const two = (n: number) => String(n).padStart(2, '0');

/** A calendar day of the reader: its range of moments, its date and its day of the week (1 Sunday). */
interface ReaderDay extends DayRange {
  date: string;
  weekday: number;
}

// The days of a zone change once a day: keep them rather than work out 31 midnights on every read.
const daysSeen = new Map<string, ReaderDay[]>();
const DAYS_SEEN_MAX = 1_000;

/** The last `count` calendar days in `timeZone`, today last. Days start at the first moment of their date. */
export function lastDays(now: number, timeZone: string, count: number): ReaderDay[] {
  const today = wallClock(now, timeZone);
  const key = `${timeZone}|${today.year}-${today.month}-${today.day}|${count}`;
  const hit = daysSeen.get(key);
  if (hit) return hit;
  // Date.UTC carries over months and years; only the calendar date is read from it.
  const dateOf = (back: number) => new Date(Date.UTC(today.year, today.month - 1, today.day - back));
  const midnight = (d: Date) =>
    zonedToEpoch(
      {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: 0,
        minute: 0,
        second: 0,
      },
      timeZone,
    );
  const days: ReaderDay[] = [];
  let start = midnight(dateOf(count - 1));
  for (let back = count - 1; back >= 0; back--) {
    const d = dateOf(back);
    const end = midnight(dateOf(back - 1));
    days.push({
      start,
      end,
      date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
      weekday: d.getUTCDay() + 1,
    });
    start = end;
  }
  if (daysSeen.size >= DAYS_SEEN_MAX) daysSeen.clear();
  daysSeen.set(key, days);
  return days;
}

export class WeightService {
  constructor(
    private readonly repo: WeightsRepository,
    private readonly cats: CatsRepository,
    private readonly clock: Clock,
  ) {}

  /** Page `page` (from 1) of the current cat's records, newest first; empty without a cat. */
  async list(userId: number, page: number, timeZone: string): Promise<WeightModelJson[]> {
    if (page > MAX_WEIGHT_PAGE) {
      return refuse('pageTooDeep', { pages: MAX_WEIGHT_PAGE, rows: MAX_WEIGHT_PAGE * WEIGHTS_PER_PAGE });
    }
    const rows = await this.repo.pageForFirstCat(userId, WEIGHTS_PER_PAGE, (page - 1) * WEIGHTS_PER_PAGE);
    return rows.map((r) => ({ ...toWeightModel(r, timeZone), createTime: listTime(r.created_at, timeZone) }));
  }

  /**
   * The current cat's weight (the newest record's, else the profile's, else 0) and its chart series:
   * the last record of each day that has one, over the last 7 and the last 30 days of the reader's
   * calendar, oldest first.
   */
  async statistics(userId: number, timeZone: string): Promise<WeightStatisticsJson> {
    const cat = await this.cats.firstForUser(userId);
    if (!cat) return { current: 0, month: [], week: [] };
    const days = lastDays(this.clock.now(), timeZone, CHART_DAYS);
    const found = await this.repo.lastOfDays(cat.id, days);
    const point = (r: DayLastRow, date: string): WeightModelJson => ({
      searchValue: null,
      id: r.id,
      catId: String(cat.id),
      userId: String(userId),
      weight: r.weight,
      createTime: listTime(r.created_at, timeZone),
      date,
    });
    const month: WeightModelJson[] = [];
    const week: WeightModelJson[] = [];
    days.forEach((day, i) => {
      const r = found.days[i];
      if (!r) return;
      month.push(point(r, day.date));
      if (i >= days.length - WEEK_DAYS) week.push(point(r, String(day.weekday)));
    });
    return { current: found.newest?.weight ?? cat.weight ?? 0, month, week };
  }

  /**
   * Deletes one of the user's records; another user's is answered like one that does not exist. When it
   * was the newest, the profile weight becomes the new newest record's.
   */
  async delete(userId: number, id: number): Promise<void> {
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) return refuse('weightRecordNotFound');
    if (!(await this.repo.deleteForUser(userId, id, this.clock.now()))) return refuse('weightRecordNotFound');
  }

  /** Records a weighing of the user's current cat (the first of the list); it becomes the profile weight. */
  async add(userId: number, kg: number, timeZone: string): Promise<WeightModelJson> {
    const weight = checkWeight(kg);
    const row = await this.repo.addToFirstCat(userId, weight, this.clock.now());
    if (!row) return refuse('weightNoCat');
    return toWeightModel(row, timeZone);
  }

  /** Changes one of the user's records; another user's is answered like one that does not exist. */
  async edit(userId: number, id: number, kg: number, timeZone: string): Promise<WeightModelJson> {
    const weight = checkWeight(kg);
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) return refuse('weightRecordNotFound');
    const row = await this.repo.editForUser(userId, id, weight, this.clock.now());
    if (!row) return refuse('weightRecordNotFound');
    return toWeightModel(row, timeZone);
  }
}
