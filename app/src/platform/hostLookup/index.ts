/*
 * Registers the HostLookup plugin, whose browser implementation sits behind a dynamic import.
 */
import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import type { HostLookupPlugin } from './definitions';

export type { HostAddress } from './definitions';

export const HostLookup = registerPlugin<HostLookupPlugin>('HostLookup', {
  web: lazyWeb(() => import('./web').then((m) => new m.HostLookupWeb())),
});
