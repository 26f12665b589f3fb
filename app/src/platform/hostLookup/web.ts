import { WebPlugin } from '@capacitor/core';
import { deviceLab } from '../deviceLab';
import type { HostAddress, HostLookupPlugin } from './definitions';

/** A browser cannot resolve names itself: it answers from its own on-line flag and the device lab. */
export class HostLookupWeb extends WebPlugin implements HostLookupPlugin {
  async lookup(_options: { host: string }): Promise<{ addresses: HostAddress[] }> {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    if (!online || !deviceLab.state.networkReachable) return { addresses: [] };
    return { addresses: [{ address: '127.0.0.1', rawAddress: 'fwAAAQ==' }] };
  }
}
