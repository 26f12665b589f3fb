import type { WeChatResponse } from '../platform/wechat';
import type { WeiboResponse } from '../platform/weibo';
import { oneTapSdk } from '../platform/oneTap';
import { TzManager } from '../TzTools/tz_manager/TzManager';
import { signInHooks } from '../classes/Controllers/login/signInHooks';

function closeOneTapPage(): void {
  oneTapSdk.closePage().catch((e: unknown) => console.debug('one-tap page did not close:', String(e)));
}

/** Answers of the WeChat app. Only an authorisation counts; the settings screen's binding takes its own. */
export function _listenResp(response: WeChatResponse): void {
  if (response.type === 'share') {
    console.debug('wechat share resp:', response.errCode, response.errStr ?? '');
    return;
  }
  if (response.type !== 'auth') return;
  closeOneTapPage();
  if (TzManager.instance.bindingWechat) return;
  void signInHooks.weChatAuthorised(response.code);
}

/** Answers of the Weibo app. Only an authorisation with a user id counts for sign-in. */
export function _weibolistenResp(response: WeiboResponse): void {
  console.debug('weibo resp: ', response.type);
  if (response.type !== 'auth') return;
  closeOneTapPage();
  if (TzManager.instance.bindingWeibo || !response.userId) return;
  void signInHooks.weiboAuthorised(response.userId, response.accessToken);
}
