import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import type { MethodChannelPlugin } from '../channel/definitions';
import type { VemloUmengChannelWeb } from './web';

export const vemloUmengChannelWeb: () => Promise<VemloUmengChannelWeb> = lazyWeb(() =>
  import('./web').then((m) => new m.VemloUmengChannelWeb()),
);

/** Native side of the "vemlo_umeng" channel: the push service (alias, phone-maker tokens). */
export const VemloUmengChannel = registerPlugin<MethodChannelPlugin>('VemloUmengChannel', {
  web: vemloUmengChannelWeb,
});
