import { filter, firstValueFrom, timeout } from 'rxjs';
import type { QuietHours, TuyaPlugin } from '../../../../tuya_plugin/TuyaPlugin';
import { deviceTimeZone } from '../../../../TzTools/NetWork/TzHttpRequest';

export type { QuietHours } from '../../../../tuya_plugin/TuyaPlugin';

/** What the device cloud keeps for an account that never set its own. */
export const DEFAULT_QUIET_HOURS: QuietHours = {
  on: true,
  start: '22:00',
  end: '07:00',
  timeZone: 'Asia/Shanghai',
};

/** How long the start-up waits for the device-cloud sign-in before it leaves the zone alone. */
const SIGN_IN_WAIT_MS = 60000;

/** The row's value: "22:00–07:00", or the "off" text. */
export function quietHoursText(q: QuietHours, offText: string): string {
  return q.on ? `${q.start}–${q.end}` : offText;
}

/** "HH:mm" of a picked time. */
export function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** A date today at "HH:mm", where the time sheet's wheels start. */
export function atTime(text: string, today: Date = new Date()): Date {
  const [h, m] = text.split(':').map(Number);
  const d = new Date(today.getTime());
  d.setHours(h || 0, m || 0, 0, 0);
  return d;
}

/**
 * Sends the stored quiet hours again with the phone's zone when the stored zone is another one, so
 * the hours stay in local time after a trip. Answers the hours now in force.
 */
export async function syncQuietHoursZone(
  plugin: Pick<TuyaPlugin, 'getQuietHours' | 'setQuietHours'>,
  stored?: QuietHours,
  zone: string = deviceTimeZone(),
): Promise<QuietHours> {
  const q = stored ?? (await plugin.getQuietHours());
  if (!zone || q.timeZone === zone) return q;
  const moved = { ...q, timeZone: zone };
  return (await plugin.setQuietHours(moved)) ? moved : q;
}

/** The same once the device-cloud account is signed in (at start-up the alias comes first). */
export async function syncQuietHoursZoneWhenSignedIn(plugin: TuyaPlugin): Promise<void> {
  await firstValueFrom(plugin.signedIn.pipe(filter(Boolean), timeout(SIGN_IN_WAIT_MS)));
  await syncQuietHoursZone(plugin);
}
