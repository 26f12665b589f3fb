// The small rules behind the home screen's texts and pictures, kept apart so they can be tested alone.
import { VmDeviceModel, parseDateTime } from '@felquo/contract';
import type { Cat } from '@felquo/contract';
import { i18next } from '../../../i18n';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';

const DAY_MS = 86_400_000;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A birthday as a calendar date. The backend may send "2021-03-09" or, as the profile editor
 * writes it, "2021-3-9"; a time after the date is ignored. Anything else is no date.
 */
export function readBirthday(text: string | undefined): { y: number; m: number; d: number } | undefined {
  const found = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec((text ?? '').trim());
  if (!found) return undefined;
  const [y, m, d] = [Number(found[1]), Number(found[2]), Number(found[3])];
  if (m < 1 || m > 12 || d < 1 || d > new Date(Date.UTC(y, m, 0)).getUTCDate()) return undefined;
  return { y, m, d };
}

/**
 * Whole days from the birthday to now, counted in calendar days so a change of summer time does
 * not cost a day. A birthday in the future counts as born today.
 */
export function ageDays(birthday: string | undefined, now: Date = new Date()): number | undefined {
  const b = readBirthday(birthday);
  if (!b) return undefined;
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const born = Date.UTC(b.y, b.m - 1, b.d);
  return Math.max(0, Math.floor((today - born) / DAY_MS));
}

/** Years of 365 days and months of 30 days, e.g. 400 days → "1 year 1 month". */
export function ageText(days: number): string {
  const years = Math.trunc(days / 365);
  const months = Math.trunc((((days % 365) + 365) % 365) / 30);
  return `${years}${i18next.t('year', { count: years })}${months}${i18next.t('month', { count: months })}`;
}

/** Kilograms in the shortest form with at least one decimal: 4.5 → "4.5kg", 5 → "5.0kg", none → "0.0kg". */
export function weightText(weight: number | undefined): string {
  const w = weight ?? 0;
  const text = Number.isFinite(w) ? (Number.isInteger(w) ? w.toFixed(1) : String(w)) : '0.0';
  return `${text}kg`;
}

/** Odd sex codes are female, even ones male; a cat without a (numeric) code counts as code 1. */
export function sexPicture(sex: string | undefined): string {
  const code = Number.parseInt(sex ?? '', 10);
  const c = Number.isNaN(code) ? 1 : code;
  return Math.abs(c) % 2 === 1 ? 'assets/img/femal.png' : 'assets/img/male.png';
}

/** The breed in the UI language; empty when none. */
export function breedName(cat: Cat): string {
  return (TzManager.instance.isCN() ? cat.className : cat.classNameEn) ?? '';
}

/**
 * "overdue" once the reminder's time lies before now; at or after now it is "remain". A time that cannot
 * be read counts as the start of 1970, so it is overdue.
 */
export function remainKey(remindTime: string | undefined, now: Date = new Date()): 'remain' | 'overdue' {
  const at = parseDateTime(remindTime ?? '') ?? new Date(1970, 0, 1);
  return at.getTime() < now.getTime() ? 'overdue' : 'remain';
}

/** A device's name in the UI language; empty when absent. */
export function deviceName(device: VmDeviceModel | undefined): string {
  if (!device) return '';
  return (TzManager.instance.isCN() ? device.equipmentName : device.equipmentNameEn) ?? '';
}

/** The device list of an answer, read element by element; a malformed entry is skipped, not fatal. */
export function readDevices(data: unknown[]): VmDeviceModel[] {
  const out: VmDeviceModel[] = [];
  for (const item of data) {
    try {
      out.push(VmDeviceModel.fromJson(item));
    } catch (e) {
      console.debug('device entry skipped:', errorText(e));
    }
  }
  return out;
}
