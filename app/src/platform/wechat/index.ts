/*
 * Binds the WeChat plugin to its browser version and wraps it for the app. The outcome of
 * authorize() comes through responses$, a plain Subject that keeps nothing for late subscribers,
 * so subscribe before asking.
 */
import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import { Subject } from 'rxjs';
import type { WeChatPlugin, WeChatResponse } from './definitions';

export type { WeChatResponse } from './definitions';

export const WeChat = registerPlugin<WeChatPlugin>('WeChat', {
  web: lazyWeb(() => import('./web').then((m) => new m.WeChatWeb())),
});

let responses: Subject<WeChatResponse> | undefined;

/** The WeChat SDK as the app uses it. */
export const weChatSdk = {
  register: (appId: string, universalLink: string) => WeChat.register({ appId, universalLink }),
  isInstalled: async () => (await WeChat.isInstalled()).installed,
  authorize: (scope: string[], state: string) => WeChat.authorize({ scope, state }),
  /** Every answer of the WeChat app, for the life of the process. */
  get responses$(): Subject<WeChatResponse> {
    if (!responses) {
      // Stored before the listener is added, so later reads share this subject and do not add a
      // second listener.
      const s = (responses = new Subject<WeChatResponse>());
      WeChat.addListener('response', (r) => s.next(r)).catch((e: unknown) =>
        console.debug('WeChat answers cannot be received:', String(e)),
      );
    }
    return responses;
  },
};
