/*
 * Carries the state and actions common to signing in, registering and binding a number. Fields
 * write into the controllers, the consent box flips isAgree, and subclasses add their own requests
 * on top. The three provider sign-ins only start an SDK call once consent is given; their results
 * are not handled in this class. Links to other screens go through the navigator.
 */
import { Subject } from 'rxjs';
import { oneTapSdk } from '../../../platform/oneTap';
import { settings } from '../../../platform/settings';
import { weChatSdk } from '../../../platform/wechat';
import { weiboSdk } from '../../../platform/weibo';
import { i18next } from '../../../i18n';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { listenOneTapEvents } from './oneTap';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzToastUtil } from '../../../TzTools/toast/TzToastUtil';
import { SMS_SECONDS, startSmsCountDown } from './countDown';
import type { CountdownTimer, CountingModel } from './countDown';
import { TextEditingController } from './TextEditingController';
import { agreementUrls } from '../web/agreementPages';

/**
 * Builds a catch handler, so a rejected SDK call ends in a debug line and not in an unhandled
 * rejection. Values that are not an Error are turned into text.
 */
function logFailure(what: string) {
  return (e: unknown) => console.debug(`${what} failed:`, e instanceof Error ? e.message : String(e));
}

/** Toasts the text of a translation key. */
export function toastKey(key: string): void {
  TzToastUtil.showToastCenter(i18next.t(key));
}

/** What the sign-in and registration screens share: the two fields, the count-down, the consent. */
export class LoginRegisterBaseModel extends TzBaseViewModel implements CountingModel {
  countDownSeconds = SMS_SECONDS;
  phoneController: TextEditingController;
  codeController: TextEditingController;
  timer?: CountdownTimer;
  isCounting = false;
  canGetAgain = false;
  btnEnable = false;
  isAgree = false;
  /**
   * Plain subjects keep no last value: a subscriber hears only what is sent after it subscribed.
   * The current state therefore has to be read from the controllers and isAgree.
   */
  readonly phoneStream = new Subject<string>();
  readonly codeStream = new Subject<string>();
  readonly agreeStream = new Subject<boolean>();

  constructor(
    context?: PageContext,
    phoneController = new TextEditingController(),
    codeController = new TextEditingController(),
  ) {
    // The default controllers are created per call, so two models never share a text unless a
    // caller passes the same controller to both.
    super(context);
    this.phoneController = phoneController;
    this.codeController = codeController;
  }

  checkItems(): void {
    this.isAgree = !this.isAgree;
    // isAgree is changed before it is sent, so a subscriber that reads the field sees the same
    // value as the stream. The first tap sends true, the second false.
    this.agreeStream.next(this.isAgree);
    this.notifyListeners();
  }

  startCountDown(): void {
    startSmsCountDown(this);
  }

  wechatLogin(): void {
    // Consent is checked before the SDK is touched, so without it nothing leaves the app and the
    // user sees only the toast.
    if (!this.isAgree) return toastKey('privacyTips');
    weChatSdk.authorize(['snsapi_userinfo'], 'auth').catch(logFailure('wechat authorisation'));
  }

  weiboLogin(): void {
    if (!this.isAgree) return toastKey('privacyTips');
    weiboSdk.authorize(settings.weiboAppKey, ['all']).catch(logFailure('weibo authorisation'));
  }

  appleLogin(): void {
    if (!this.isAgree) return toastKey('privacyTips');
    // The result arrives as a one-tap event, which needs its handler even when no one-tap start ran.
    listenOneTapEvents();
    oneTapSdk.appleLogin().catch(logFailure('apple sign-in'));
  }

  registerClick(): void {
    void this.nav.pushNamed('/register');
  }

  forgetPswClick(): void {
    void this.nav.pushNamed('/forgetPsw');
  }

  seeUserProtocol(): void {
    void this.nav.pushNamed('/web', { url: agreementUrls().agreementUrl });
  }

  seePrivacyProtocol(): void {
    void this.nav.pushNamed('/web', { url: agreementUrls().privacyUrl });
  }
}
