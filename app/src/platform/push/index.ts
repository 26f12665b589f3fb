import { Capacitor } from '@capacitor/core';
import { i18next } from '../../i18n';
import { lazyWeb } from '../lazyWeb';
import { PushAlias } from './alias';
import type { PushPlatform } from './definitions';

export type { AlertPermission, NotificationOpen, PushMessage, PushPlatform } from './definitions';
export type { PushBackend } from './alias';

let loaded: PushPlatform | null = null;
const waiting: ((push: PushPlatform) => void)[] = [];

/** The push service of this platform, loaded when first needed. */
export const pushPlatform: () => Promise<PushPlatform> = lazyWeb(async () => {
  let push: PushPlatform;
  if (Capacitor.isNativePlatform()) {
    const { NativePush } = await import('./native');
    push = new NativePush(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
  } else {
    const { WebPush } = await import('./web');
    push = new WebPush();
  }
  loaded = push;
  for (const run of waiting.splice(0)) run(push);
  return push;
});

/** Runs `run` with the push service once it is loaded (at once if it is), without loading it. */
export function whenPushPlatform(run: (push: PushPlatform) => void): void {
  if (loaded) run(loaded);
  else waiting.push(run);
}

/** The one push alias of the app; the "vemlo_umeng" channel's receivers drive it. */
export const pushAlias = new PushAlias(pushPlatform, () => (i18next.language === 'en' ? 'en' : 'zh'));
