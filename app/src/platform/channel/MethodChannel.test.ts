/*
 * Drives a MethodChannel against an in-memory transport, so calls in both directions run without a
 * phone. Outgoing calls pass through invokeMethod to the methods table of EchoWeb; incoming ones
 * start at callApp, reach the handler through the channel's queue and come back through reply. The
 * tests cover values, errors and ordering.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from './MethodChannel';
import { MissingPluginException, PlatformException } from './errors';
import { MethodChannelWeb } from './web';

/** A native side that answers "echo" and fails "boom". */
class EchoWeb extends MethodChannelWeb {
  protected readonly methods = {
    echo: (arg: unknown) => arg,
    nothing: () => undefined,
    boom: () => {
      throw { code: 'DEVICE_OFFLINE', message: 'the device is off line', data: { devId: 'd1' } };
    },
  };
}

describe('MethodChannel', () => {
  it('sends one argument and gets one reply value back, types kept', async () => {
    const channel = new MethodChannel('test', new EchoWeb());
    const arg = { a: 1, b: [true, null, 'x'], c: { d: 2.5 } };
    await expect(channel.invokeMethod('echo', arg)).resolves.toEqual(arg);
    await expect(channel.invokeMethod('nothing')).resolves.toBeNull();
  });

  it('rejects with the native error, and with a missing plugin for an unknown method', async () => {
    const channel = new MethodChannel('test', new EchoWeb());
    const err = await channel.invokeMethod('boom').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err).toMatchObject({
      code: 'DEVICE_OFFLINE',
      message: 'the device is off line',
      details: { devId: 'd1' },
    });
    await expect(channel.invokeMethod('nope')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('answers incoming calls one at a time, in arrival order, with the handler value or its error', async () => {
    const web = new EchoWeb();
    const channel = new MethodChannel('test', web);
    // No handler has been set, so the channel has not subscribed yet and callApp itself rejects
    // before creating a call id.
    await expect(web.callApp('x')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });

    const order: string[] = [];
    channel.setMethodCallHandler(async (call) => {
      order.push(`start ${call.method}`);
      // The first call waits 20 ms and the others 0, so overlapping handlers would log "end fast"
      // before "end slow"; the expected order holds only if calls are queued.
      await new Promise((r) => setTimeout(r, call.method === 'slow' ? 20 : 0));
      order.push(`end ${call.method}`);
      if (call.method === 'bad') throw new PlatformException('BAD', 'refused');
      return { got: call.arguments };
    });
    const replies = await Promise.allSettled([
      web.callApp('slow', 1),
      web.callApp('fast', 2),
      web.callApp('bad'),
    ]);

    expect(order).toEqual(['start slow', 'end slow', 'start fast', 'end fast', 'start bad', 'end bad']);
    expect(replies[0]).toEqual({ status: 'fulfilled', value: { got: 1 } });
    expect(replies[1]).toEqual({ status: 'fulfilled', value: { got: 2 } });
    expect(replies[2]).toMatchObject({ status: 'rejected', reason: { code: 'BAD', message: 'refused' } });
  });
});
