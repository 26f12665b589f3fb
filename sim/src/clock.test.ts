/*
 * Drives the sim's clock through its HTTP routes and checks that one move reaches the text outbox
 * and the tanks, while a refused one changes nothing. All tests share one sim, whose offset adds
 * up and is not put back. The first must stay first: it expects the clock to equal the bare base
 * `t`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildSim } from './app';
import { MAX_ADVANCE_MS } from './clock';
import { cloudTestConfig } from './devicecloud/testing';

let t = Date.UTC(2026, 0, 1);
// The demo's speed-up on: one real second is a simulated minute for the tanks.
const sim = buildSim({ echo: false, deviceCloud: cloudTestConfig({ timeScale: 60 }) }, { now: () => t });
afterAll(() => sim.app.close());

const now = async () => (await sim.app.inject({ method: 'GET', url: '/control/clock' })).json().now as number;
const move = (payload: unknown) =>
  sim.app.inject({ method: 'POST', url: '/control/clock', payload: payload as object });

describe('the sim clock', () => {
  it('moves on by the step asked, for every stand-in', async () => {
    const before = await now();
    expect(before).toBe(t);
    expect((await move({ advanceMs: 300_000 })).json()).toEqual({ now: before + 300_000 });
    expect(await now()).toBe(before + 300_000);
    await sim.app.inject({ method: 'POST', url: '/sms/send', payload: { phone: '13800000000', text: 'hi' } });
    expect(sim.outbox.list().at(-1)!.at).toBe(new Date(before + 300_000).toISOString());
  });

  // `timeScale` multiplies base time but not the step: 1 s × 60 is a minute, the 10 hours count
  // once, so 2 × (10 + 1/60) ≈ 20.03 % is gone.
  it('runs the tanks by the step, unscaled', async () => {
    const f = sim.deviceCloud.addFountain(1);
    f.phase = 'paired';
    t += 1000; // one real second: one simulated minute
    await move({ advanceMs: 10 * 3_600_000 });
    // 10 h of the clock and 1 min of demo time at 2 % an hour.
    expect(f.water).toBeCloseTo(100 - 2 * (10 + 1 / 60), 5);
  });

  // The body schema refuses these before the handler runs, so neither the offset nor the device
  // cloud moves. `MAX_ADVANCE_MS` itself is still allowed.
  it.each([
    ['zero', { advanceMs: 0 }],
    ['backwards', { advanceMs: -1 }],
    ['more than 7 days', { advanceMs: MAX_ADVANCE_MS + 1 }],
    ['a fraction', { advanceMs: 1.5 }],
    ['no step', {}],
    ['a word', { advanceMs: 'soon' }],
  ])('refuses %s with 400 and stays where it was', async (_name, payload) => {
    const before = await now();
    const r = await move(payload);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toEqual(expect.any(String));
    expect(await now()).toBe(before);
  });
});
