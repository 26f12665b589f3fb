import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import type { MethodChannelPlugin } from '../channel/definitions';
import type { TuyaChannelWeb } from './web';

/** The browser's device-cloud stand-in; one per page, shared by the channel and the device lab. */
export const tuyaChannelWeb: () => Promise<TuyaChannelWeb> = lazyWeb(() =>
  import('./web').then((m) => new m.TuyaChannelWeb()),
);

/** Native side of the "tuya_plugin" channel: the Tuya IoT SDK. */
export const TuyaChannel = registerPlugin<MethodChannelPlugin>('TuyaChannel', { web: tuyaChannelWeb });
