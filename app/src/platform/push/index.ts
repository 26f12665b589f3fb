import { Capacitor } from '@capacitor/core';
import { i18next } from '../../i18n';
import { lazyWeb } from '../lazyWeb';
import { PushAlias } from './alias';
import type { PushPlatform } from './definitions';

export type { AlertPermission, NotificationOpen, PushMessage, PushPlatform } from './definitions';
export type { PushBackend } from './alias';

/** The push service of this platform, loaded when first needed. */
export const pushPlatform: () => Promise<PushPlatform> = lazyWeb(async () => {
  if (Capacitor.isNativePlatform()) {
    const { NativePush } = await import('./native');
    return new NativePush(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
  }
  const { WebPush } = await import('./web');
  return new WebPush();
});

/** The one push alias of the app; the "vemlo_umeng" channel's receivers drive it. */
export const pushAlias = new PushAlias(pushPlatform, () => (i18next.language === 'en' ? 'en' : 'zh'));
