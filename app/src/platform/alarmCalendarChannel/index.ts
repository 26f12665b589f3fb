import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import type { MethodChannelPlugin } from '../channel/definitions';

const phone = lazyWeb(() => import('./phone').then((m) => new m.AlarmCalendarChannelPhone()));

/** "alarm_calendar": the phone's calendar on Android and iOS, browser storage on the web. */
export const AlarmCalendarChannel = registerPlugin<MethodChannelPlugin>('AlarmCalendarChannel', {
  android: phone,
  ios: phone,
  web: lazyWeb(() => import('./web').then((m) => new m.AlarmCalendarChannelWeb())),
});
