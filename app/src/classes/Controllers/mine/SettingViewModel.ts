/*
 * Carries out what the settings screen offers: account deletion, language, cache, social binding
 * and sign-out. Binding runs in two halves. A tap raises a shared flag in TzManager and starts the
 * SDK; the answer arrives later on a stream that the constructor subscribed to, and is then sent
 * to the server. The app-wide sign-in listeners hear the same streams, and the flag keeps them
 * out. Screen state changes after the server has accepted, followed by notifyListeners. dispose
 * must run, as it ends the subscriptions and lowers a flag still waiting for its answer.
 */
import { Paths } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import { i18next, setLocale } from '../../../i18n';
import type { Locale } from '../../../i18n';
import { settings } from '../../../platform/settings';
import { weChatSdk } from '../../../platform/wechat';
import type { WeChatResponse } from '../../../platform/wechat';
import { weiboSdk } from '../../../platform/weibo';
import type { WeiboResponse } from '../../../platform/weibo';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { showCustomActionSheet } from '../../../TzTools/bottomSheet/showCustomActionSheet';
import { showCustomAlert } from '../../../TzTools/customAlert/showCustomAlert';
import { TzLoadingDialog } from '../../../TzTools/hud/TzLoadingDialog';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode, TzManager } from '../../../TzTools/tz_manager/TzManager';
import { signOut, updateUser } from './account';
import { Utils } from './Utils';

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The SDKs the settings screen binds through; the app's own by default. */
export interface BindingSdks {
  wechatResponses: { subscribe(fn: (r: WeChatResponse) => void): Subscription };
  weiboResponses: { subscribe(fn: (r: WeiboResponse) => void): Subscription };
  wechatAuthorize(): Promise<void>;
  weiboAuthorize(): Promise<void>;
}

const appSdks: BindingSdks = {
  // A getter, so the SDK's stream is looked up when a view model subscribes and not when this
  // module loads.
  get wechatResponses() {
    return weChatSdk.responses$;
  },
  get weiboResponses() {
    return weiboSdk.responses$;
  },
  wechatAuthorize: () => weChatSdk.authorize(['snsapi_userinfo'], 'auth'),
  weiboAuthorize: () => weiboSdk.authorize(settings.weiboAppKey, ['all']),
};

/**
 * The order must match the entries of the language sheet, as the tapped index picks from here: 0
 * gives 'zh', 1 gives 'en'.
 */
const LANGUAGES: readonly Locale[] = ['zh', 'en'];

/**
 * The binding flags tell the app-wide sign-in listeners to leave an answer alone. They are cleared
 * only after every listener of that answer has seen it, so the sign-in listener cannot run after
 * the flag is down.
 */
function clearLater(flag: 'bindingWechat' | 'bindingWeibo'): void {
  // A microtask runs after the current call stack has finished. Subscribers that are called one
  // after another for the same answer have therefore all seen the flag up.
  queueMicrotask(() => (TzManager.instance[flag] = false));
}

/** The settings: account moves, deletion, language, cache, social binding and sign-out. */
export class SettingViewModel extends TzBaseViewModel {
  wechatBound: boolean;
  weiboBound: boolean;
  cacheSize = 0;
  private subscriptions: Subscription[] = [];
  /** This screen asked for an authorisation and waits for its answer. */
  private waiting = { wechat: false, weibo: false };

  constructor(
    context?: PageContext,
    private readonly sdks: BindingSdks = appSdks,
  ) {
    super(context);
    const user = TzManager.instance.user;
    // An empty openid counts as not bound, just like a missing one.
    this.wechatBound = !!user?.openid;
    this.weiboBound = !!user?.uid;
    this.subscriptions.push(
      sdks.wechatResponses.subscribe((r) => void this._listenResp(r)),
      sdks.weiboResponses.subscribe((r) => void this._weibolistenResp(r)),
    );
  }

  onModelReady(): void {
    void this.getSize();
  }

  override dispose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    // Leaving while an authorisation is out: its answer, if any, belongs to nobody.
    if (this.waiting.wechat) TzManager.instance.bindingWechat = false;
    // A raised flag may belong to another screen, so `waiting` decides whether it is this one's to
    // lower.
    if (this.waiting.weibo) TzManager.instance.bindingWeibo = false;
    super.dispose();
  }

  clickChangePhone(): void {
    void this.nav.pushNamed('/changePhone');
  }

  clickChangePsw(): void {
    void this.nav.pushNamed('/changePsw');
  }

  /** Two confirmations, then the deletion; a refusal leaves the second one open. */
  clickDeleteAccount(): void {
    void showCustomAlert({
      context: this.nav,
      content: i18next.t('logoutWarn'),
      cancelText: i18next.t('cancel'),
      enterText: i18next.t('insistLogout'),
      enterAction: (close) => {
        // The first question closes before the second opens, so they do not pile up.
        close();
        void showCustomAlert({
          context: this.nav,
          content: i18next.t('logoutTips'),
          cancelText: i18next.t('cancel'),
          enterText: i18next.t('enter'),
          // Does not take `close`, so the alert stays up while the server decides. A successful
          // deletion leaves the page altogether through the logout.
          enterAction: () => void this.deleteAccount(),
        });
      },
    });
  }

  deleteAccount(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.delCustomer, {
      data: { lang: langCode() },
      success: async (model) => {
        // Uses the manager's logout and not signOut, so no sign-out request is sent for an account
        // that was just deleted.
        if (model.code === 0) await TzManager.instance.logout();
      },
    });
  }

  clickChangeLanguage(): void {
    void showCustomActionSheet(this.nav, ['中文', 'English'], (index) => {
      // An index outside the two entries falls back to Chinese.
      void this.changeLanguage(LANGUAGES[index] ?? 'zh');
    });
  }

  /** Switches the language and builds the tab shell again, so every screen speaks it. */
  async changeLanguage(locale: Locale): Promise<void> {
    // Must finish first, so that the new tab shell is built with the new texts.
    await setLocale(locale);
    const nav = TzLoadingDialog.globalCtx;
    // This takes '/setting' off the stack as well, leaving the first page, which the next line
    // swaps for a fresh '/tab'. Replacing without popping would put the new shell on top of the
    // old pages.
    nav.popUntilFirst();
    nav.pushReplacementNamed('/tab');
  }

  clickClearCache(): void {
    void showCustomAlert({
      context: this.nav,
      title: i18next.t('clearDisk'),
      cancelText: i18next.t('cancel'),
      enterText: i18next.t('enter'),
      enterAction: (close) => {
        close();
        void this.clearCache();
      },
    });
  }

  async clearCache(): Promise<void> {
    TzLoadingDialog.showHud(i18next.t('clearing'));
    try {
      await Utils.delDir();
    } finally {
      // Runs when the deletion fails too, so the loading sign does not stay. The error then goes
      // on to the caller and the size is not measured again.
      TzLoadingDialog.hideHud();
    }
    await this.getSize();
  }

  async getSize(): Promise<void> {
    try {
      this.cacheSize = await Utils.getTotalSizeOfFilesInDir();
    } catch (e) {
      // The last known size stays on screen, and as nothing changed the listeners are not told.
      console.debug('cache not measured:', errorText(e));
      return;
    }
    this.notifyListeners();
  }

  bindOrUnbindWechat(): Promise<void> {
    // The user on record decides between unbinding and binding, and also supplies the openid to
    // send, so the pill's own flag is not relied on.
    const openid = TzManager.instance.user?.openid;
    if (openid) {
      return TzHttpRequest.shared.post(Paths.unbindCustomerInfo, {
        data: { openid, lang: langCode() },
        success: async (model) => {
          if (model.code !== 0) return;
          // The user record is updated before the pill, so what the screen shows is already kept.
          await updateUser({ openid: undefined });
          this.wechatBound = false;
          this.notifyListeners();
        },
      });
    }
    // Both marks go up before the SDK is asked, so even a quick answer finds them. The promise
    // returned covers the asking alone; the binding follows in _listenResp.
    this.waiting.wechat = true;
    TzManager.instance.bindingWechat = true;
    return this.sdks.wechatAuthorize().catch((e: unknown) => {
      // No authorisation was started, so none will answer.
      console.debug('wechat authorisation failed:', errorText(e));
      this.waiting.wechat = false;
      TzManager.instance.bindingWechat = false;
    });
  }

  bindOrUnbindWeibo(): Promise<void> {
    const uid = TzManager.instance.user?.uid;
    if (uid) {
      return TzHttpRequest.shared.post(Paths.unbindCustomerInfo, {
        data: { uid, lang: langCode() },
        success: async (model) => {
          if (model.code !== 0) return;
          await updateUser({ uid: undefined });
          this.weiboBound = false;
          this.notifyListeners();
        },
      });
    }
    // Same order as for WeChat: the marks are up before the SDK can answer.
    this.waiting.weibo = true;
    TzManager.instance.bindingWeibo = true;
    return this.sdks.weiboAuthorize().catch((e: unknown) => {
      console.debug('weibo authorisation failed:', errorText(e));
      this.waiting.weibo = false;
      TzManager.instance.bindingWeibo = false;
    });
  }

  /** A WeChat answer. Any end of the authorisation clears the flag; only a code goes on to bind. */
  async _listenResp(response: WeChatResponse): Promise<void> {
    // Lets pass other kinds of answer, and authorisations that this screen did not start.
    if (response.type !== 'auth' || !this.waiting.wechat) return;
    // Lowered at once, so a repeated answer is ignored and the code is not sent twice.
    this.waiting.wechat = false;
    clearLater('bindingWechat');
    // Cancelled or refused in WeChat: there is no code to prove anything with.
    if (!response.code) return;
    // Filled in by the success callback below. It stays undefined when the exchange is refused,
    // and the binding is then skipped.
    let openid: string | undefined;
    await TzHttpRequest.shared.post(Paths.weChatLogin, {
      data: { code: response.code, lang: langCode() },
      success: (model) => {
        const data = model.data as { openid?: unknown } | null | undefined;
        // The answer is untyped, so the openid is checked here: 'wx-open-1' with code 0 is taken,
        // while '' or a number is not.
        if (model.code === 0 && typeof data?.openid === 'string' && data.openid !== '') openid = data.openid;
      },
    });
    if (!openid) return;
    // TypeScript does not keep the narrowing of a `let` inside a callback; the constant is a plain
    // string there.
    const bound = openid;
    await TzHttpRequest.shared.post(Paths.editCustomerInfo, {
      data: { openid: bound, lang: langCode() },
      success: async (model) => {
        if (model.code !== 0) return;
        await updateUser({ openid: bound });
        this.wechatBound = true;
        this.notifyListeners();
      },
    });
  }

  /** A Weibo answer. Any end of the authorisation clears the flag; only a user id goes on to bind. */
  async _weibolistenResp(response: WeiboResponse): Promise<void> {
    if (response.type !== 'auth' || !this.waiting.weibo) return;
    this.waiting.weibo = false;
    clearLater('bindingWeibo');
    const uid = response.userId;
    if (!uid) return;
    // The id goes out together with the SDK's access token, so that the server can check it. A
    // missing token is sent as an empty string.
    await TzHttpRequest.shared.post(Paths.editCustomerInfo, {
      data: { uid, accessToken: response.accessToken ?? '', lang: langCode() },
      success: async (model) => {
        if (model.code !== 0) return;
        await updateUser({ uid });
        this.weiboBound = true;
        this.notifyListeners();
      },
    });
  }

  clickLogout(): void {
    void showCustomAlert({
      context: this.nav,
      title: i18next.t('sureExit'),
      cancelText: i18next.t('cancel'),
      enterText: i18next.t('enter'),
      enterAction: (close) => {
        // The question is closed before signing out, since signOut replaces the page it belongs
        // to.
        close();
        void signOut();
      },
    });
  }
}
