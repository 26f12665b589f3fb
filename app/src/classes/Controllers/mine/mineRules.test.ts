/*
 * Checks the small rules behind these screens with tables of inputs and expected results. The
 * functions are called directly, without a server, a store or timers, so a failing row points at
 * the rule itself. Many rows sit on a boundary or hold damaged input, where a changed comparison
 * would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  byLanguage,
  codeButtonLabel,
  compareVersion,
  noticeDate,
  passwordChangeTip,
  renderSize,
  sexIcon,
  sexLabelKey,
  updateAvailable,
} from './mineRules';

// A unit is left only above 1024: 1024 bytes stay in B, and 1025 become 1.00K. G is the last unit,
// so 2048 of them are not converted further, and negative or NaN sizes show as zero.
describe('renderSize', () => {
  it.each([
    [0, '0.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [5242880, '5.00M'],
    [3 * 1024 ** 3, '3.00G'],
    [2048 * 1024 ** 3, '2048.00G'],
    [-5, '0.00B'],
    [Number.NaN, '0.00B'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(renderSize(bytes)).toBe(text);
  });
});

// Parts are compared as numbers, so 1.2.10 is newer than 1.2.9. When the shared parts are equal,
// the longer version wins: 1.2.0 is newer than 1.2. Text that is not a version never makes the
// local one newer.
describe('compareVersion (local newer than remote)', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['2.0', '10.0', false],
    ['1.2.0', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.0.3', '1.0.2', true],
    ['1.0', '1.0', false],
    ['1.x', '1.0', false],
    ['1.0', 'abc', false],
    ['1.0', '', false],
  ])('%s against %s is %s', (local, remote, newer) => {
    expect(compareVersion(local, remote)).toBe(newer);
  });

  // Equal versions and an unreadable newest version such as "v2" offer no update.
  it.each([
    ['1.0.3', '1.0.2', false],
    ['1.0.3', '1.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '0', false],
    ['1.0', 'v2', false],
    ['1.0', '1.0.1', true],
  ])('app %s with newest %s: update offered %s', (local, remote, offered) => {
    expect(updateAvailable(local, remote)).toBe(offered);
  });
});

describe('the code button label', () => {
  // Marks translated keys, so they cannot be mistaken for the literal seconds.
  const t = (k: string) => `<${k}>`;
  it.each([
    [{ seconds: 60, counting: false, ended: false }, '<getCode>'],
    [{ seconds: 60, counting: true, ended: false }, '60S'],
    [{ seconds: 1, counting: true, ended: false }, '1S'],
    [{ seconds: 0, counting: false, ended: true }, '<getAgain>'],
    [{ seconds: 42, counting: true, ended: true }, '42S'],
  ])('%o shows %s', (state, label) => {
    expect(codeButtonLabel(t, state)).toBe(label);
  });
});

// The first failing check decides the tip. A trailing space makes the passwords differ, as nothing
// is trimmed.
describe('the password checks, in order', () => {
  it.each([
    ['', '', '', ['inputOldPsw']],
    ['', 'newpass1', 'newpass1', ['inputOldPsw']],
    ['old', '', 'x', ['pswTip']],
    ['old', 'newpass1', '', ['pswAgainTip']],
    ['old', 'newpass1', 'newpass2', ['twoPswErr']],
    ['old', 'newpass1', 'newpass1 ', ['twoPswErr']],
    ['old', 'newpass1', 'newpass1', undefined],
  ])('old %j, new %j, again %j gives %j', (old, next, again, tip) => {
    expect(passwordChangeTip(old, next, again)).toEqual(tip);
  });
});

describe('sex labels and icons', () => {
  it.each([
    ['0', 'men', 'assets/img/male.png'],
    ['1', 'women', 'assets/img/femal.png'],
    ['2', 'unknownStr', 'assets/img/femal.png'],
    ['3', 'unknownStr', undefined],
    ['null', 'unknownStr', undefined],
    [undefined, 'unknownStr', undefined],
  ])('sex %s: label %s, icon %s', (sex, label, icon) => {
    expect(sexLabelKey(sex)).toBe(label);
    expect(sexIcon(sex)).toBe(icon);
  });
});

// A date without a time shows midnight; a missing, unreadable or impossible date, such as 30
// February, shows nothing.
describe('the notice date', () => {
  it.each([
    ['2026-05-01 08:30:00', '05-01 08:30'],
    ['2026-12-31T23:05', '12-31 23:05'],
    ['2026-05-01', '05-01 00:00'],
    [undefined, ''],
    ['', ''],
    ['yesterday', ''],
    ['2026-02-30 10:00:00', ''],
  ])('%s shows %j', (updateTime, shown) => {
    expect(noticeDate(updateTime)).toBe(shown);
  });
});

// A missing text becomes an empty string and does not fall back to the other language.
describe('the language choice', () => {
  it.each([
    [true, '中文', 'English', '中文'],
    [false, '中文', 'English', 'English'],
    [false, '中文', undefined, ''],
  ])('Chinese %s picks %j', (isCN, zh, en, picked) => {
    expect(byLanguage(isCN, zh, en)).toBe(picked);
  });
});
