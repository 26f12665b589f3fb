import type { PluginListenerHandle } from '@capacitor/core';

/**
 * An event of the one-tap number login SDK. "code" is the event code as text, except the Apple
 * sign-in result, whose code is the number 200.
 */
export interface OneTapEvent {
  code?: string | number;
  data?: unknown;
  /** The Apple user id (Apple result only). */
  user?: string;
  /** The provider-signed identity token that proves "user" to the backend (Apple result only). */
  identityToken?: string;
}

export interface OneTapPlugin {
  /** Initialises the SDK with the page configuration and the platform's secret; resolves with the SDK's result. */
  init(options: { config: Record<string, unknown>; secret: string }): Promise<{ result: unknown }>;
  /** Asks the carrier for the number ahead of the page. */
  preLogin(): Promise<{ result: unknown }>;
  /** Opens the SDK's sign-in page above the app; what the user does there arrives as events. */
  openLoginPage(): Promise<void>;
  /** Closes the SDK's sign-in page if it is open. */
  closePage(): Promise<void>;
  /** Apple sign-in through the SDK; its outcome also arrives as the event with code 200. */
  appleLogin(): Promise<{ result: Record<string, unknown> }>;
  addListener(eventName: 'event', listener: (event: OneTapEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'error',
    listener: (error: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The code the SDK reports when the user chooses another way to sign in. */
export const ONE_TAP_OTHER_WAY = '700001';
