/*
 * Checks the ruler's arithmetic without drawing anything. A weight in kg becomes a whole number of
 * tenths, that value becomes a scroll offset at 10 pixels per value, and a scrolled offset leads
 * back to a value and a resting place. The remaining groups cover how marks and labels are chosen,
 * the geometry of margin and marker, and the easing curve. The functions are pure, so the cases
 * share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bounceInOut,
  fixOffset,
  getRulerScaleText,
  initialOffset,
  markerPoints,
  markStyleFor,
  rulerMargin,
  styleMap,
  valueAtOffset,
} from './rulerLogic';
import {
  valueToKg,
  valueToKgText,
  WEIGHT_SCALE_LINE_STYLES,
  weightLabel,
  weightToValue,
} from './weightScale';

describe('weight on the ruler', () => {
  it.each<[number | undefined | null, number, number, string]>([
    [4.5, 45, 450, '4.5'],
    [undefined, 100, 1000, '10.0'],
    [null, 100, 1000, '10.0'],
    [0, 0, 0, '0.0'],
    [0.3, 3, 30, '0.3'],
    [4.56, 45, 450, '4.5'],
    [20, 200, 2000, '20.0'],
  ])('%s kg starts at value %i, offset %i, shown as %s', (kg, value, offset, shown) => {
    // Tenths are cut, not rounded: 4.56 kg gives 45.6, so value 45 and the text 4.5. Undefined and
    // null take the default 100, while 0 is a real weight and stays 0.
    expect(weightToValue(kg)).toBe(value);
    expect(initialOffset(value, 0)).toBe(offset);
    expect(valueToKgText(value)).toBe(shown);
  });

  it.each([
    [45, 4.5],
    [3, 0.3],
    [100, 10],
    [7, 0.7],
  ])('value %i is saved as %d kg', (value, kg) => {
    // 3 * 0.1 is 0.30000000000000004 in floating point; rounding to one decimal before the
    // conversion back to a number gives exactly 0.3.
    expect(valueToKg(value)).toBe(kg);
  });

  it('a negative start puts the strip at its beginning', () => {
    expect(initialOffset(-3, 0)).toBe(0);
  });
});

describe('value under the marker', () => {
  it.each([
    [0, 0],
    [104.4, 10],
    [104.6, 10],
    [109.99, 10],
    [110, 11],
    [450, 45],
    [1999.9, 199],
    [2000, 200],
    // Pulled past either end, it stays within 0 and 200.
    [-0.5, 0],
    [-35, 0],
    [2050, 200],
  ])('offset %d → value %i', (p, v) => {
    // Object.is tells −0 from 0, so the −0.5 row, where Math.trunc(−0.05) is −0, must still come
    // out as plain 0.
    expect(Object.is(valueAtOffset(p, 0, 200), v)).toBe(true);
  });
});

describe('snap at the end of a scroll', () => {
  it.each([
    [104.4, 100],
    [104.49, 100],
    // 104.5 rounds to 105, which rounds up to the next ten.
    [104.5, 110],
    [104.6, 110],
    [100, 100],
    [0, 0],
    [3, 0],
    [1995.2, 2000],
    [2000, 2000],
  ])('from offset %d to %i', (p, target) => {
    // 104.49 + 0.5 is cut to 104, and (104 + 5) / 10 is cut to 10, hence 100.
    expect(fixOffset(p)).toBe(target);
    // The snapped place is a value's own offset.
    expect(valueAtOffset(target, 0, 200) * 10).toBe(target);
  });
});

describe('marks and labels', () => {
  const weight = styleMap(WEIGHT_SCALE_LINE_STYLES);

  it.each([
    [0, 1.5, 30],
    [120, 1.5, 30],
    [5, 1, 25],
    [115, 1, 25],
    [3, 1, 15],
    [199, 1, 15],
  ])('value %i of the weight ruler: a mark %d wide, %i high', (value, width, height) => {
    // The remainder picks the style: 120 gives 0 and 115 gives 5, while 3 and 199 have no entry of
    // their own and fall to scale −1.
    const s = markStyleFor(value, weight);
    expect([s.width, s.height]).toEqual([width, height]);
  });

  it.each([
    [0, 2, 32],
    [40, 2, 32],
    [7, 1, 20],
  ])('without styles, value %i has the built-in mark %d × %i', (value, width, height) => {
    const s = markStyleFor(value, styleMap(undefined));
    expect([s.width, s.height, s.color]).toEqual([width, height, '#BCC2CB']);
  });

  it('labels are whole kilograms on the weight ruler, the value itself without a callback', () => {
    expect([0, 10, 100, 200].map((v) => getRulerScaleText(v, weightLabel))).toEqual(['0', '1', '10', '20']);
    expect(getRulerScaleText(100)).toBe('100');
  });

  it('the margins put either end under the centre', () => {
    // Screen width 375 − 48 = 327: the first mark's centre sits at 158.5 + 5 = 163.5 = 327 / 2.
    expect(rulerMargin(327)).toBe(158.5);
  });

  it('the marker is 9 wide with its tip tan 60° × 17 down', () => {
    expect(markerPoints()).toMatch(/^0,0 9,0 4\.5,29\.44/);
  });
});

describe('bounce in and out', () => {
  it('starts at 0, ends at 1, passes 0.5 half way and never leaves [0, 1]', () => {
    expect([bounceInOut(0), bounceInOut(0.5), bounceInOut(1)]).toEqual([0, 0.5, 1]);
    // The summed steps of 0.01 need not land exactly on 1, which is why both ends are asserted
    // separately above.
    for (let t = 0; t <= 1; t += 0.01) {
      const v = bounceInOut(t);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
    }
  });
});
