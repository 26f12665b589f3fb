import type { Observable } from 'rxjs';
import { boolKeys } from '@felquo/contract';
import { isAndroid } from '../platform/device';
import { vemloUmengChannel } from '../platform/channels';
import type { MethodCall, MethodCallHandler } from '../platform/channels';
import { oneTapSdk } from '../platform/oneTap';
import { prefStore } from '../platform/prefStore';
import { settings } from '../platform/settings';
import type { Settings } from '../platform/settings';
import { setLightTransparentStatusBar } from '../platform/statusBar';
import { weChatSdk } from '../platform/wechat';
import type { WeChatResponse } from '../platform/wechat';
import { weiboSdk } from '../platform/weibo';
import type { WeiboResponse } from '../platform/weibo';
import { initI18n } from '../i18n';
import { PrefKeys, TzManager } from '../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../tuya_plugin/TuyaPlugin';
import { getCustomModel } from './customModel';
import { _listenResp, _weibolistenResp } from './socialSignIn';

export { getCustomModel } from './customModel';

/** Ids of the data points that carry booleans, per platform, from the data-point table. */
export const ANDROID_BOOL_KEYS = boolKeys('android');
export const IOS_BOOL_KEYS = boolKeys('ios');

/** What the start-up sequence needs from the platform and the toolkit. */
export interface StartupDeps {
  isAndroid(): boolean;
  settings: Settings;
  pushChannel: { setMethodCallHandler(handler: MethodCallHandler | null): void };
  wechat: {
    register(appId: string, universalLink: string): Promise<unknown>;
    isInstalled(): Promise<boolean>;
    responses$: Observable<WeChatResponse>;
  };
  weibo: {
    register(appKey: string, scope: string[], universalLink: string): Promise<unknown>;
    responses$: Observable<WeiboResponse>;
  };
  prefs: {
    load(): Promise<void>;
    getString(key: string): string;
    keys(): string[];
    setString(key: string, value: string): Promise<void>;
  };
  initI18n(): Promise<unknown>;
  manager: { wechatInstalled: boolean };
  tuya: { startWithKeySercert(secret: string, boolKeys: string[], key: string): Promise<void> };
  oneTap: { init(config: Record<string, unknown>, secret: string): Promise<unknown> };
  statusBar(): Promise<void>;
  onWeChatResponse(response: WeChatResponse): void;
  onWeiboResponse(response: WeiboResponse): void;
}

export function defaultStartupDeps(): StartupDeps {
  return {
    isAndroid,
    settings,
    pushChannel: vemloUmengChannel,
    wechat: weChatSdk,
    weibo: weiboSdk,
    prefs: prefStore,
    initI18n,
    manager: TzManager.instance,
    tuya: TuyaPlugin.instance,
    oneTap: oneTapSdk,
    statusBar: setLightTransparentStatusBar,
    onWeChatResponse: _listenResp,
    onWeiboResponse: _weibolistenResp,
  };
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

/** A failed step is logged and the sequence goes on: the app root must always be mounted. */
async function step<T>(what: string, run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    console.debug(`${what} failed:`, describe(e));
    return { ok: false };
  }
}

/** A push token is a credential: the log shows only its length. */
function maskedToken(arg: unknown): string {
  const text = typeof arg === 'string' ? arg : describe(arg);
  return `******(${text.length})`;
}

/** Calls of the native push side on "vemlo_umeng". Every call is answered with no value. */
export function _platformCallHandler(call: MethodCall): null {
  if (call.method === 'newHuaweiToken') console.debug(`receive huawei token：${maskedToken(call.arguments)}`);
  return null;
}

export type ConsentAnswer = 'agreed' | 'declined';

export interface StartupOptions {
  /** Renders the app root. */
  mount: () => void;
  /** Binds the UI framework to the platform (step 1). */
  bindUi?: () => void;
  /** Shows the privacy consent (Android, until it is given) and resolves with the user's answer. */
  askConsent?: () => Promise<ConsentAnswer>;
}

/**
 * The consent step before the sequence. Agreeing stores "privacy" = "1"; declining stores nothing,
 * so this run starts nothing that needs consent, and the next start asks again.
 */
async function consentStep(ask: () => Promise<ConsentAnswer>, d: StartupDeps): Promise<void> {
  await step('loading preferences', () => d.prefs.load());
  if (d.prefs.getString(PrefKeys.privacy) === '1') return;
  // The consent page is drawn in the phone's language tables.
  await step('localisation', () => d.initI18n());
  const answer = await ask();
  console.debug('consent:', answer);
  if (answer === 'agreed') await step('storing consent', () => d.prefs.setString(PrefKeys.privacy, '1'));
}

async function startupSequence({ mount, bindUi, askConsent }: StartupOptions, d: StartupDeps): Promise<void> {
  const android = d.isAndroid();
  const s = d.settings;
  if (android && askConsent) await consentStep(askConsent, d);
  const logPrivacy = () => {
    const privacy = d.prefs.getString(PrefKeys.privacy);
    console.debug(`privacy: ${privacy} keys: ${JSON.stringify(d.prefs.keys())}`);
    return privacy;
  };

  try {
    bindUi?.();
  } catch (e) {
    console.debug('binding the UI failed:', describe(e));
  }
  d.pushChannel.setMethodCallHandler(_platformCallHandler);
  await step('WeChat registration', () => d.wechat.register(s.weChatAppId, s.universalLink));

  if (android) {
    await step('loading preferences', () => d.prefs.load());
    if (logPrivacy() === '1') {
      await step('Weibo registration', () => d.weibo.register(s.weiboAppKey, ['all'], s.universalLink));
    }
  } else {
    await step('Weibo registration', () => d.weibo.register(s.weiboAppKey, ['all'], s.universalLink));
  }

  d.wechat.responses$.subscribe((r) => d.onWeChatResponse(r));
  d.weibo.responses$.subscribe((r) => d.onWeiboResponse(r));

  await step('loading preferences', () => d.prefs.load());
  await step('localisation', () => d.initI18n());
  console.debug('framework initialised');

  const installed = await step('asking whether WeChat is installed', () => d.wechat.isInstalled());
  d.manager.wechatInstalled = installed.ok && installed.value === true;

  const consented = android ? logPrivacy() === '1' : true;
  if (consented) {
    const [secret, key, boolKeys, oneTapSecret] = android
      ? [s.tuyaAppSecretAndroid, s.tuyaAppKeyAndroid, ANDROID_BOOL_KEYS, s.oneTapSecretAndroid]
      : [s.tuyaAppSecretIOS, s.tuyaAppKeyIOS, IOS_BOOL_KEYS, s.oneTapSecretIOS];
    d.tuya
      .startWithKeySercert(secret, [...boolKeys], key)
      .catch((e: unknown) => console.debug('Tuya SDK start failed:', describe(e)));
    const init = await step('one-tap initialisation', () =>
      d.oneTap.init(getCustomModel(!android, d.manager.wechatInstalled, s), oneTapSecret),
    );
    // Without an initialised SDK the one-tap start would fail: then the launch goes to the sign-in screen.
    if (init.ok) {
      console.debug('onekey login result:', describe(init.value));
      await step('storing startAli', () => d.prefs.setString(PrefKeys.startAli, '1'));
    }
  }

  mount();
  await step('status bar', () => d.statusBar());
}

let once: Promise<void> | undefined;

/**
 * The start-up sequence, once per process: the consent (Android), SDK registrations, preferences,
 * translations, the SDK starts (on Android only after consent), then the app root and the status bar.
 */
export function runStartup(options: StartupOptions, deps?: StartupDeps): Promise<void> {
  if (deps) return startupSequence(options, deps);
  return (once ??= startupSequence(options, defaultStartupDeps()));
}
