import { registerPlugin } from '@capacitor/core';
import type { MethodChannelPlugin } from '../channel/definitions';
import type { TuyaChannelWeb } from './web';

let web: Promise<TuyaChannelWeb> | undefined;

/** The browser's device-cloud stand-in; one per page, shared by the channel and the device lab. */
export function tuyaChannelWeb(): Promise<TuyaChannelWeb> {
  return (web ??= import('./web').then((m) => new m.TuyaChannelWeb()));
}

/** Native side of the "tuya_plugin" channel: the Tuya IoT SDK. */
export const TuyaChannel = registerPlugin<MethodChannelPlugin>('TuyaChannel', { web: tuyaChannelWeb });
