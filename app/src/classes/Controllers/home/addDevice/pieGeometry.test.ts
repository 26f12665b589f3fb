import { describe, expect, it } from 'vitest';
import { percentOf, piePlan } from './pieGeometry';

describe('the pairing ring', () => {
  it.each([
    [0, 0],
    [0.37, 37],
    [1 - 63000 / 100000, 37],
    [1 - 71000 / 100000, 29],
    [0.285, 29],
    [0.005, 1],
    [0.0049, 0],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('progress %s shows %s%', (p, shown) => {
    expect(percentOf(p)).toBe(shown);
  });

  it('starts the arc at 12 o’clock and sweeps clockwise by the share of a turn', () => {
    const quarter = piePlan(224, 224, 0.25, { width: 50, height: 47 });
    expect(quarter.startAngle).toBeCloseTo(-Math.PI / 2);
    expect(quarter.endAngle).toBeCloseTo(0);
    expect(piePlan(224, 224, 1, { width: 50, height: 47 }).endAngle).toBeCloseTo((3 * Math.PI) / 2);
  });

  it.each([
    // Narrow text takes the minimum width of 70: left edge at 112 - 35 + 6.
    [{ width: 40, height: 47 }, 83, 112 - 24],
    // Wide text is centred on its own width, rounded up, then nudged 6 to the right.
    [{ width: 101, height: 47 }, 112 - 51 + 6, 88],
  ])('places the percentage of size %o at x %s, y %s', (text, x, y) => {
    const plan = piePlan(224, 224, 0.5, text);
    expect([plan.textX, plan.textY]).toEqual([x, y]);
  });
});
