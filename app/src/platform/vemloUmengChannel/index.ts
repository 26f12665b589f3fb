import { registerPlugin } from '@capacitor/core';
import type { MethodChannelPlugin } from '../channel/definitions';
import type { VemloUmengChannelWeb } from './web';

let web: Promise<VemloUmengChannelWeb> | undefined;

export function vemloUmengChannelWeb(): Promise<VemloUmengChannelWeb> {
  return (web ??= import('./web').then((m) => new m.VemloUmengChannelWeb()));
}

/** Native side of the "vemlo_umeng" channel: the push service (alias, phone-maker tokens). */
export const VemloUmengChannel = registerPlugin<MethodChannelPlugin>('VemloUmengChannel', {
  web: vemloUmengChannelWeb,
});
