import { registerPlugin } from '@capacitor/core';
import type { HostLookupPlugin } from './definitions';

export type { HostAddress } from './definitions';

export const HostLookup = registerPlugin<HostLookupPlugin>('HostLookup', {
  web: () => import('./web').then((m) => new m.HostLookupWeb()),
});
