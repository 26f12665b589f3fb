import { VmFeedAdModel } from '@felquo/contract';
import type { TzBaseModel } from '@felquo/contract';

/** The period the record screens show: the last 7 days or the last 30 days. */
export type Period = 'week' | 'month';

export const PERIOD_DAYS: Readonly<Record<Period, number>> = { week: 7, month: 30 };

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A number as its shortest text, whole numbers with one decimal (50 → "50.0", 4.5 → "4.5"), as the
 * records are written everywhere in the app. Anything that is not a finite number reads "0.0".
 */
export function numberText(n: number | undefined | null): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '0.0';
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const pad = (n: number) => String(n).padStart(2, '0');
const monthDay = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The days a period covers, today included, as "MM-DD~MM-DD" in the phone's own calendar (the
 * week of 20 April is "04-14~04-20").
 */
export function periodRangeText(period: Period, now: Date = new Date()): string {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (PERIOD_DAYS[period] - 1));
  return `${monthDay(first)}~${monthDay(now)}`;
}

/** The device info card of an answer, or undefined when the answer has none worth showing. */
export function readDeviceInfo(model: TzBaseModel): VmFeedAdModel | undefined {
  if (model.code !== 0 || !model.data || typeof model.data !== 'object' || Array.isArray(model.data))
    return undefined;
  try {
    return VmFeedAdModel.fromJson(model.data);
  } catch (e) {
    console.debug('device info not readable:', errorText(e));
    return undefined;
  }
}

/** A record of an answer's data map, or undefined when it is not one. */
export function dataMap(model: TzBaseModel): Record<string, unknown> | undefined {
  const d = model.data;
  return model.code === 0 && d && typeof d === 'object' && !Array.isArray(d)
    ? (d as Record<string, unknown>)
    : undefined;
}

/** A finite number of a data map, or undefined. */
export function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * Reads every element of a list with `read`; an element that cannot be read is left out rather than
 * costing the whole list.
 */
export function readList<T>(data: unknown[], read: (json: unknown) => T, what: string): T[] {
  const out: T[] = [];
  for (const item of data) {
    try {
      out.push(read(item));
    } catch (e) {
      console.debug(`${what} not readable:`, errorText(e));
    }
  }
  return out;
}
