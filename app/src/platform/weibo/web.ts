import { WebPlugin } from '@capacitor/core';
import { SimError, simClient } from '../simClient';
import { showProviderSheet } from '../sdkPages/ProviderSheet';
import type { WeiboPlugin, WeiboResponse } from './definitions';

/** The SDK's status code when the user backs out of the authorisation. */
export const WEIBO_USER_CANCEL = -1;

/**
 * Weibo in a browser: an authorisation is a consent sheet of the sim's Weibo stand-in; approving
 * answers with the user id and an access token issued to our app key, which the backend checks with
 * the provider.
 */
export class WeiboWeb extends WebPlugin implements WeiboPlugin {
  private registered = false;
  private sheetOpen = false;

  async register(options: {
    appKey: string;
    scope: string[];
    universalLink: string;
  }): Promise<{ registered: boolean }> {
    this.registered = Boolean(options?.appKey && options.universalLink);
    return { registered: this.registered };
  }

  async authorize(options: { appKey: string; scope: string[] }): Promise<void> {
    if (!this.registered) throw this.unavailable('Weibo is not registered');
    if (typeof options?.appKey !== 'string' || !options.appKey)
      throw this.unavailable('an app key is required');
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    const scope = Array.isArray(options.scope) ? options.scope.join(',') : '';
    void showProviderSheet('weibo', async (account) => {
      const r = await simClient.post<{ uid?: unknown; access_token?: unknown }>('/weibo/authorize', {
        appKey: options.appKey,
        account: account.id,
        ...(scope ? { scope } : {}),
      });
      if (typeof r?.uid !== 'string' || typeof r.access_token !== 'string') {
        throw new SimError('no user id in the answer', 'refused');
      }
      return { userId: r.uid, accessToken: r.access_token };
    })
      .then((outcome) => {
        this.sheetOpen = false;
        const response: WeiboResponse = outcome.ok
          ? { type: 'auth', errCode: 0, userId: outcome.value.userId, accessToken: outcome.value.accessToken }
          : { type: 'auth', errCode: WEIBO_USER_CANCEL, errStr: 'user cancelled' };
        this.notifyListeners('response', response);
      })
      .catch((e: unknown) => console.debug('authorisation answer not delivered:', String(e)));
  }
}
