import type { OneTapEvent } from '../platform/oneTap';

/**
 * The backend sign-ins that follow an SDK answer. The SDK side (which answers count, closing the
 * one-tap page, the binding flags, the consent box) is handled before these are called; the sign-in
 * flow replaces each hook with the request and the sign-in completion.
 */
export const signInHooks = {
  /** One-tap "600000": the event's "data" is the SDK's access token. */
  oneTapToken(_event: OneTapEvent): void {
    console.debug('one-tap token received; sign-in with it is not wired yet');
  },
  /** One-tap "700005" with the consent box ticked: an icon under the one-tap button was tapped. */
  oneTapIconTapped(event: OneTapEvent): void {
    console.debug('one-tap icon tapped at', JSON.stringify(event.data ?? null), '; not wired yet');
  },
  /** One-tap 200: the Apple sign-in result. */
  appleResult(_event: OneTapEvent): void {
    console.debug('apple sign-in result received; sign-in with it is not wired yet');
  },
  /** A WeChat authorisation answer that is meant for sign-in. */
  weChatAuthorised(_code: string | undefined): void {
    console.debug('wechat authorisation received; sign-in with it is not wired yet');
  },
  /** A Weibo authorisation answer with a user id that is meant for sign-in. */
  weiboAuthorised(_userId: string): void {
    console.debug('weibo authorisation received; sign-in with it is not wired yet');
  },
};
