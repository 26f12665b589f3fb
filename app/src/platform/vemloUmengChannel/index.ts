import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import type { MethodChannelPlugin } from '../channel/definitions';
import type { VemloUmengReceiver } from './receiver';
import type { VemloUmengChannelWeb } from './web';

export const vemloUmengChannelWeb: () => Promise<VemloUmengChannelWeb> = lazyWeb(() =>
  import('./web').then((m) => new m.VemloUmengChannelWeb()),
);

// On a phone the alias receivers run here too, over the official push plugin, until a native
// "vemlo_umeng" side exists (a native plugin of that name takes over its methods).
const phoneReceiver: () => Promise<VemloUmengReceiver> = lazyWeb(() =>
  import('./receiver').then((m) => new m.VemloUmengReceiver()),
);

/** The "vemlo_umeng" channel: the push service (alias, phone-maker tokens). */
export const VemloUmengChannel = registerPlugin<MethodChannelPlugin>('VemloUmengChannel', {
  web: vemloUmengChannelWeb,
  android: phoneReceiver,
  ios: phoneReceiver,
});
