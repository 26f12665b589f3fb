import { daysInMonth } from '../../../../TzTools/formControls/timeSheetModel';
import { ageLabel, birthdayText } from './petRules';

/** The first year the wheel offers: the backend keeps no cat born before it. */
export const FIRST_BIRTH_YEAR = 1980;

export type DateField = 'year' | 'month' | 'day';

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

/**
 * The birthday wheel: it starts at today, offers nothing after the moment it was built, and keeps
 * the picked text (none until a wheel moved) and the age label of the date it shows.
 */
export class BirthdayWheel {
  value: Date;
  /** The picked date as the profile keeps it; undefined until a wheel has moved. */
  picked?: string;
  age: string;
  private readonly latest: Date;

  constructor(
    now: Date = new Date(),
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.latest = new Date(now.getTime() + 1000);
    this.value = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    this.age = ageLabel(undefined);
  }

  fields(): Record<DateField, number> {
    return { year: this.value.getFullYear(), month: this.value.getMonth() + 1, day: this.value.getDate() };
  }

  /** The values each wheel offers for the date shown now. */
  options(): Record<DateField, number[]> {
    const f = this.fields();
    const last = this.latest;
    const lastYear = last.getFullYear();
    const lastMonth = f.year === lastYear ? last.getMonth() + 1 : 12;
    const monthDays = daysInMonth(f.year, f.month);
    const lastDay = f.year === lastYear && f.month === last.getMonth() + 1 ? last.getDate() : monthDays;
    return {
      year: range(Math.min(FIRST_BIRTH_YEAR, lastYear), lastYear),
      month: range(1, lastMonth),
      day: range(1, Math.min(monthDays, lastDay)),
    };
  }

  /**
   * A wheel came to rest on `to`. A shorter month pulls the day back, a date after the latest one
   * comes back to it. Returns false when nothing changed (the wheel was only set).
   */
  turn(field: DateField, to: number): boolean {
    const f = this.fields();
    if (f[field] === to) return false;
    f[field] = to;
    f.day = Math.min(f.day, daysInMonth(f.year, f.month));
    let next = new Date(f.year, f.month - 1, f.day);
    const last = new Date(this.latest.getFullYear(), this.latest.getMonth(), this.latest.getDate());
    if (next.getTime() > last.getTime()) next = last;
    this.value = next;
    this.picked = birthdayText(next);
    this.age = ageLabel(next, this.clock());
    return true;
  }
}
