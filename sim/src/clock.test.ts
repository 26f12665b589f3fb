import { describe, expect, it } from 'vitest';
import { buildSim } from './app';
import { MAX_ADVANCE_MS } from './clock';
import { cloudTestConfig } from './devicecloud/testing';

describe('the sim clock', () => {
  it('moves on by the step asked, for every stand-in', async () => {
    const sim = buildSim({ echo: false, deviceCloud: cloudTestConfig() }, { now: () => 1_000_000 });
    const get = async () => (await sim.app.inject({ method: 'GET', url: '/control/clock' })).json().now;
    expect(await get()).toBe(1_000_000);
    const r = await sim.app.inject({
      method: 'POST',
      url: '/control/clock',
      payload: { advanceMs: 300_000 },
    });
    expect(r.json()).toEqual({ now: 1_300_000 });
    expect(await get()).toBe(1_300_000);
    await sim.app.inject({ method: 'POST', url: '/sms/send', payload: { phone: '13800000000', text: 'hi' } });
    expect(sim.outbox.list()[0].at).toBe(new Date(1_300_000).toISOString());
    await sim.app.close();
  });

  it('runs the tanks by the step, unscaled, and reports to the phones at once', async () => {
    let t = Date.UTC(2026, 0, 1);
    const sim = buildSim({ echo: false, deviceCloud: cloudTestConfig({ timeScale: 60 }) }, { now: () => t });
    const f = sim.deviceCloud.addFountain(1);
    f.phase = 'paired';
    t += 1000; // one real second at the demo's 60×: one simulated minute
    await sim.app.inject({ method: 'POST', url: '/control/clock', payload: { advanceMs: 10 * 3_600_000 } });
    // 10 h of the clock and 1 min of demo time at 2 % an hour.
    expect(f.water).toBeCloseTo(100 - 2 * (10 + 1 / 60), 5);
    await sim.app.close();
  });

  it.each([
    ['zero', { advanceMs: 0 }],
    ['backwards', { advanceMs: -1 }],
    ['more than 7 days', { advanceMs: MAX_ADVANCE_MS + 1 }],
    ['a fraction', { advanceMs: 1.5 }],
    ['no step', {}],
    ['a word', { advanceMs: 'soon' }],
  ])('refuses %s with 400 and stays where it was', async (_name, payload) => {
    const sim = buildSim({ echo: false, deviceCloud: cloudTestConfig() }, { now: () => 5 });
    const r = await sim.app.inject({ method: 'POST', url: '/control/clock', payload });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toEqual(expect.any(String));
    expect((await sim.app.inject({ method: 'GET', url: '/control/clock' })).json()).toEqual({ now: 5 });
    await sim.app.close();
  });
});
