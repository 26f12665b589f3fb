import type { PluginListenerHandle } from '@capacitor/core';

export interface WeiboResponse {
  /** "auth": an authorisation answer; "share": a share answer; "other": anything else. */
  type: 'auth' | 'share' | 'other';
  /** 0 on success. */
  errCode: number;
  errStr?: string;
  /** The Weibo user id (auth answers only). */
  userId?: string;
  accessToken?: string;
}

export interface WeiboPlugin {
  /** Registers the app with the Weibo SDK. */
  register(options: {
    appKey: string;
    scope: string[];
    universalLink: string;
  }): Promise<{ registered: boolean }>;
  /** Asks Weibo for an authorisation; the answer arrives as a "response" event. */
  authorize(options: { appKey: string; scope: string[] }): Promise<void>;
  addListener(
    eventName: 'response',
    listener: (response: WeiboResponse) => void,
  ): Promise<PluginListenerHandle>;
}
