/*
 * Maps channel names to the Capacitor plugins that carry them, so a MethodChannel can be built
 * from its name alone; a name outside the table throws during construction.
 */
import { AlarmCalendarChannel } from '../alarmCalendarChannel';
import { TuyaChannel } from '../tuyaChannel';
import { VemloUmengChannel } from '../vemloUmengChannel';
import type { MethodChannelPlugin } from './definitions';

const plugins: Record<string, MethodChannelPlugin> = {
  tuya_plugin: TuyaChannel,
  alarm_calendar: AlarmCalendarChannel,
  vemlo_umeng: VemloUmengChannel,
};

/** The Capacitor plugin that carries the named channel. */
export function channelPlugin(name: string): MethodChannelPlugin {
  const p = plugins[name];
  if (!p) throw new Error(`unknown method channel: ${name}`);
  return p;
}
