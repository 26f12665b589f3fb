// The small rules of the Me tab and its screens, kept apart from the screens so they can be tested alone.
import { parseDateTime } from '@felquo/contract';

/** Translation key of a sex code's label: "0" man, "1" woman, anything else not given. */
export function sexLabelKey(sex: string | undefined): 'men' | 'women' | 'unknownStr' {
  if (sex === '0') return 'men';
  if (sex === '1') return 'women';
  return 'unknownStr';
}

/**
 * The sex icon beside the nickname: none for "not given" ("3") or no sex at all, the male icon for
 * "0", the female one for any other code.
 */
export function sexIcon(sex: string | undefined): string | undefined {
  if (sex === undefined || sex === '' || sex === 'null' || sex === '3') return undefined;
  return sex === '0' ? 'assets/img/male.png' : 'assets/img/femal.png';
}

const UNITS = ['B', 'K', 'M', 'G'] as const;

/** A size in bytes as text with a unit: two decimals, divided by 1024 while strictly above it. */
export function renderSize(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  // Beyond G the value simply grows: no phone cache comes near it.
  while (value > 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(2)}${UNITS[unit]}`;
}

/** A version part as a whole number; anything else is not comparable. */
function versionPart(part: string): number | undefined {
  return /^\s*\d+\s*$/.test(part) ? Number(part) : undefined;
}

/**
 * True when `local` is newer than `remote`. Parts are compared in order as whole numbers; when the
 * common parts agree, the version with more parts is the newer. Equal versions are not newer. A
 * version with a part that is not a whole number cannot be compared: it counts as not newer.
 */
export function compareVersion(local: string, remote: string): boolean {
  const a = local.split('.');
  const b = remote.split('.');
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = versionPart(a[i]);
    const y = versionPart(b[i]);
    if (x === undefined || y === undefined) return false;
    if (x !== y) return x - y > 0;
  }
  return a.length - b.length > 0;
}

/**
 * True when the backend's newest version is newer than the app's. Equal versions, and versions that
 * cannot be compared, count as up to date.
 */
export function updateAvailable(local: string, remote: string): boolean {
  return compareVersion(remote, local);
}

/** The code button's label: before the first request, while counting down, after it ended. */
export function codeButtonLabel(
  t: (key: string) => string,
  state: { seconds: number; counting: boolean; ended: boolean },
): string {
  if (state.counting) return `${state.seconds}S`;
  return state.ended ? t('getAgain') : t('getCode');
}

/**
 * The first failing check of a password change, as the toast's translation keys, or undefined when
 * every check passes. Passwords are compared exactly, blanks included.
 */
export function passwordChangeTip(old: string, next: string, again: string): string[] | undefined {
  if (old === '') return ['inputOldPsw'];
  if (next === '') return ['pswTip'];
  if (again === '') return ['pswAgainTip'];
  if (next !== again) return ['twoPswErr'];
  return undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A notice's date as "MM-dd HH:mm"; "" when there is none or it cannot be read. */
export function noticeDate(updateTime: string | undefined): string {
  if (!updateTime) return '';
  const d = parseDateTime(updateTime);
  if (!d) return '';
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The Chinese or the English text of a pair, by the interface language; "" when it is absent. */
export function byLanguage(isCN: boolean, zh: string | undefined, en: string | undefined): string {
  return (isCN ? zh : en) ?? '';
}
