import type { ProviderConfig } from '../config';

/**
 * A second app registered with the same providers. Tests use its real codes and tokens to show that the
 * server refuses an identity that was issued to somebody else's app.
 */
export const otherApp = {
  wechatAppId: 'wx0f1e2d3c4b5a6978',
  wechatAppSecret: 'other-app-wechat-secret-0000000',
  weiboAppKey: '1029384756',
  weiboAppSecret: 'other-app-weibo-secret-00000000',
  appleClientId: 'com.example.otherapp',
  oneTapAppKey: 'ot-other-app',
  oneTapAppSecret: 'other-app-onetap-secret-000000',
} as const satisfies Omit<ProviderConfig, 'appleIssuer'>;

/** App id → secret for the providers whose server calls carry a secret. */
export interface AppRegistry {
  wechat: Map<string, string>;
  weibo: Map<string, string>;
  apple: Set<string>;
  oneTap: Map<string, string>;
}

export function appRegistry(c: ProviderConfig): AppRegistry {
  return {
    wechat: new Map([
      [otherApp.wechatAppId, otherApp.wechatAppSecret],
      [c.wechatAppId, c.wechatAppSecret],
    ]),
    weibo: new Map([
      [otherApp.weiboAppKey, otherApp.weiboAppSecret],
      [c.weiboAppKey, c.weiboAppSecret],
    ]),
    apple: new Set([otherApp.appleClientId, c.appleClientId]),
    oneTap: new Map([
      [otherApp.oneTapAppKey, otherApp.oneTapAppSecret],
      [c.oneTapAppKey, c.oneTapAppSecret],
    ]),
  };
}
