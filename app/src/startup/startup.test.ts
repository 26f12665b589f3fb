/*
 * Runs the start-up sequence against a scripted phone whose fakes append to one shared call list,
 * so a test can compare order as well as presence. A scene picks the platform, the stored
 * preferences and the calls that fail. Passing fake deps to runStartup also bypasses its
 * once-per-process promise, which lets a test start the app twice. The consent tests swap in the
 * real preference store to follow an answer from one start to the next, and the remaining tests
 * check the one-tap page model and the push handler directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { vemloUmengChannel } from '../platform/channels';
import { deviceLab } from '../platform/deviceLab';
import { prefStore } from '../platform/prefStore';
import { readSettings } from '../platform/settings';
import { vemloUmengChannelWeb } from '../platform/vemloUmengChannel';
import type { WeChatResponse } from '../platform/wechat';
import type { WeiboResponse } from '../platform/weibo';
import {
  ANDROID_BOOL_KEYS,
  IOS_BOOL_KEYS,
  _platformCallHandler,
  getCustomModel,
  runStartup,
} from './startup';
import type { ConsentAnswer, StartupDeps } from './startup';
import { Navigator } from '../TzTools/navigation/navigator';
import { defaultLaunchDeps, toRoot } from '../launch_page/launchDecision';
import { guideCompletion } from '../launch_page/guide';

const settings = readSettings({});

/**
 * Fields left out mean an empty store, WeChat installed and no failing call. An entry of failing
 * must equal a name passed to fail, such as 'prefs.load'; another spelling makes nothing fail.
 */
interface Scene {
  android: boolean;
  stored?: Record<string, string>;
  wechatInstalled?: boolean;
  failing?: string[];
}

/** A phone as the start-up sees it: every call is written down in order. */
function phone(scene: Scene) {
  const calls: string[] = [];
  const stored = new Map(Object.entries(scene.stored ?? {}));
  // Throws inside the async fakes, so the caller sees a rejected promise. The fakes write their
  // call down first, which keeps a failed step visible in the list.
  const fail = (what: string) => {
    if (scene.failing?.includes(what)) throw new Error(`${what} failed on this phone`);
  };
  const manager = { wechatInstalled: false };
  const wechat$ = new Subject<WeChatResponse>();
  const weibo$ = new Subject<WeiboResponse>();
  const handled: string[] = [];
  const oneTapInits: { config: Record<string, unknown>; secret: string }[] = [];
  const deps: StartupDeps = {
    isAndroid: () => scene.android,
    settings,
    pushChannel: { setMethodCallHandler: () => void calls.push('push handler') },
    wechat: {
      register: async (appId, link) => {
        calls.push(`wechat.register ${appId} ${link}`);
        fail('wechat.register');
      },
      isInstalled: async () => {
        calls.push('wechat.isInstalled');
        fail('wechat.isInstalled');
        return scene.wechatInstalled ?? true;
      },
      responses$: wechat$,
    },
    weibo: {
      register: async (key, scope, link) => {
        calls.push(`weibo.register ${key} ${JSON.stringify(scope)} ${link}`);
        fail('weibo.register');
      },
      responses$: weibo$,
    },
    prefs: {
      load: async () => {
        calls.push('prefs.load');
        fail('prefs.load');
      },
      // Reads the map even when load has failed, so a failing prefs.load in a consenting scene
      // still finds privacy as '1' and goes on to the SDK starts.
      getString: (k) => stored.get(k) ?? '',
      keys: () => [...stored.keys()],
      setString: async (k, v) => {
        calls.push(`prefs.set ${k}=${v}`);
        stored.set(k, v);
      },
    },
    initI18n: async () => {
      calls.push('i18n');
      fail('i18n');
    },
    manager,
    tuya: {
      startWithKeySercert: async (secret, boolKeys, key) => {
        // The line names the secret by platform instead of spelling it out; a value other than the
        // Android one is labelled ios. It is pushed synchronously, and the sequence does not wait
        // for this promise, so tuya.start still comes ahead of oneTap.init.
        calls.push(
          `tuya.start ${secret === settings.tuyaAppSecretAndroid ? 'android' : 'ios'}-secret ${boolKeys.join(',')} ${key}`,
        );
        fail('tuya.start');
      },
    },
    oneTap: {
      init: async (config, secret) => {
        calls.push('oneTap.init');
        oneTapInits.push({ config, secret });
        fail('oneTap.init');
        return { code: '600000' };
      },
    },
    statusBar: async () => {
      calls.push('statusBar');
      fail('statusBar');
    },
    onWeChatResponse: (r) => void handled.push(`wechat ${r.type}`),
    onWeiboResponse: (r) => void handled.push(`weibo ${r.type}`),
  };
  const mount = () => void calls.push('mount');
  return { deps, calls, stored, manager, wechat$, weibo$, handled, oneTapInits, mount };
}

afterEach(() => vi.restoreAllMocks());

describe('start-up sequence', () => {
  it('Android without consent: no Weibo, no Tuya, no one-tap, startAli untouched, still mounted', async () => {
    const p = phone({ android: true });
    await runStartup({ mount: p.mount }, p.deps);
    // Equality on the whole list also proves absence: an extra Weibo, Tuya or one-tap call would
    // fail it. Preferences load twice on Android, once before the consent check that guards Weibo
    // and once in the part shared with iOS.
    expect(p.calls).toEqual([
      'push handler',
      `wechat.register ${settings.weChatAppId} ${settings.universalLink}`,
      'prefs.load',
      'prefs.load',
      'i18n',
      'wechat.isInstalled',
      'mount',
      'statusBar',
    ]);
    expect(p.stored.has('startAli')).toBe(false);
    expect(p.manager.wechatInstalled).toBe(true);
  });

  it('Android with consent: Weibo, the six DP ids, one-tap with the Android secret, then startAli', async () => {
    const log = vi.spyOn(console, 'debug');
    const p = phone({ android: true, stored: { privacy: '1' }, wechatInstalled: false });
    await runStartup({ mount: p.mount }, p.deps);
    expect(p.calls).toEqual([
      'push handler',
      `wechat.register ${settings.weChatAppId} ${settings.universalLink}`,
      'prefs.load',
      `weibo.register ${settings.weiboAppKey} ["all"] ${settings.universalLink}`,
      'prefs.load',
      'i18n',
      'wechat.isInstalled',
      `tuya.start android-secret 1,5,6,101,102,104 ${settings.tuyaAppKeyAndroid}`,
      'oneTap.init',
      'prefs.set startAli=1',
      'mount',
      'statusBar',
    ]);
    expect(p.oneTapInits[0].secret).toBe(settings.oneTapSecretAndroid);
    expect(p.oneTapInits[0].config.customThirdImgPaths).toBe('assets/img/weibo.png');
    // The SDK result is an object, so it is logged as JSON in a second argument rather than joined
    // to the label.
    expect(log.mock.calls.some((c) => c[0] === 'onekey login result:' && c[1] === '{"code":"600000"}')).toBe(
      true,
    );
  });

  it('iOS: Weibo and the SDK starts without looking at consent, five DP ids, the iOS secret', async () => {
    // No privacy entry is stored here, yet the Weibo and SDK steps below are expected: the consent
    // check applies to Android.
    const p = phone({ android: false, wechatInstalled: true });
    await runStartup({ mount: p.mount }, p.deps);
    expect(p.calls).toEqual([
      'push handler',
      `wechat.register ${settings.weChatAppId} ${settings.universalLink}`,
      `weibo.register ${settings.weiboAppKey} ["all"] ${settings.universalLink}`,
      'prefs.load',
      'i18n',
      'wechat.isInstalled',
      `tuya.start ios-secret 1,5,6,101,102 ${settings.tuyaAppKeyIOS}`,
      'oneTap.init',
      'prefs.set startAli=1',
      'mount',
      'statusBar',
    ]);
    expect(p.oneTapInits[0].secret).toBe(settings.oneTapSecretIOS);
    expect(p.oneTapInits[0].config.customThirdImgPaths).toBe(
      'assets/img/wechat.png,assets/img/weibo.png,assets/img/applelogin.png',
    );
  });

  // The names match those given to fail in the fakes. The scene is Android with consent, so that
  // the Weibo, Tuya and one-tap steps are reached and can fail.
  it.each([
    ['wechat.register'],
    ['weibo.register'],
    ['prefs.load'],
    ['i18n'],
    ['wechat.isInstalled'],
    ['tuya.start'],
    ['oneTap.init'],
    ['statusBar'],
  ])('mounts the app root even when %s fails', async (failing) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const p = phone({ android: true, stored: { privacy: '1' }, failing: [failing] });
    await runStartup({ mount: p.mount }, p.deps);
    expect(p.calls).toContain('mount');
    // The fake would have answered true; a failed question counts as not installed, which keeps
    // the WeChat icon off the one-tap page.
    if (failing === 'wechat.isInstalled') expect(p.manager.wechatInstalled).toBe(false);
    // Without an initialised one-tap SDK the launch must not open its page.
    expect(p.stored.get('startAli')).toBe(failing === 'oneTap.init' ? undefined : '1');
  });

  it('hands WeChat and Weibo answers to their handlers for the life of the process', async () => {
    const p = phone({ android: false });
    await runStartup({ mount: p.mount }, p.deps);
    // Sent after runStartup has resolved, because a Subject does not replay what came before the
    // subscription. The second WeChat answer shows that the subscription does not end after one
    // value.
    p.wechat$.next({ type: 'auth', errCode: 0, code: 'c' });
    p.weibo$.next({ type: 'auth', errCode: 0, userId: 'w1' });
    p.wechat$.next({ type: 'share', errCode: 0 });
    expect(p.handled).toEqual(['wechat auth', 'weibo auth', 'wechat share']);
  });

  it('keeps the two DP id lists apart', () => {
    expect(ANDROID_BOOL_KEYS).toEqual(['1', '5', '6', '101', '102', '104']);
    expect(IOS_BOOL_KEYS).toEqual(['1', '5', '6', '101', '102']);
  });
});

describe('consent on Android', () => {
  /** The phone's real preference store, with its loads and writes written down. */
  async function realPrefs(calls: string[]): Promise<StartupDeps['prefs']> {
    // The store is shared by the tests that use it, so a privacy entry left by an earlier case
    // would skip the question. Emptying it makes the next run a first start; call this once per
    // test, not between two starts.
    await prefStore.load();
    for (const k of prefStore.keys()) await prefStore.remove(k);
    return {
      load: async () => {
        calls.push('prefs.load');
        await prefStore.load();
      },
      getString: (k) => prefStore.getString(k),
      keys: () => prefStore.keys(),
      setString: async (k, v) => {
        calls.push(`prefs.set ${k}=${v}`);
        await prefStore.setString(k, v);
      },
    };
  }

  function consent(answer: ConsentAnswer) {
    const asked: ConsentAnswer[] = [];
    // The comma expression records the question and then yields the scripted answer, so the length
    // of asked is the number of times the user was asked.
    return { asked, ask: async () => (asked.push(answer), answer) };
  }

  it('declined: nothing stored, the root mounts without the SDKs, the guide leads to sign-in, asked again next start', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const p = phone({ android: true });
    const deps = { ...p.deps, prefs: await realPrefs(p.calls) };
    const decline = consent('declined');
    await runStartup({ mount: p.mount, askConsent: decline.ask }, deps);

    expect(decline.asked).toEqual(['declined']);
    expect(p.calls.filter((c) => /^(weibo|tuya|oneTap|prefs\.set)/.test(c))).toEqual([]);
    expect(p.calls.slice(-2)).toEqual(['mount', 'statusBar']);
    expect(prefStore.getString('privacy')).toBe('');
    expect(prefStore.getString('startAli')).toBe('');

    // The launch decision goes on: the guide on a first start, then the sign-in screen, never one-tap.
    const oneTapStart = vi.fn<() => void>();
    const nav = new Navigator();
    nav.setRoutes({ '/': () => null, '/launch': () => null, '/login': () => null, '/tab': () => null });
    nav.reset('/');
    await toRoot({ nav, deps: { ...defaultLaunchDeps, oneTapStart } });
    expect(nav.stack.map((e) => e.name)).toEqual(['/launch']);
    guideCompletion(nav, { oneTapStart });
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    expect(oneTapStart).not.toHaveBeenCalled();

    // The store is not cleared in between: the second question comes because declining left no '1'
    // under privacy.
    await runStartup({ mount: p.mount, askConsent: decline.ask }, deps);
    expect(decline.asked).toEqual(['declined', 'declined']);
  });

  it('agreed: "privacy" is stored before the sequence reads it, so the SDKs start; later starts do not ask', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const p = phone({ android: true });
    const deps = { ...p.deps, prefs: await realPrefs(p.calls) };
    const agree = consent('agreed');
    await runStartup({ mount: p.mount, askConsent: agree.ask }, deps);
    // The consent step runs ahead of the push handler and the registrations. Translations load
    // before the question, and the answer is written before the later check reads it back.
    expect(p.calls.slice(0, 3)).toEqual(['prefs.load', 'i18n', 'prefs.set privacy=1']);
    expect(p.calls).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^weibo\.register/),
        expect.stringMatching(/^tuya\.start/),
      ]),
    );
    expect(prefStore.getString('startAli')).toBe('1');

    // By now privacy is '1', so the consent step returns right after loading and the list of
    // questions stays at one.
    await runStartup({ mount: p.mount, askConsent: agree.ask }, deps);
    expect(agree.asked).toEqual(['agreed']);
  });

  it('is not asked on iOS', async () => {
    const p = phone({ android: false });
    const ask = consent('declined');
    await runStartup({ mount: p.mount, askConsent: ask.ask }, p.deps);
    expect(ask.asked).toEqual([]);
    expect(p.calls).toContain('oneTap.init');
  });
});

describe('getCustomModel', () => {
  // WeChat comes first when installed and Apple last on iOS, with Weibo present in all four rows.
  // The icons form one comma-separated string, so their order is part of the expected value.
  it.each([
    [true, true, 'assets/img/wechat.png,assets/img/weibo.png,assets/img/applelogin.png'],
    [true, false, 'assets/img/weibo.png,assets/img/applelogin.png'],
    [false, true, 'assets/img/wechat.png,assets/img/weibo.png'],
    [false, false, 'assets/img/weibo.png'],
  ])('iOS %s, WeChat installed %s: icons %s', (isIOS, wechat, icons) => {
    expect(getCustomModel(isIOS, wechat).customThirdImgPaths).toBe(icons);
  });

  it.each(['zh', 'en'])(
    'links the agreements in the app language (%s) and sets no key beyond the page table',
    (lang) => {
      const model = getCustomModel(
        false,
        true,
        { agreementUrl: 'https://a.example/u', privacyUrl: 'https://a.example/p' },
        lang,
      );
      expect(model.appPrivacyOne).toBe(`《用户协议》,https://a.example/u?lang=${lang}`);
      expect(model.appPrivacyTwo).toBe(`《隐私协议》,https://a.example/p?lang=${lang}`);
      // Counts the keys rather than naming them: adding or removing a page setting means changing
      // this number.
      expect(Object.keys(model)).toHaveLength(68);
      expect(Object.values(model).every((v) => v !== undefined && v !== null)).toBe(true);
    },
  );
});

describe('push-service calls', () => {
  it('answers every call with no value and never logs the push token', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation(
      (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
    );
    expect(
      _platformCallHandler({ method: 'newHuaweiToken', arguments: 'IQAAAACy0kYgAAB-secret' }),
    ).toBeNull();
    expect(_platformCallHandler({ method: 'other', arguments: null })).toBeNull();
    expect(lines).toHaveLength(1);
    // The colon is the full-width one the handler writes; an ASCII colon would not match. What
    // follows it is the mask with the token's length, here ******(22).
    expect(lines[0]).toMatch(/^receive huawei token：/);
    expect(lines[0]).not.toContain('IQAAAACy0kYgAAB-secret');
  });

  it('receives a push token that the device lab hands out on the push channel', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation(
      (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
    );
    vemloUmengChannel.setMethodCallHandler(_platformCallHandler);
    await vemloUmengChannelWeb();
    // The channel's listener is attached once the web side has loaded.
    await new Promise((r) => setTimeout(r, 0));
    deviceLab.sendPushToken('lab-token-0001');
    // Polls, because the line need not be there as soon as sendPushToken returns. This token has
    // 14 characters, so the logged line ends in ******(14).
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('receive huawei token：'))).toBe(true));
    expect(lines.join('\n')).not.toContain('lab-token-0001');
  });
});
