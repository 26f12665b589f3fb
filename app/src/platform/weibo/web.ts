import { WebPlugin } from '@capacitor/core';
import type { WeiboPlugin, WeiboResponse } from './definitions';

/** In a browser an authorisation is answered as cancelled (no user id). */
export class WeiboWeb extends WebPlugin implements WeiboPlugin {
  private registered = false;

  async register(options: {
    appKey: string;
    scope: string[];
    universalLink: string;
  }): Promise<{ registered: boolean }> {
    this.registered = Boolean(options.appKey && options.universalLink);
    return { registered: this.registered };
  }

  async authorize(_options: { appKey: string; scope: string[] }): Promise<void> {
    if (!this.registered) throw this.unavailable('Weibo is not registered');
    const response: WeiboResponse = { type: 'auth', errCode: -1, errStr: 'cancelled' };
    setTimeout(() => this.notifyListeners('response', response), 0);
  }
}
