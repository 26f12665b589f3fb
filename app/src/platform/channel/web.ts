import { WebPlugin } from '@capacitor/core';
import type { ChannelError, IncomingCallEvent, MethodChannelPlugin } from './definitions';
import { UNIMPLEMENTED } from './errors';

type Handler = (argument: unknown) => unknown;

let nextCallId = 1;

/**
 * The browser's stand-in for the native side of a method channel. A channel lists the methods it
 * answers; any other method is rejected as unimplemented, as a native side without a handler would.
 */
export abstract class MethodChannelWeb extends WebPlugin implements MethodChannelPlugin {
  protected abstract readonly methods: Record<string, Handler>;
  private readonly waiting = new Map<
    string,
    { resolve: (v: unknown) => void; reject: (e: ChannelError) => void }
  >();

  async invoke(options: { method: string; argument?: unknown }): Promise<{ value: unknown }> {
    const handler = Object.prototype.hasOwnProperty.call(this.methods, options.method)
      ? this.methods[options.method]
      : undefined;
    if (!handler) throw this.unimplemented(`${options.method} is not implemented`);
    // Replies cross the channel as data: copy so that neither side shares objects with the other.
    const value = await handler.call(this, copy(options.argument));
    return { value: copy(value ?? null) };
  }

  async reply(options: { callId: string; value?: unknown; error?: ChannelError }): Promise<void> {
    const w = this.waiting.get(options.callId);
    if (!w) return;
    this.waiting.delete(options.callId);
    if (options.error) w.reject(options.error);
    else w.resolve(options.value ?? null);
  }

  /** Makes a call into the app as the native side would; resolves with the app's reply. */
  callApp(method: string, argument?: unknown): Promise<unknown> {
    if (!this.hasListeners('methodCall')) {
      return Promise.reject<unknown>({ code: UNIMPLEMENTED, message: `no handler for ${method}` });
    }
    const callId = `web-${nextCallId++}`;
    return new Promise((resolve, reject) => {
      this.waiting.set(callId, { resolve, reject });
      const event: IncomingCallEvent = { callId, method, argument: copy(argument) };
      this.notifyListeners('methodCall', event);
    });
  }
}

function copy<T>(v: T): T {
  return v === undefined ? v : (structuredClone(v) as T);
}
