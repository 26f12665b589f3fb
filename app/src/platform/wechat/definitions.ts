import type { PluginListenerHandle } from '@capacitor/core';

/** An answer of the WeChat app; only authorisation answers carry a code. */
export interface WeChatResponse {
  /** "auth": an authorisation answer; "share": a share answer; "other": anything else. */
  type: 'auth' | 'share' | 'other';
  /** 0 on success; -2 when the user cancelled; other values are failures. */
  errCode: number;
  errStr?: string;
  /** The authorisation code (auth answers only). */
  code?: string;
  state?: string;
}

export interface WeChatPlugin {
  /** Registers the app with the WeChat SDK. */
  register(options: { appId: string; universalLink: string }): Promise<{ registered: boolean }>;
  /** Whether the WeChat app is installed on the phone. */
  isInstalled(): Promise<{ installed: boolean }>;
  /** Asks WeChat for an authorisation; the answer arrives as a "response" event. */
  authorize(options: { scope: string[]; state: string }): Promise<void>;
  addListener(
    eventName: 'response',
    listener: (response: WeChatResponse) => void,
  ): Promise<PluginListenerHandle>;
}
