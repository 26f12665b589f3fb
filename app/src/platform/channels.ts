import { MethodChannel } from './channel/MethodChannel';

export { MethodChannel } from './channel/MethodChannel';
export type { MethodCall, MethodCallHandler } from './channel/MethodChannel';
export { MissingPluginException, PlatformException } from './channel/errors';

/** The device cloud (Tuya IoT SDK). */
export const tuyaChannel = new MethodChannel('tuya_plugin');
/** The phone calendar. */
export const alarmCalendarChannel = new MethodChannel('alarm_calendar');
/** The push service: alias and phone-maker push tokens. */
export const vemloUmengChannel = new MethodChannel('vemlo_umeng');
