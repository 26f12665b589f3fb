import { WebPlugin } from '@capacitor/core';
import { deviceLab } from '../deviceLab';
import { providerSettings } from '../providerSettings';
import { SimError, simClient } from '../simClient';
import { ONE_TAP_OTHER_WAY } from './definitions';
import type { OneTapEvent, OneTapPlugin } from './definitions';
import { openOneTapPage } from '../sdkPages/OneTapPage';
import type { OneTapPageHandle } from '../sdkPages/OneTapPage';
import { showProviderSheet } from '../sdkPages/ProviderSheet';

/** The SDK's event codes that the browser stand-in reports. */
export const OneTapCodes = {
  token: '600000',
  envReady: '600024',
  noMobileData: '600008',
  timeout: '600015',
  badSecret: '600017',
  back: '700000',
  otherWay: ONE_TAP_OTHER_WAY,
  checkBox: '700003',
  icon: '700005',
} as const;

type Check = { ok: true; masked: string } | { ok: false; code: string };

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The one-tap number login SDK in a browser. The carrier is the sim's number service: the page shows
 * the simulated phone's masked number, and its login button fetches an access token for it. The page
 * is drawn from the configuration given to `init`, and what the user does there arrives as events.
 */
export class OneTapWeb extends WebPlugin implements OneTapPlugin {
  private config?: Record<string, unknown>;
  /** The agreement box keeps its state while the process lives, as the app's own flag does. */
  private checked = false;
  private page?: OneTapPageHandle;
  private opening?: Promise<void>;
  private check?: Promise<Check>;

  async init(options: { config: Record<string, unknown>; secret: string }): Promise<{ result: unknown }> {
    const { config, secret } = options ?? {};
    if (!config || typeof config !== 'object' || typeof secret !== 'string' || secret === '') {
      this.config = undefined;
      return {
        result: { ok: false, code: OneTapCodes.badSecret, msg: 'configuration and secret are required' },
      };
    }
    this.config = { ...config };
    this.checked = config.privacyState === true;
    return { result: { ok: true, platform: 'web' } };
  }

  async preLogin(): Promise<{ result: unknown }> {
    const r = await this.environment();
    if (!r.ok) return { result: { ok: false, code: r.code } };
    this.emit({ code: OneTapCodes.envReady, data: 'environment ready' });
    return { result: { ok: true, code: OneTapCodes.envReady } };
  }

  /** Opens the page once; calls while it is open (or opening) change nothing. */
  async openLoginPage(): Promise<void> {
    if (this.page && !this.page.closed) return;
    this.opening ??= this.open().finally(() => (this.opening = undefined));
    return this.opening;
  }

  async closePage(): Promise<void> {
    this.close();
  }

  async appleLogin(): Promise<{ result: Record<string, unknown> }> {
    this.apple ??= this.runApple().finally(() => (this.apple = undefined));
    return this.apple;
  }

  private apple?: Promise<{ result: Record<string, unknown> }>;

  private async runApple(): Promise<{ result: Record<string, unknown> }> {
    const clientId = providerSettings.appleClientId;
    const outcome = await showProviderSheet('apple', async (account) => {
      const r = await simClient.post<{ user?: unknown; identityToken?: unknown }>('/apple/authorize', {
        clientId,
        account: account.id,
      });
      if (typeof r?.user !== 'string' || typeof r.identityToken !== 'string') {
        throw new SimError('the identity answer is not readable', 'unreachable');
      }
      return { user: r.user, identityToken: r.identityToken };
    });
    if (!outcome.ok) {
      this.emit({ code: 200 });
      return { result: { code: 200, cancelled: true } };
    }
    this.emit({ code: 200, user: outcome.value.user, identityToken: outcome.value.identityToken });
    // The result goes to the log: the identity token stays out of it.
    return { result: { code: 200, user: outcome.value.user } };
  }

  private emit(event: OneTapEvent): void {
    this.notifyListeners('event', event);
  }

  private close(): void {
    this.page?.close();
    this.page = undefined;
    this.check = undefined;
  }

  /** Fails with the code the SDK reports, after closing the page (the app goes on to its sign-in screen). */
  private fail(code: string): void {
    this.close();
    this.emit({ code, data: 'one-tap sign-in is not available' });
  }

  /**
   * The carrier check that both the pre-login and the page wait for, made once per attempt; a failure
   * is reported once, however many wait for it.
   */
  private environment(): Promise<Check> {
    this.check ??= this.runCheck().then((r) => {
      if (!r.ok) {
        this.check = undefined;
        this.fail(r.code);
      }
      return r;
    });
    return this.check;
  }

  private async runCheck(): Promise<Check> {
    if (!this.config) return { ok: false, code: OneTapCodes.badSecret };
    if (!deviceLab.state.networkReachable) return { ok: false, code: OneTapCodes.noMobileData };
    try {
      const r = await simClient.get<{ masked?: unknown }>('/onetap/mask');
      if (typeof r?.masked !== 'string' || !r.masked) return { ok: false, code: OneTapCodes.timeout };
      return { ok: true, masked: r.masked };
    } catch (e) {
      console.debug('one-tap number service:', describe(e));
      return { ok: false, code: OneTapCodes.timeout };
    }
  }

  private async open(): Promise<void> {
    const config = this.config;
    if (!config) {
      await this.environment();
      return;
    }
    const page = openOneTapPage(config, this.checked, {
      onClose: () => {
        this.close();
        this.emit({ code: OneTapCodes.back, data: 'closed' });
      },
      onSwitch: () => {
        this.close();
        this.emit({ code: OneTapCodes.otherWay, data: 'other way' });
      },
      onCheck: (checked) => {
        this.checked = checked;
        page.setChecked(checked);
        this.emit({ code: OneTapCodes.checkBox, data: { isChecked: checked } });
      },
      onIcon: (position) => this.emit({ code: OneTapCodes.icon, data: position }),
      onLogin: async () => {
        if (!this.checked) return false;
        await this.fetchToken();
        return true;
      },
    });
    this.page = page;
    const r = await this.environment();
    if (r.ok && !page.closed) page.setMasked(r.masked);
  }

  private async fetchToken(): Promise<void> {
    try {
      const r = await simClient.post<{ accessToken?: unknown }>('/onetap/token', {
        appId: providerSettings.oneTapAppId,
      });
      if (typeof r?.accessToken !== 'string' || !r.accessToken) throw new Error('no token in the answer');
      this.emit({ code: OneTapCodes.token, data: r.accessToken });
    } catch (e) {
      console.debug('one-tap token:', describe(e));
      this.fail(OneTapCodes.timeout);
    }
  }
}
