export type TimeSheetMode = 'dateAndTime' | 'time';
export type WheelField = 'year' | 'month' | 'day' | 'hour' | 'minute';

export function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate();
}

/**
 * The value of the time sheet. It starts as the opening moment, seconds included; any turn of a
 * wheel stores the new value with seconds 00.
 */
export class TimeSheetModel {
  value: Date;

  constructor(start: Date = new Date()) {
    this.value = new Date(start.getTime());
  }

  fields(): Record<WheelField, number> {
    const v = this.value;
    return {
      year: v.getFullYear(),
      month: v.getMonth() + 1,
      day: v.getDate(),
      hour: v.getHours(),
      minute: v.getMinutes(),
    };
  }

  /** A wheel came to rest on `to`. Returns false when nothing changed (the wheel was only set). */
  turn(field: WheelField, to: number): boolean {
    const f = this.fields();
    if (f[field] === to) return false;
    f[field] = to;
    // A shorter month pulls the day back to its last day.
    f.day = Math.min(f.day, daysInMonth(f.year, f.month));
    this.value = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, 0, 0);
    return true;
  }
}
