import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import { Subject } from 'rxjs';
import type { WeiboPlugin, WeiboResponse } from './definitions';

export type { WeiboResponse } from './definitions';

export const Weibo = registerPlugin<WeiboPlugin>('Weibo', {
  web: lazyWeb(() => import('./web').then((m) => new m.WeiboWeb())),
});

let responses: Subject<WeiboResponse> | undefined;

/** The Weibo SDK as the app uses it. */
export const weiboSdk = {
  register: (appKey: string, scope: string[], universalLink: string) =>
    Weibo.register({ appKey, scope, universalLink }),
  authorize: (appKey: string, scope: string[]) => Weibo.authorize({ appKey, scope }),
  /** Every answer of the Weibo app, for the life of the process. */
  get responses$(): Subject<WeiboResponse> {
    if (!responses) {
      const s = (responses = new Subject<WeiboResponse>());
      Weibo.addListener('response', (r) => s.next(r)).catch((e: unknown) =>
        console.debug('Weibo answers cannot be received:', String(e)),
      );
    }
    return responses;
  },
};
