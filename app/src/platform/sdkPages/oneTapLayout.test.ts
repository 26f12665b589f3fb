/*
 * Checks the one-tap page's layout numbers, texts and value parsing without drawing anything. The
 * first group mostly feeds the app's real configuration from getCustomModel into oneTapLayout, so
 * a change in either side can break it; two cases use hand-made configurations with missing or
 * wrong values. The second group tests the small parsers for agreements, colours and asset paths
 * on their own.
 */
import { describe, expect, it } from 'vitest';
import { getCustomModel } from '../../startup/customModel';
import { agreementLink, assetUrl, oneTapLayout, pageScale, sdkColor } from './oneTapLayout';

const urls = {
  agreementUrl: 'https://felquo.example.com/a.html',
  privacyUrl: 'https://felquo.example.com/p.html',
};
/**
 * Exactly the layout's reference size, so the scale is 1 and configured offsets can be compared
 * unscaled.
 */
const phone = { width: 360, height: 700 };

describe('one-tap page layout from the configuration', () => {
  // Each row gives the platform, whether WeChat is offered, the expected icon files in order and
  // their spoken names.
  it.each([
    [true, true, ['wechat', 'weibo', 'applelogin'], ['微信登录', '微博登录', '通过 Apple 登录']],
    [true, false, ['weibo', 'applelogin'], ['微博登录', '通过 Apple 登录']],
    [false, true, ['wechat', 'weibo'], ['微信登录', '微博登录']],
    [false, false, ['weibo'], ['微博登录']],
  ])('iOS %s, WeChat %s: icons %j in a centred row', (isIOS, wechat, files, names) => {
    const l = oneTapLayout(getCustomModel(isIOS, wechat, urls), phone);
    expect(l.scale).toBe(1);
    expect(l.icons.map((i) => i.src)).toEqual(files.map((f) => `assets/img/${f}.png`));
    // Positions must follow the configured order, since a tap reports this number and not the
    // file.
    expect(l.icons.map((i) => i.position)).toEqual(files.map((_, i) => i));
    expect(l.icons.map((i) => i.name)).toEqual(names);
    // 40 wide, 20 apart, the row centred on the page.
    const row = files.length * 40 + (files.length - 1) * 20;
    // With three icons the row is 3 * 40 + 2 * 20 = 160 wide, so the left edges are 100, 160 and
    // 220. With one icon it is 40 wide and starts at 160.
    expect(l.icons.map((i) => i.left)).toEqual(files.map((_, i) => (360 - row) / 2 + i * 60));
    for (const i of l.icons) expect([i.width, i.height]).toEqual([40, 40]);
    // Below the switch button (490) and its line, 50 further down.
    expect(l.icons[0].top).toBeGreaterThan(490 + 14 + 50);
    // The icons' lower edge must clear two lines of 11-unit agreement text at line height 1.5,
    // which is 33, above the bottom margin.
    expect(l.icons[0].top + 40).toBeLessThan(l.height - l.privacy.bottom - 11 * 1.5 * 2);
  });

  it('takes the parts from the configuration', () => {
    const l = oneTapLayout(getCustomModel(false, true, urls, 'en'), phone);
    expect(l.logo).toEqual({ src: 'assets/img/vemloLogo.png', top: 128, width: 80, height: 80, fit: 'fill' });
    expect(l.number).toEqual({ top: 328, size: 26, color: '#212121' });
    expect(l.slogan).toMatchObject({ top: 308, size: 14, color: '#b2b2b2' });
    expect(l.login).toMatchObject({
      text: '本机号一键登录',
      top: 400,
      side: 30,
      height: 50,
      size: 16,
      color: '#ffffff',
      images: {
        normal: 'assets/login_btn_normal.png',
        unable: 'assets/login_btn_unable.png',
        press: 'assets/login_btn_press.png',
      },
    });
    expect(l.change).toEqual({ text: '切换到其他登录方式', top: 490, size: 14, color: '#b2b2b2' });
    expect(l.privacy).toMatchObject({
      side: 20,
      size: 11,
      box: 17,
      baseColor: '#333333',
      linkColor: '#00AFE2',
      checkedImg: 'assets/img/check.png',
      uncheckedImg: 'assets/img/uncheck.png',
      vendor: '《模拟运营商认证服务条款》',
      links: [
        { text: '《用户协议》', url: `${urls.agreementUrl}?lang=en` },
        { text: '《隐私协议》', url: `${urls.privacyUrl}?lang=en` },
      ],
    });
    // "dialog_background_color" is a native resource: a plain white page here.
    expect(l.background).toBe('#ffffff');
  });

  it("speaks the app's language in its own texts and keeps the configured ones", () => {
    // The language is set on the shared document, so it has to be put back in the finally block,
    // or a failure here would carry English into later tests.
    document.documentElement.lang = 'en';
    try {
      const l = oneTapLayout(getCustomModel(true, true, urls, 'en'), phone);
      expect(l.icons.map((i) => i.name)).toEqual([
        'Sign in with WeChat',
        'Sign in with Weibo',
        'Sign in with Apple',
      ]);
      expect(l.slogan?.text).toBe('Number verified by the simulated carrier');
      expect(l.privacy.vendor).toBe('《Simulated Carrier Terms of Service》');
      // The configuration's texts are the app's, fixed in Chinese.
      expect([l.login.text, l.change?.text, ...l.privacy.links.map((k) => k.text)]).toEqual([
        '本机号一键登录',
        '切换到其他登录方式',
        '《用户协议》',
        '《隐私协议》',
      ]);
    } finally {
      document.documentElement.lang = '';
    }
  });

  it('scales offsets to the viewport and keeps everything above the agreement text', () => {
    const small = oneTapLayout(getCustomModel(true, true, urls), { width: 320, height: 568 });
    // The tighter side decides: 320 / 360 is 0.889 but 568 / 700 is 0.811.
    expect(small.scale).toBeCloseTo(0.811, 3);
    // Compared to within half a pixel, because the layout rounds its positions to tenths.
    expect(small.login.top).toBeCloseTo(400 * small.scale, 0);
    expect(small.icons[2].left + small.icons[2].width).toBeLessThanOrEqual(320);
    const iconsBottom = small.icons[0].top + small.icons[0].height;
    expect(iconsBottom).toBeLessThan(small.height - small.privacy.bottom - small.privacy.size * 1.5 * 2);
    // Here the width is the tighter side: 412 / 360 is 1.144, against 1.307 for the height.
    expect(pageScale({ width: 412, height: 915 })).toBeCloseTo(1.144, 3);
    // The raw scale would be about 4.29; it is capped at 1.25 so that parts do not grow without
    // limit on large screens.
    expect(pageScale({ width: 2000, height: 3000 })).toBe(1.25);
  });

  it('keeps the reported positions when a listed path cannot be drawn', () => {
    // The first name is a native resource and is skipped, yet the second icon must still report 1,
    // its place in the configured list.
    const l = oneTapLayout({ customThirdImgPaths: 'wechat_native,assets/img/weibo.png' }, phone);
    expect(l.icons.map((i) => [i.position, i.src])).toEqual([[1, 'assets/img/weibo.png']]);
  });

  it('survives a configuration of the wrong types', () => {
    const l = oneTapLayout(
      { logoOffsetY: 'x', numberSize: -1, customThirdImgPaths: 7, appPrivacyOne: null },
      phone,
    );
    // A size of -1 falls back to the default 24, so text does not vanish.
    expect(l.number.size).toBeGreaterThan(0);
    expect(l.icons).toEqual([]);
    expect(l.privacy.links).toEqual([]);
  });
});

describe('configuration values', () => {
  // Only http and https addresses are kept as links; another scheme leaves plain text, and an
  // entry without text gives nothing at all.
  it.each([
    ['《用户协议》,https://x.example/a', { text: '《用户协议》', url: 'https://x.example/a' }],
    ['《隐私协议》,javascript:alert(1)', { text: '《隐私协议》' }],
    ['《协议》', { text: '《协议》' }],
    ['', undefined],
    [',https://x.example/a', undefined],
  ])('agreement %j', (value, expected) => {
    expect(agreementLink(value)).toEqual(expected);
  });

  // Eight digits put alpha first: in #80ff0000 the 80 is 128, and 128 / 255 rounds to 0.502.
  // Colour names and non-strings give the fallback.
  it.each([
    ['#333333', '#333333'],
    ['#00000000', 'rgba(0, 0, 0, 0)'],
    ['#80ff0000', 'rgba(255, 0, 0, 0.502)'],
    ['red', '#fff'],
    [12, '#fff'],
  ])('colour %j', (value, expected) => {
    expect(sdkColor(value, '#fff')).toBe(expected);
  });

  // Refused are native resource names, paths with two dots, and characters that could end the CSS
  // url() the path may be placed in.
  it.each([
    ['assets/img/check.png', 'assets/img/check.png'],
    ['icon_close', undefined],
    ['assets/../secret', undefined],
    ['assets/a.png") ; background:url(x', undefined],
  ])('asset %j', (value, expected) => {
    expect(assetUrl(value)).toBe(expected);
  });
});
