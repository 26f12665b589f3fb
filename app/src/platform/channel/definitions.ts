import type { PluginListenerHandle } from '@capacitor/core';

/** A call that the native side makes into the app. */
export interface IncomingCallEvent {
  /** Pairs the app's reply with the waiting native caller. */
  callId: string;
  method: string;
  argument?: unknown;
}

export interface ChannelError {
  code: string;
  message?: string;
  details?: unknown;
}

/**
 * The transport of one named method channel. Each channel is its own Capacitor plugin with this shape,
 * so the native side of every channel answers the same three members.
 */
export interface MethodChannelPlugin {
  /**
   * Calls `method` on the native side with one argument value.
   * Resolves with the native reply (one value, `null` for none); rejects with the native error,
   * with code "UNIMPLEMENTED" when the native side has no handler for the method.
   */
  invoke(options: { method: string; argument?: unknown }): Promise<{ value: unknown }>;

  /** Hands the app's reply to an incoming call back to the native caller. */
  reply(options: { callId: string; value?: unknown; error?: ChannelError }): Promise<void>;

  /** Calls of the native side into the app. */
  addListener(
    eventName: 'methodCall',
    listener: (call: IncomingCallEvent) => void,
  ): Promise<PluginListenerHandle>;
}
