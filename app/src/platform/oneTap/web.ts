import { WebPlugin } from '@capacitor/core';
import { ONE_TAP_OTHER_WAY } from './definitions';
import type { OneTapEvent, OneTapPlugin } from './definitions';

/**
 * A browser has no carrier number. Until the app draws its own one-tap page, opening the page answers
 * at once that the user chose another way, so the app goes on to the sign-in screen.
 */
export class OneTapWeb extends WebPlugin implements OneTapPlugin {
  private initialised = false;

  async init(options: { config: Record<string, unknown>; secret: string }): Promise<{ result: unknown }> {
    this.initialised = Boolean(options.config && options.secret);
    return { result: { ok: this.initialised, platform: 'web' } };
  }

  async preLogin(): Promise<{ result: unknown }> {
    return { result: { ok: false, reason: 'no carrier number in a browser' } };
  }

  async openLoginPage(): Promise<void> {
    const event: OneTapEvent = { code: ONE_TAP_OTHER_WAY };
    setTimeout(() => this.notifyListeners('event', event), 0);
  }

  async closePage(): Promise<void> {}

  async appleLogin(): Promise<{ result: Record<string, unknown> }> {
    throw this.unavailable('Apple sign-in is not available in this browser');
  }
}
