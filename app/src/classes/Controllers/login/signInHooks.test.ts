/*
 * Checks that the icon a user sees and the sign-in it starts agree. thirdPartyIcons decides what
 * is drawn and iconAction turns a position into a sign-in, each on its own, so the two could drift
 * apart; the first group compares them through the image paths. The table then fixes single
 * positions, including unusable ones.
 */
import { describe, expect, it } from 'vitest';
import { thirdPartyIcons } from '../../../startup/customModel';
import { iconAction } from './signInHooks';

const providerOf = (icon: string) =>
  ({
    'assets/img/wechat.png': 'wechat',
    'assets/img/weibo.png': 'weibo',
    'assets/img/applelogin.png': 'apple',
  })[icon];

describe('icons under the one-tap button', () => {
  it.each([
    [false, true],
    [false, false],
    [true, true],
    [true, false],
  ])('iOS %s, WeChat installed %s: each drawn icon starts its own sign-in', (isIOS, installed) => {
    const drawn = thirdPartyIcons(isIOS, installed);
    drawn.forEach((icon, i) => {
      expect(iconAction(i, installed)).toBe(providerOf(icon));
      // The position may come as its text.
      expect(iconAction(String(i), installed)).toBe(providerOf(icon));
    });
  });

  it.each([
    [0, true, 'wechat'],
    [0, false, 'weibo'],
    [1, true, 'weibo'],
    [1, false, 'apple'],
    [2, true, 'apple'],
    [2, false, 'apple'],
    [3, true, undefined],
    [-1, false, undefined],
    [1.5, true, undefined],
    ['x', true, undefined],
    [null, true, undefined],
    [undefined, false, undefined],
  ])('position %j with WeChat %s → %s', (data, installed, action) => {
    // -1 is a whole number but matches no case.
    expect(iconAction(data, installed)).toBe(action);
  });
});
