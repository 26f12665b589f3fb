import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import type { MethodChannelPlugin } from '../channel/definitions';

/** Native side of the "alarm_calendar" channel: the phone's calendar. */
export const AlarmCalendarChannel = registerPlugin<MethodChannelPlugin>('AlarmCalendarChannel', {
  web: lazyWeb(() => import('./web').then((m) => new m.AlarmCalendarChannelWeb())),
});
