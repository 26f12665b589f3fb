import { HostLookup } from '../../platform/hostLookup';
import { settings } from '../../platform/settings';

export const TzNetWorkUtil = {
  /** True when the reachability host resolves to at least one address with raw bytes. */
  async isNetWorkAvailable(): Promise<boolean> {
    try {
      const { addresses } = await HostLookup.lookup({ host: settings.reachabilityHost });
      if (!addresses || addresses.length === 0) return false;
      return Boolean(addresses[0]?.rawAddress);
    } catch {
      console.debug('network is error.');
      return false;
    }
  },
};
