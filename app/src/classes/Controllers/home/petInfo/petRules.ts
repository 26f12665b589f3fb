// The small rules of the pet profile and its pickers, kept apart so they can be tested alone.
import { CatKindModel } from '@felquo/contract';
import type { Cat } from '@felquo/contract';
import { i18next } from '../../../../i18n';
import { TzToastUtil } from '../../../../TzTools/toast/TzToastUtil';
import { TzManager } from '../../../../TzTools/tz_manager/TzManager';
import { ageText } from '../homeRules';

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function toastKey(key: string): void {
  TzToastUtil.showToastCenter(i18next.t(key));
}

/** The four sex codes, in the picker's order; "MM"/"GG" are fixed texts, "neutered" is translated. */
export const SEX_CODES = [1, 2, 3, 4] as const;

export const SEX_PICTURES = [
  'assets/img/mm.png',
  'assets/img/gg.png',
  'assets/img/mmx.png',
  'assets/img/ggx.png',
];

/** The label of a sex code; empty for anything but 1 to 4. */
export function sexLabel(code: number | undefined): string {
  switch (code) {
    case 1:
      return 'MM';
    case 2:
      return 'GG';
    case 3:
      return `MM ${i18next.t('neutered')}`;
    case 4:
      return `GG ${i18next.t('neutered')}`;
    default:
      return '';
  }
}

/** A cat's sex text as a code: its integer value, or 1 when it has none or it is not an integer. */
export function sexCodeOf(sex: string | undefined): number {
  const text = (sex ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 1;
}

/** Where the sex picker opens: the code's position, 0 without a code. */
export function sexPickerIndex(code: number | undefined): number {
  return code !== undefined && SEX_CODES.includes(code as 1) ? code - 1 : 0;
}

/** The weight row: the shortest decimal that reads back as the number, at least one decimal (4.5, 10.0). */
export function weightRowText(weight: number | undefined): string {
  if (weight === undefined || !Number.isFinite(weight)) return '';
  return Number.isInteger(weight) ? weight.toFixed(1) : String(weight);
}

/** A breed's shown name: Chinese when the app speaks Chinese, English otherwise; empty when none. */
export function kindName(kind: CatKindModel | undefined): string {
  if (!kind) return '';
  return (TzManager.instance.isCN() ? kind.title : kind.titleEn) ?? '';
}

/** The breed a cat was saved with, as the breed picker would have handed it. */
export function kindOfCat(cat: Cat): CatKindModel {
  return new CatKindModel({ title: cat.className, titleEn: cat.classNameEn, id: cat.classId });
}

/** A picked date as the profile keeps it: year, month and day without leading zeros ("2020-1-5"). */
export function birthdayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const DAY_MS = 86_400_000;

/** Whole days from `date` to `now`, in calendar days so a change of summer time does not cost one. */
export function daysSince(date: Date, now: Date = new Date()): number {
  const from = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const to = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.max(0, Math.floor((to - from) / DAY_MS));
}

/** The birthday screen's age label: years of 365 days and months of 30 ("0 years 12 months" at 360 days). */
export function ageLabel(date: Date | undefined, now: Date = new Date()): string {
  return ageText(date ? daysSince(date, now) : 0);
}

/** What the profile has when save is tapped. */
export interface ProfileDraft {
  catImage?: string;
  nickName?: string;
  kind?: CatKindModel;
  sex?: number;
  weight?: number;
  birthday?: string;
}

/**
 * The first value save cannot go without, as the toast that asks for it; null when the profile is
 * complete. A missing birthday and a breed without an id ask too, rather than leave the tap unanswered.
 */
export function missingValueTip(d: ProfileDraft): string | null {
  if (!d.catImage) return 'headTip';
  if (!d.nickName) return 'inputNameTip';
  if (!d.kind) return 'kindTip';
  if (d.sex === undefined || !SEX_CODES.includes(d.sex as 1)) return 'genderTip';
  if (d.weight === undefined || !Number.isFinite(d.weight)) return 'weightTip';
  if (!d.birthday) return 'birthdayTip';
  if (d.kind.id === undefined) return 'kindTip';
  return null;
}

/**
 * Runs one request at a time: a tap while the last one is still out is ignored, so a double tap on
 * save cannot add the same thing twice.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `task` unless one is running; resolves false when the tap was ignored. */
  async run(task: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await task();
    } finally {
      this.running = false;
    }
    return true;
  }
}
