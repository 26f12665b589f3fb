/*
 * Pins down the event bus's delivery rules: posting returns before listeners run, order is kept,
 * events are matched by class, and one failing listener does not stop the rest. The tests share a
 * single bus instance, so each one unsubscribes what it added to keep its listeners out of the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  VmAddDeviceOrDeleteSuccessNoti,
  VmFinishScheduleNoti,
  VmSelCatWeightNoti,
} from '../../classes/event_list/event_list';
import { TzEventBusCenter } from './TzEventBusCenter';

const bus = TzEventBusCenter.instance;
/**
 * A zero timeout resolves in a later turn of the event loop, giving posted events time to arrive
 * before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('TzEventBusCenter', () => {
  it('delivers in a later turn, in posting order, by class, and everything to Object', async () => {
    const weights: number[] = [];
    const all: string[] = [];
    const subs = [
      bus.on(VmSelCatWeightNoti, (e) => weights.push(e.weight)),
      bus.on(Object, (e) => all.push(e.constructor.name)),
    ];
    bus.post(new VmSelCatWeightNoti(4.2));
    bus.post(new VmFinishScheduleNoti());
    bus.post(new VmSelCatWeightNoti(4.5));
    // Still empty right after three posts, which shows that post does not call listeners
    // synchronously.
    expect(weights).toEqual([]);
    await tick();
    subs.forEach((s) => s.unsubscribe());

    expect(weights).toEqual([4.2, 4.5]);
    expect(all).toEqual(['VmSelCatWeightNoti', 'VmFinishScheduleNoti', 'VmSelCatWeightNoti']);
  });

  it('tells event classes without payload apart', async () => {
    const devices = vi.fn();
    const sub = bus.on(VmAddDeviceOrDeleteSuccessNoti, devices);
    // Neither class carries a payload here, so only the runtime class can keep this event from the
    // devices listener.
    bus.post(new VmFinishScheduleNoti());
    await tick();
    expect(devices).not.toHaveBeenCalled();
    bus.post(new VmAddDeviceOrDeleteSuccessNoti());
    await tick();
    sub.unsubscribe();
    expect(devices).toHaveBeenCalledTimes(1);
  });

  it('loses an event posted before anyone listened', async () => {
    bus.post(new VmSelCatWeightNoti(3));
    const weights: number[] = [];
    // Subscribing happens after the post but before the tick in which delivery would take place.
    // The 3 must still be lost, so being registered by delivery time is not enough.
    const sub = bus.on(VmSelCatWeightNoti, (e) => weights.push(e.weight));
    await tick();
    bus.post(new VmSelCatWeightNoti(5));
    await tick();
    sub.unsubscribe();
    expect(weights).toEqual([5]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const weights: number[] = [];
    // The throwing listener is registered first, and two events are posted, so the result shows
    // that neither the second listener nor the second event is lost to the error.
    const subs = [
      bus.on(VmSelCatWeightNoti, () => {
        throw new Error('faulty screen');
      }),
      bus.on(VmSelCatWeightNoti, (e) => weights.push(e.weight)),
    ];
    bus.post(new VmSelCatWeightNoti(1));
    bus.post(new VmSelCatWeightNoti(2));
    await tick();
    subs.forEach((s) => s.unsubscribe());
    expect(weights).toEqual([1, 2]);
  });
});
