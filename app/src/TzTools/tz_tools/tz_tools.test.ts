/*
 * Pins both directions of the colour conversion, including the odd lengths that give transparent
 * white and the opaque case that drops the alpha.
 */
import { describe, expect, it } from 'vitest';
import { colorToCss, tzString_toColor } from './tz_tools';

describe('tzString_toColor', () => {
  it.each([
    ['#00AFE2', 0xff00afe2],
    ['00AFE2', 0xff00afe2],
    ['#8000AFE2', 0x8000afe2],
    ['#FFF', 0x00ffffff],
    ['', 0x00ffffff],
    ['##00afe2', 0xff00afe2],
    ['#b2b2b2', 0xffb2b2b2],
    ['#00000000', 0x00000000],
  ])('%s → %s', (text, argb) => {
    // Every # is removed before the length is checked, so ##00afe2 counts as six digits and gets
    // FF in front.
    expect(tzString_toColor(text)).toBe(argb);
  });

  it('fails on eight characters that are not hexadecimal', () => {
    expect(() => tzString_toColor('#GG00AFE2')).toThrow();
  });

  it.each([
    [0xff00afe2, '#00afe2'],
    [0xb2000000, 'rgba(0, 0, 0, 0.698)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('to CSS %s → %s', (argb, text) => {
    // Alpha b2 is 178, and 178 / 255 rounds to 0.698.
    expect(colorToCss(argb)).toBe(text);
  });
});
