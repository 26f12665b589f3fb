/*
 * Registers the one-tap plugin, whose web implementation is imported when first needed, and wraps
 * it so that callers get the bare result and an RxJS subscription instead of result envelopes and
 * listener handles.
 */
import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import { Subscription } from 'rxjs';
import type { OneTapEvent, OneTapPlugin } from './definitions';

export type { OneTapEvent } from './definitions';
export { ONE_TAP_OTHER_WAY } from './definitions';

export const OneTap = registerPlugin<OneTapPlugin>('OneTap', {
  web: lazyWeb(() => import('./web').then((m) => new m.OneTapWeb())),
});

/** The one-tap number login SDK as the app uses it. */
export const oneTapSdk = {
  init: async (config: Record<string, unknown>, secret: string) =>
    (await OneTap.init({ config, secret })).result,
  preLogin: async () => (await OneTap.preLogin()).result,
  openLoginPage: () => OneTap.openLoginPage(),
  closePage: () => OneTap.closePage(),
  appleLogin: async () => (await OneTap.appleLogin()).result,
  /** Subscribes to the SDK's events and errors; the subscription ends both. */
  listen(onEvent: (event: OneTapEvent) => void, onError: (error: unknown) => void): Subscription {
    const sub = new Subscription();
    const handles = [
      OneTap.addListener('event', onEvent),
      OneTap.addListener('error', (e) => onError(e.message)),
    ];
    for (const h of handles) {
      h.catch((e: unknown) => console.debug('one-tap events cannot be received:', String(e)));
      // Removal waits on the registration promise, so unsubscribing before the handle arrives
      // still takes the listener off. A failed registration leaves nothing to remove, and its
      // rejection is logged by the handler above.
      sub.add(() => void h.then((x) => x.remove()).catch(() => undefined));
    }
    return sub;
  },
};
