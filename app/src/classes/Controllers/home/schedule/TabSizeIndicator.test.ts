// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { indicatorRect, slidingRect } from './TabSizeIndicator';

const side = { color: '#00AFE2', thickness: 2 };
/**
 * Widths of 100 and 80 put the tab centres at 50 and 140.
 */
const tabs = [
  { left: 0, top: 0, right: 100, bottom: 44 },
  { left: 100, top: 0, right: 180, bottom: 44 },
];

describe('the tab indicator', () => {
  // Third case: a left inset of 20 moves the centre to (20 + 100) / 2 = 60, giving 56 to 64, and a
  // bottom inset of 4 lifts the line to 38–40.
  it.each([
    // tab, insets, width → covered box
    [tabs[0], {}, 8, { left: 46, top: 42, right: 54, bottom: 44 }],
    [tabs[1], {}, 8, { left: 136, top: 42, right: 144, bottom: 44 }],
    [tabs[0], { left: 20, bottom: 4 }, 8, { left: 56, top: 38, right: 64, bottom: 40 }],
    [tabs[0], {}, undefined, { left: 40, top: 42, right: 60, bottom: 44 }],
  ])('under %j with insets %j, width %s, covers %j', (tab, insets, width, box) => {
    expect(indicatorRect(tab, insets, side, width)).toEqual(box);
  });

  // Halfway, 46 + (136 - 46) * 0.5 = 91; -1 and 3 are clamped to the first and last tab.
  it.each([
    [0, 46],
    [0.5, 91],
    [1, 136],
    [-1, 46],
    [3, 136],
  ])('at position %s its left edge is at %s', (position, left) => {
    expect(slidingRect(tabs, position, {}, side, 8)?.left).toBe(left);
  });

  it('draws nothing before the tabs are measured', () => {
    expect(slidingRect([], 0, {}, side, 8)).toBeUndefined();
  });
});
