import { WebPlugin } from '@capacitor/core';
import { deviceLab } from '../deviceLab';
import type { WeChatPlugin, WeChatResponse } from './definitions';

/** In a browser the WeChat app is whatever the device lab says; an authorisation is answered as cancelled. */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private registered = false;

  async register(options: { appId: string; universalLink: string }): Promise<{ registered: boolean }> {
    this.registered = Boolean(options.appId && options.universalLink);
    return { registered: this.registered };
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: deviceLab.state.wechatInstalled };
  }

  async authorize(options: { scope: string[]; state: string }): Promise<void> {
    if (!this.registered) throw this.unavailable('WeChat is not registered');
    if (!deviceLab.state.wechatInstalled) throw this.unavailable('WeChat is not installed');
    const response: WeChatResponse = { type: 'auth', errCode: -2, errStr: 'cancelled', state: options.state };
    // The real SDK answers later, from the WeChat app.
    setTimeout(() => this.notifyListeners('response', response), 0);
  }
}
