import { WebPlugin } from '@capacitor/core';
import { deviceLab } from '../deviceLab';
import { SimError, simClient } from '../simClient';
import { showProviderSheet } from '../sdkPages/ProviderSheet';
import type { WeChatPlugin, WeChatResponse } from './definitions';

/** The SDK's error code when the user backs out of the authorisation. */
export const WECHAT_USER_CANCEL = -2;

/**
 * WeChat in a browser: whether it is installed is the device lab's answer, and an authorisation is a
 * consent sheet of the sim's WeChat stand-in. Approving hands out a real authorisation code of the sim,
 * which the backend exchanges as it would with the provider.
 */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private appId = '';
  private sheetOpen = false;

  async register(options: { appId: string; universalLink: string }): Promise<{ registered: boolean }> {
    const ok = Boolean(options?.appId && options.universalLink);
    this.appId = ok ? options.appId : '';
    return { registered: ok };
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: deviceLab.state.wechatInstalled };
  }

  /** Resolves once the sheet is up, as the SDK resolves once WeChat is launched; the answer comes later. */
  async authorize(options: { scope: string[]; state: string }): Promise<void> {
    if (!this.appId) throw this.unavailable('WeChat is not registered');
    if (!deviceLab.state.wechatInstalled) throw this.unavailable('WeChat is not installed');
    // One authorisation at a time: a second tap while the sheet is up is the same request.
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    const state = typeof options?.state === 'string' ? options.state : '';
    const scope = Array.isArray(options?.scope) ? options.scope.join(',') : '';
    void showProviderSheet('wechat', async (account) => {
      const r = await simClient.post<{ code?: unknown; errmsg?: unknown }>('/wechat/authorize', {
        appid: this.appId,
        account: account.id,
        ...(scope ? { scope } : {}),
        state,
      });
      if (typeof r?.code !== 'string') {
        throw new SimError(typeof r?.errmsg === 'string' ? r.errmsg : 'no code in the answer', 'refused');
      }
      return r.code;
    })
      .then((outcome) => {
        this.sheetOpen = false;
        const response: WeChatResponse = outcome.ok
          ? { type: 'auth', errCode: 0, code: outcome.value, state }
          : { type: 'auth', errCode: WECHAT_USER_CANCEL, errStr: 'user cancelled', state };
        this.notifyListeners('response', response);
      })
      .catch((e: unknown) => console.debug('authorisation answer not delivered:', String(e)));
  }
}
