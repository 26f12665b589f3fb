// The texts of the first screens in both languages, on the real stack: the consent step, the guide's
// three pictures, the one-tap page (its own texts translated, its configured ones as configured), the
// sign-in screen's agreement line, the device lab's router, and the toasts of a missing network and of
// the Wi-Fi screen without a network. Screenshots of each.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sharedBrowser, shot, swipeLeft, topRoute } from './browser';
import { poll, reachSim, signedInUser, sim } from './backend';
import { setSwitch } from './deviceLab';

const browser = sharedBrowser();

const texts = {
  zh: {
    agree: '同意并继续',
    agreement: '《用户协议》',
    privacy: '《隐私政策》',
    consentLine: /^请阅读《用户协议》和《隐私政策》。点击“同意并继续”即表示/,
    guidePicture: /\/guid\d\.png$/,
    guideStart: '立即体验',
    icons: ['微信登录', '微博登录'],
    slogan: '模拟运营商提供认证服务',
    oneTapAgreement: '我已阅读并同意《模拟运营商认证服务条款》、《用户协议》和《隐私协议》',
    agreeBox: '同意服务条款',
    tickHint: '请先阅读并勾选同意服务条款',
    signInAgreement: '我已阅读并同意《用户协议》和《隐私政策》',
    labOpen: '打开设备实验室',
    lab: '设备实验室',
    close: '关闭',
    router: 'Felquo-Home，密码 whiskers24',
    network: '网络可用',
    noWifi: '不连 Wi-Fi',
    phone: '手机号',
    getCode: '获取验证码',
    noNetwork: '网络连接失败，请检查网络',
    add: /^添加(设备)?$/,
    next: '下一步',
    wifiRow: /选择 Wi-Fi.*点击获取当前 Wi-Fi/,
    password: 'Wi-Fi 密码',
    chooseWifi: '请先选择 Wi-Fi 网络',
  },
  en: {
    agree: 'Agree and continue',
    agreement: 'User Agreement',
    privacy: 'Privacy Policy',
    consentLine: /^Please read our User Agreement and Privacy Policy\. Tapping "Agree and continue" means/,
    guidePicture: /\/guid\d_en\.png$/,
    guideStart: 'Get started',
    icons: ['Sign in with WeChat', 'Sign in with Weibo'],
    slogan: 'Number verified by the simulated carrier',
    oneTapAgreement:
      'I have read and agree to 《Simulated Carrier Terms of Service》, 《用户协议》 and 《隐私协议》',
    agreeBox: 'Accept the terms',
    tickHint: 'Please read and accept the terms first',
    signInAgreement: 'I have read and agree to the User Agreement and the Privacy Policy',
    labOpen: 'Open the device lab',
    lab: 'Device lab',
    close: 'Close',
    router: 'Felquo-Home, password whiskers24',
    network: 'Network reachable',
    noWifi: 'No Wi-Fi',
    phone: 'Phone',
    getCode: 'Get code',
    noNetwork: "Couldn't connect to the network. Please check your connection.",
    add: /^Add( a device)?$/,
    next: 'Next',
    wifiRow: /Choose Wi-Fi.*Tap to detect Wi-Fi/,
    password: 'Wi-Fi password',
    chooseWifi: 'Choose a Wi-Fi network first',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

const top = (page: Page) => topRoute(page);
const route = (page: Page) => topRoute(page).getAttribute('data-route');
const imagesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
const activeGuidePage = (page: Page) => page.locator('.swiper-slide-active').getAttribute('data-guide-page');
/** The text as a reader sees it: runs of white space as one. */
const read = (l: Locator) => l.evaluate((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
const toast = (page: Page, text: string) => page.locator('.tz-toast').filter({ hasText: text });

/** Opens the device lab in the page's language, does something there, closes it again. */
async function inLab(page: Page, tx: Texts, act: (lab: Locator) => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: tx.labOpen }).click();
  const lab = page.getByRole('dialog', { name: tx.lab });
  await act(lab);
  await lab.getByRole('button', { name: tx.close }).click();
  await lab.waitFor({ state: 'detached' });
}

describe('the first screens in both languages', () => {
  it.each(['zh', 'en'] as const)(
    '%s: consent, guide, one-tap page, sign-in agreement, the lab, no network',
    async (locale) => {
      const tx = texts[locale];
      const { context, page, logs } = await browser.openPhone({ platform: 'android', locale });
      await reachSim(page);
      await page.goto('/');

      // The consent step: one sentence around the two links, which open our pages in this language.
      const agree = page.getByRole('button', { name: tx.agree });
      await agree.waitFor();
      expect(await read(page.locator('.tz-consent-body p').last())).toMatch(tx.consentLine);
      for (const name of [tx.agreement, tx.privacy])
        expect(await page.getByRole('link', { name, exact: true }).getAttribute('href')).toMatch(
          new RegExp(`^https?://.+[?&]lang=${locale}`),
        );
      await imagesLoaded(page);
      await shot(page, `texts-consent-${locale}`);
      await agree.click();

      // The guide: the pictures drawn in this language, the last one with its button.
      await page.locator('.tz-guide').waitFor();
      for (const n of [1, 2, 3]) {
        await expect.poll(() => activeGuidePage(page)).toBe(String(n));
        expect(await page.locator('.swiper-slide-active img').getAttribute('src')).toMatch(tx.guidePicture);
        await imagesLoaded(page);
        await shot(page, `texts-guide-${n}-${locale}`);
        if (n < 3) await swipeLeft(page);
      }
      await page.getByRole('button', { name: tx.guideStart, exact: true }).click();

      // The one-tap page: its own texts in this language, the configured ones as configured.
      await page.locator('.tz-onetap').waitFor();
      await expect.poll(() => page.getByTestId('onetap-number').textContent()).toMatch(/^1\d\d\*{4}\d{4}$/);
      await imagesLoaded(page);
      expect(
        await page
          .locator('.tz-onetap-icon')
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
      ).toEqual(tx.icons);
      expect(await read(page.locator('.tz-onetap-slogan'))).toBe(tx.slogan);
      expect(await read(page.locator('.tz-onetap-privacy'))).toBe(tx.oneTapAgreement);
      await page.getByRole('checkbox', { name: tx.agreeBox }).waitFor();
      await page.getByRole('button', { name: '切换到其他登录方式' }).waitFor();
      await shot(page, `texts-onetap-${locale}`);
      await page.getByRole('button', { name: '本机号一键登录' }).click();
      await page.getByRole('alert').filter({ hasText: tx.tickHint }).waitFor();
      await shot(page, `texts-onetap-hint-${locale}`);

      // Another way: the sign-in screen's agreement line reads as a sentence.
      await page.getByRole('button', { name: '切换到其他登录方式' }).click();
      await poll(() => route(page)).toBe('/login');
      await top(page).locator('.tz-login-list').waitFor();
      expect(await read(top(page).locator('.tz-login-consent'))).toBe(tx.signInAgreement);
      await imagesLoaded(page);
      await shot(page, `texts-login-${locale}`);

      // The lab shows the simulated router's Wi-Fi with its password; then the network goes.
      await inLab(page, tx, async (lab) => {
        expect(await read(lab.getByTestId('lab-router').locator('.tz-lab-router'))).toBe(tx.router);
        await shot(page, `texts-lab-${locale}`);
        await setSwitch(lab, tx.network, false);
      });
      await top(page).getByLabel(tx.phone, { exact: true }).fill('13712345678');
      await top(page).getByRole('button', { name: tx.getCode }).click();
      await toast(page, tx.noNetwork).waitFor();
      await shot(page, `texts-no-network-${locale}`);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      expect(logs.join('\n')).not.toContain('whiskers24');
      await context.close();
    },
  );

  it.each(['zh', 'en'] as const)('%s: the Wi-Fi screen asks for a network first', async (locale) => {
    const tx = texts[locale];
    const { token, user } = await signedInUser();
    const { context, page, logs } = await browser.openPhone({
      platform: 'ios',
      locale,
      prefs: { privacy: '1', notFirst0: 'true', token, user },
    });
    await page.goto('/');
    await inLab(page, tx, (lab) => lab.getByRole('button', { name: tx.noWifi }).click());
    await top(page).getByRole('button', { name: tx.add }).first().click();
    await poll(() => route(page)).toBe('/selAddDeviceType');
    await top(page).locator('[data-type-id="2"] .tz-add-card-btn').click();
    await poll(() => route(page)).toBe('/setWifi');

    // A model 1 fountain next to this phone in pairing mode; Next once the scan has found it.
    const phone = await page.evaluate(() => sessionStorage.getItem('felquo.phone'));
    await sim('/devicecloud/control/devices', { model: 1, phone });
    // The scan's find is told by a toast.
    await page.locator('.tz-toast').waitFor();
    await top(page).getByRole('button', { name: tx.next }).click();
    await poll(() => route(page)).toBe('/setWifiPsw');

    await top(page).getByRole('button', { name: tx.wifiRow }).waitFor();
    await top(page).getByRole('textbox', { name: tx.password }).fill('whiskers24');
    await top(page).getByRole('button', { name: tx.next }).click();
    await toast(page, tx.chooseWifi).waitFor();
    await poll(() => page.locator('.tz-toast').count()).toBe(1);
    expect(await route(page)).toBe('/setWifiPsw');
    await imagesLoaded(page);
    await shot(page, `texts-wifi-none-${locale}`);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
