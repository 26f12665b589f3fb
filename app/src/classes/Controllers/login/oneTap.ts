import { oneTapSdk } from '../../../platform/oneTap';
import type { OneTapEvent } from '../../../platform/oneTap';
import { i18next } from '../../../i18n';
import { TzLoadingDialog } from '../../../TzTools/hud/TzLoadingDialog';
import { TzToastUtil } from '../../../TzTools/toast/TzToastUtil';
import { signInHooks } from './signInHooks';

/** The one-tap SDK as the start and the event handlers use it. */
export interface OneTapSdkLike {
  preLogin(): Promise<unknown>;
  openLoginPage(): Promise<void>;
  listen(onEvent: (event: OneTapEvent) => void, onError: (error: unknown) => void): unknown;
}

/** Codes on which the user leaves the one-tap page for the sign-in screen. */
const TO_LOGIN = new Set(['700001', '600009', '600008', '600015', '600017', '600007']);

/** Follows the consent box on the one-tap page: each tap on it flips this. Never reset. */
export const oneTapState = { isCheck: false };

let subscribed = false;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
}

/**
 * Subscribes the event handlers once per process. The sign-in screen's Apple button needs them too,
 * since its result arrives as an SDK event even when no one-tap start ran.
 */
export function listenOneTapEvents(sdk: OneTapSdkLike = oneTapSdk): void {
  if (subscribed) return;
  subscribed = true;
  sdk.listen((event) => void _onEvent(event, sdk), _onError);
}

/**
 * Opens the one-tap sign-in page above the current screen. The first start of the process subscribes
 * the event handlers; later starts reuse that subscription.
 */
export async function oneTapStart(sdk: OneTapSdkLike = oneTapSdk): Promise<void> {
  listenOneTapEvents(sdk);
  sdk.preLogin().then(
    (r) => console.debug('prelogin resp:', describe(r)),
    (e: unknown) => console.debug('prelogin resp:', describe(e)),
  );
  sdk.openLoginPage().catch((e: unknown) => console.debug('one-tap page did not open:', describe(e)));
}

/** The access token of "600000" and Apple's identity token are secrets: they never reach the log. */
export function loggable(event: OneTapEvent | null | undefined): string {
  if (!event) return 'null';
  return JSON.stringify(event, (key, value: unknown) => {
    if (key === 'identityToken' && value != null) return '******';
    if (key === 'data' && event.code === '600000' && value != null) return '******';
    return value;
  });
}

/** Handles one event of the one-tap SDK. */
export async function _onEvent(
  event: OneTapEvent | null | undefined,
  sdk: OneTapSdkLike = oneTapSdk,
): Promise<void> {
  console.debug('-------------成功分割线------------', loggable(event));
  if (!event || event.code === undefined || event.code === null) return;
  const { code } = event;
  if (code === 200) {
    await signInHooks.appleResult(event);
    return;
  }
  if (typeof code !== 'string') return;
  if (code === '600024') {
    try {
      await sdk.openLoginPage();
    } catch (e) {
      console.debug('one-tap page did not reopen:', describe(e));
    }
  } else if (TO_LOGIN.has(code)) {
    TzLoadingDialog.globalCtx.pushReplacementNamed('/login');
  } else if (code === '700003') {
    oneTapState.isCheck = !oneTapState.isCheck;
  } else if (code === '600000') {
    await signInHooks.oneTapToken(event);
  } else if (code === '700005') {
    if (!oneTapState.isCheck) {
      TzToastUtil.showToastCenter(i18next.t('privacyTips'));
      return;
    }
    await signInHooks.oneTapIconTapped(event);
  }
}

/** Errors of the SDK's event stream are only logged. */
export function _onError(error: unknown): void {
  console.debug('-------------失败分割线------------', describe(error));
}
