/*
 * Wraps a channel plugin in a call-and-reply interface. Outgoing calls go through invokeMethod,
 * which turns the plugin's rejections into typed exceptions. Incoming calls arrive by one
 * listener, wait in a promise queue and are answered with the call id they came with. The listener
 * is added at the first setMethodCallHandler, so a channel that only sends never subscribes.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ChannelError, IncomingCallEvent, MethodChannelPlugin } from './definitions';
import { MissingPluginException, PlatformException, UNIMPLEMENTED } from './errors';
import { channelPlugin } from './registry';

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** Answers one incoming call: the returned value is the reply; throwing answers the native caller with an error. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * A named two-way channel to native code. Outgoing calls carry one argument and get one reply value or
 * an error; incoming calls are handled one at a time in arrival order.
 */
export class MethodChannel {
  private handler: MethodCallHandler | null = null;
  private listening: Promise<PluginListenerHandle> | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly plugin: MethodChannelPlugin = channelPlugin(name),
  ) {}

  async invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T> {
    try {
      const { value } = await this.plugin.invoke(argument === undefined ? { method } : { method, argument });
      return (value ?? null) as T;
    } catch (e) {
      throw this.toError(method, e);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    // The subscription outlives handler changes: a later call only swaps the handler, and after
    // null, incoming calls are answered with UNIMPLEMENTED.
    if (this.listening) return;
    this.listening = this.plugin.addListener('methodCall', (call) => {
      // Chaining on the previous answer keeps arrival order, so a handler that never settles holds
      // up the calls behind it. answer catches handler and reply failures, which keeps one failed
      // call from stopping the chain.
      this.queue = this.queue.then(() => this.answer(call));
    });
    this.listening.catch((e: unknown) => console.debug(`${this.name}: cannot receive calls:`, String(e)));
  }

  private async answer(call: IncomingCallEvent): Promise<void> {
    let reply: { callId: string; value?: unknown; error?: ChannelError };
    // Read when the call's turn comes, not on arrival, so calls still queued go to a handler set
    // in the meantime.
    const handler = this.handler;
    if (!handler) {
      reply = {
        callId: call.callId,
        error: { code: UNIMPLEMENTED, message: `no handler for ${call.method}` },
      };
    } else {
      try {
        const value: unknown = await handler({ method: call.method, arguments: call.argument ?? null });
        reply = { callId: call.callId, value: value ?? null };
      } catch (e) {
        reply = { callId: call.callId, error: toChannelError(e) };
      }
    }
    try {
      await this.plugin.reply(reply);
    } catch (e) {
      console.debug(`${this.name}: reply to ${call.method} failed:`, String(e));
    }
  }

  private toError(method: string, e: unknown): Error {
    const { code, message, details } = readError(e);
    if (code === UNIMPLEMENTED) {
      return new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return new PlatformException(code, message, details);
  }
}

/**
 * Accepts any thrown value. Details come from `details`, or else from `data`: { code:
 * 'DEVICE_OFFLINE', data: { devId: 'd1' } } gives details { devId: 'd1' }. A missing or empty code
 * becomes 'error'.
 */
function readError(e: unknown): { code: string; message?: string; details?: unknown } {
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown; data?: unknown; details?: unknown };
    return {
      code: typeof o.code === 'string' && o.code ? o.code : 'error',
      message: typeof o.message === 'string' ? o.message : undefined,
      details: o.details ?? o.data,
    };
  }
  return { code: 'error', message: String(e) };
}

/**
 * The two channel exceptions are tested before plain Error, which they extend; otherwise their
 * codes would be lost.
 */
function toChannelError(e: unknown): ChannelError {
  if (e instanceof MissingPluginException) return { code: UNIMPLEMENTED, message: e.message };
  if (e instanceof PlatformException) return { code: e.code, message: e.message, details: e.details };
  return { code: 'error', message: e instanceof Error ? e.message : String(e) };
}
