// The profile's and the pickers' small rules, in both languages.
import { beforeEach, describe, expect, it } from 'vitest';
import { CatKindModel } from '@felquo/contract';
import { useAppTexts } from '../../../../testing/appTexts';
import {
  ageLabel,
  birthdayText,
  missingValueTip,
  OneAtATime,
  sexCodeOf,
  sexLabel,
  sexPickerIndex,
  weightRowText,
} from './petRules';
import type { ProfileDraft } from './petRules';

// The arrow function returns the promise, so each test waits for the Chinese texts. A test that
// switched to English does not affect the next one.
beforeEach(() => useAppTexts('zh'));

/**
 * Counts back in calendar days: a day number of zero or less rolls into the earlier month.
 * Subtracting multiples of 24 hours would shift the hour across a change of summer time.
 */
const daysBefore = (now: Date, days: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, now.getHours());

describe('the birthday screen', () => {
  // Months of 30 days reach 12 for the days 360 to 364 of a year.
  it.each([
    [0, 'zh', '0岁0个月'],
    [29, 'en', '0 years 0 months'],
    [30, 'en', '0 years 1 month'],
    [360, 'en', '0 years 12 months'],
    [360, 'zh', '0岁12个月'],
    [364, 'en', '0 years 12 months'],
    [365, 'en', '1 year 0 months'],
    [400, 'zh', '1岁1个月'],
  ] as const)('a birthday %i days ago in %s reads %s', async (days, lng, label) => {
    await useAppTexts(lng);
    // Across the change to summer time (31 March 2024 in Europe) a day is still a day.
    const now = new Date(2024, 3, 2, 9, 30);
    // With European time, the 30 day row runs from 3 March 09:00 to 2 April 09:30, which is only
    // 29 days and 23.5 hours. Dividing elapsed time would give 29 days and no month; calendar days
    // give 30 and "1 month".
    expect(ageLabel(daysBefore(now, days), now)).toBe(label);
  });

  it('reads 0 years 0 months before the wheel has moved', async () => {
    await useAppTexts('en');
    expect(ageLabel(undefined)).toBe('0 years 0 months');
  });

  // Date months count from 0, so month 2 is March. The 23:59 row shows that a late hour does not
  // move the local day.
  it.each([
    [new Date(2020, 0, 5), '2020-1-5'],
    [new Date(2021, 2, 7, 23, 59), '2021-3-7'],
    [new Date(2019, 11, 31), '2019-12-31'],
  ])('%s is kept as %s', (date, text) => {
    expect(birthdayText(date)).toBe(text);
  });
});

describe('the profile rows', () => {
  // Whole numbers gain one decimal, while 3.25 keeps both of its own. A missing weight and NaN
  // give an empty text.
  it.each([
    [4.5, '4.5'],
    [10, '10.0'],
    [0, '0.0'],
    [3.25, '3.25'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('weight %s shows as %j', (weight, text) => {
    expect(weightRowText(weight)).toBe(text);
  });

  // 0 and 5 sit just outside the known codes.
  it.each([
    [1, 'zh', 'MM'],
    [2, 'zh', 'GG'],
    [3, 'zh', 'MM 已绝育'],
    [4, 'zh', 'GG 已绝育'],
    [4, 'en', 'GG neutered'],
    [0, 'zh', ''],
    [5, 'zh', ''],
    [undefined, 'zh', ''],
  ] as const)('sex code %s in %s is %j', async (code, lng, label) => {
    await useAppTexts(lng);
    expect(sexLabel(code)).toBe(label);
  });

  // '2.5' is not cut down to 2: text that is not a whole number falls back to code 1. Blanks
  // around a number are trimmed first.
  it.each([
    ['4', 4, 3],
    ['1', 1, 0],
    [' 2 ', 2, 1],
    [undefined, 1, 0],
    ['', 1, 0],
    ['2.5', 1, 0],
    ['male', 1, 0],
  ])('a cat of sex %j has code %i and opens the sex picker at %i', (sex, code, index) => {
    expect(sexCodeOf(sex)).toBe(code);
    expect(sexPickerIndex(sexCodeOf(sex))).toBe(index);
  });

  // sexCodeOf passes any integer through, so "7" becomes 7 and the picker needs this fallback of
  // its own.
  it('opens the sex picker at 0 for a code it does not know', () => {
    expect(sexPickerIndex(7)).toBe(0);
    expect(sexPickerIndex(undefined)).toBe(0);
  });
});

describe('save', () => {
  const full: ProfileDraft = {
    catImage: 'http://x/uploads/a.png',
    nickName: 'Mochi',
    kind: new CatKindModel({ id: 2, title: '布偶猫', titleEn: 'Ragdoll' }),
    sex: 1,
    weight: 4.5,
    birthday: '2021-3-7',
  };

  // Each row leaves out one more value: the first missing one decides.
  it.each<[string, Partial<ProfileDraft>, string | null]>([
    ['nothing missing', {}, null],
    ['no photo', { catImage: undefined }, 'headTip'],
    ['no photo and no name', { catImage: '', nickName: undefined }, 'headTip'],
    ['no name', { nickName: '' }, 'inputNameTip'],
    ['no breed, no sex', { kind: undefined, sex: undefined }, 'kindTip'],
    ['no sex', { sex: undefined }, 'genderTip'],
    ['a sex code outside 1 to 4', { sex: 7 }, 'genderTip'],
    ['no weight, no birthday', { weight: undefined, birthday: undefined }, 'weightTip'],
    ['no birthday', { birthday: undefined }, 'birthdayTip'],
    [
      'an empty birthday and a breed without an id',
      { birthday: '', kind: new CatKindModel() },
      'birthdayTip',
    ],
    ['a breed without an id', { kind: new CatKindModel({ title: '布偶猫' }) }, 'kindTip'],
    ['a name of blanks', { nickName: '   ' }, null],
    ['a weight of 0.0', { weight: 0 }, null],
  ])('%s → %s', (_what, change, tip) => {
    // Spreading a key that is explicitly undefined overwrites the full value, which is how a row
    // removes a field. The breed's id is checked last, so an empty birthday is reported before it.
    expect(missingValueTip({ ...full, ...change })).toBe(tip);
  });
});

describe('one request at a time', () => {
  it('ignores a second run while the first is out, and takes the next one after it', async () => {
    const guard = new OneAtATime();
    let release!: () => void;
    let runs = 0;
    // Each run stays pending until release is called, and release belongs to the latest run.
    const task = () => {
      runs += 1;
      return new Promise<void>((r) => (release = r));
    };
    // run calls the task before its first await, so busy and release are already set when this
    // line returns.
    const first = guard.run(task);
    expect(guard.busy).toBe(true);
    expect(await guard.run(task)).toBe(false);
    expect(runs).toBe(1);
    release();
    expect(await first).toBe(true);
    expect(guard.busy).toBe(false);
    const third = guard.run(task);
    release();
    expect(await third).toBe(true);
    expect(runs).toBe(2);
  });

  it('is free again after a task that failed', async () => {
    const guard = new OneAtATime();
    // The failure still reaches the caller; the finally block only clears the flag.
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.busy).toBe(false);
  });
});
