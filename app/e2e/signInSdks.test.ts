/*
 * Runs the simulated sign-in SDK pages in a real browser and checks what the user sees there: the
 * one-tap page, its provider icons, the account sheets and the device lab's number field. The
 * sign-in tests share one opener, which seeds a signed-out phone, loads the app and hands back the
 * phone once the masked number and the pictures have settled. Tests steer the simulator through
 * its control address and then look at the page, so a number has to be set before the page that
 * shows it is opened. Each test closes its own browser context at the end.
 */
import { describe, expect, it } from 'vitest';
import { sharedBrowser, shot } from './browser';
import type { Scene } from './browser';
import { reachSim, sim } from './backend';
import { openLab } from './deviceLab';
import zh from '../public/assets/translations/zh.json';

const browser = sharedBrowser();

/** Signed out, guide done, consent given: the launch decision opens the one-tap page. */
async function oneTapPage(scene: Scene) {
  // The scene is spread first, so the merged prefs below replace its own prefs object. Inside the
  // merge the scene's prefs come last, so a caller can override one of the three defaults and
  // still keep the others.
  const phone = await browser.openPhone({
    ...scene,
    prefs: { privacy: '1', notFirst0: 'true', startAli: '1', ...scene.prefs },
  });
  await reachSim(phone.page);
  await phone.page.goto('/');
  await phone.page.locator('.tz-onetap').waitFor();
  // The number can arrive after the page container, so its text is polled. The pattern wants a
  // masked number: 1, two digits, four asterisks, four digits.
  await expect.poll(() => phone.page.getByTestId('onetap-number').textContent()).toMatch(/^1\d\d\*{4}\d{4}$/);
  await phone.page.waitForFunction(() => [...document.images].every((i) => i.complete));
  return phone;
}

describe('sign-in SDK pages in the browser', () => {
  it('Android: the one-tap page from its configuration, the tick hint, the ticked box', async () => {
    // Set before the page opens, because the page shows this number: 13812345678 keeps its first
    // three and last four digits and becomes 138****5678.
    await sim('/control/phone', { phone: '13812345678' });
    const { context, page, logs } = await oneTapPage({ platform: 'android' });
    expect(await page.getByTestId('onetap-number').textContent()).toBe('138****5678');
    const icons = page.locator('.tz-onetap-icon');
    // The labels are read in document order, so this checks the order of the icons as well as
    // which ones are there.
    expect(await icons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      '微信登录',
      '微博登录',
    ]);
    await shot(page, 'onetap-android');

    // The box is still unticked, so the press must bring the hint and not a sign-in.
    await page.getByRole('button', { name: '本机号一键登录' }).click();
    await page.getByRole('alert').filter({ hasText: '请先阅读并勾选同意服务条款' }).waitFor();
    await shot(page, 'onetap-tick-hint');

    // The app's own hint for an icon tapped before the box is ticked shows above the SDK's page.
    await page.getByRole('button', { name: '微信登录' }).click();
    const toast = page.locator('.tz-toast').filter({ hasText: zh.privacyTips });
    await toast.waitFor();
    expect(
      await toast.evaluate((el) => {
        // The toast host lets taps through; let hit-testing see it for this check only.
        (el.parentElement as HTMLElement).style.pointerEvents = 'auto';
        const r = el.getBoundingClientRect();
        // Hit-testing returns the topmost element at the toast's centre. It equals the toast only
        // if no layer, such as the SDK's page, covers that point.
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el;
        // An empty value removes the inline override, so the stylesheet's rule applies again and
        // later taps pass through the host as before.
        (el.parentElement as HTMLElement).style.pointerEvents = '';
        return top;
      }),
    ).toBe(true);
    await shot(page, 'onetap-privacy-toast');

    await page.getByRole('checkbox', { name: '同意服务条款' }).click();
    await expect.poll(() => page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'onetap-ticked');

    // Pressing (without releasing on it) draws the pressed image; every picture of the page loads.
    const missing: string[] = [];
    // Attached before the press, so a failed request for the pressed picture is recorded.
    page.on('response', (r) => {
      if (r.status() >= 400 && r.url().includes('/assets/')) missing.push(r.url());
    });
    const login = await page.getByRole('button', { name: '本机号一键登录' }).boundingBox();
    await page.mouse.move(login!.x + login!.width / 2, login!.y + login!.height / 2);
    await page.mouse.down();
    // Leaves time for the pressed picture to be requested and answered while the button is held.
    await page.waitForTimeout(300);
    // The pointer leaves the button before the release, so the browser sends the button no click
    // and no sign-in starts, although the box is now ticked.
    await page.mouse.move(5, 5);
    await page.mouse.up();
    expect(missing).toEqual([]);

    // Everything visible fits inside the viewport and nothing overlaps the agreement text.
    const boxes = await page.evaluate(() => {
      // A DOMRect keeps its values in getters, which would be lost on the way out of the page;
      // toJSON turns it into a plain object. A selector that matches nothing throws here and fails
      // the test.
      const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().toJSON() as DOMRect;
      return {
        icons: r('.tz-onetap-icons, .tz-onetap-icon'),
        privacy: r('.tz-onetap-privacy'),
        h: innerHeight,
      };
    });
    expect(boxes.icons.bottom).toBeLessThan(boxes.privacy.top);
    expect(boxes.privacy.bottom).toBeLessThanOrEqual(boxes.h);

    // This is the same icon that gave the toast earlier; with the box ticked it opens the sheet.
    await page.getByRole('button', { name: '微信登录' }).click();
    const sheet = page.getByRole('dialog', { name: '使用微信登录（模拟）' });
    await sheet.getByRole('radio').first().waitFor();
    await shot(page, 'sheet-wechat');
    await sheet.getByRole('radio', { name: /新账号/ }).check();
    await sheet.getByRole('textbox', { name: '新账号的名称' }).fill('Tom');
    await shot(page, 'sheet-wechat-new');
    await sheet.getByRole('button', { name: '取消' }).click();
    // Any WeChat answer closes the one-tap page; the launch screen is below it.
    await expect.poll(() => page.locator('.tz-sdk-layer').count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('iOS without WeChat: Weibo and Apple icons, their sheets', async () => {
    // With WeChat not installed its icon is left out, and the two that remain keep their order.
    const { context, page, logs } = await oneTapPage({ platform: 'ios', wechatInstalled: false });
    const icons = page.locator('.tz-onetap-icon');
    expect(await icons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      '微博登录',
      '通过 Apple 登录',
    ]);
    await shot(page, 'onetap-ios-no-wechat');
    await page.getByRole('checkbox', { name: '同意服务条款' }).click();
    await page.getByRole('button', { name: '通过 Apple 登录' }).click();
    const apple = page.getByRole('dialog', { name: '通过 Apple 登录（模拟）' });
    await apple.getByRole('radio').first().waitFor();
    await shot(page, 'sheet-apple');
    await apple.getByRole('button', { name: '取消' }).click();
    // Apple's answer closes the one-tap page; the launch screen is below it.
    await expect.poll(() => page.locator('.tz-onetap').count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('iOS with WeChat, in English: three icons and the Weibo sheet in English', async () => {
    const { context, page } = await oneTapPage({ platform: 'ios', locale: 'en' });
    expect(await page.locator('.tz-onetap-icon').count()).toBe(3);
    await shot(page, 'onetap-ios');
    await page.getByRole('checkbox').click();
    // Names match by substring unless exact is set, so this keeps out a longer name that merely
    // contains these words.
    await page.getByRole('button', { name: 'Sign in with Weibo', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Sign in with Weibo (simulated)' });
    await sheet.getByRole('radio').first().waitFor();
    await shot(page, 'sheet-weibo-en');
    await context.close();
  });

  it('the sheet says so when the sim cannot be reached', async () => {
    const { context, page } = await oneTapPage({ platform: 'android' });
    await page.getByRole('checkbox').click();
    // Registered after the page has loaded and before the icon is tapped, so only the request for
    // the accounts fails and the one-tap page itself opens normally.
    await page.route(`**/providers/accounts**`, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '微信登录' }).click();
    const sheet = page.getByRole('dialog', { name: '使用微信登录（模拟）' });
    await sheet.getByRole('alert').filter({ hasText: '无法连接模拟服务' }).waitFor();
    await shot(page, 'sheet-unreachable');
    await context.close();
  });

  it('the device lab sets the simulated phone number', async () => {
    // Opened directly and not through the one-tap opener, since this test needs the lab and not
    // the sign-in page.
    const { context, page } = await browser.openPhone({
      platform: 'android',
      prefs: { privacy: '1', notFirst0: 'true' },
    });
    await reachSim(page);
    await page.goto('/');
    await openLab(page);
    const field = page.getByLabel('模拟手机号');
    // Waits until the field holds a full number, 1 and ten digits, before typing. Otherwise a
    // current value that arrives late could overwrite the new one.
    await expect.poll(() => field.inputValue()).toMatch(/^1\d{10}$/);
    await field.fill('13600001234');
    await field.press('Enter');
    await page.getByRole('status').filter({ hasText: '已设置' }).waitFor();
    // Reads the number back from the simulator itself, which proves that it left the page and was
    // not just shown in the field.
    expect(await sim('/control/phone')).toEqual({ phone: '13600001234' });
    await shot(page, 'lab-phone');
    await context.close();
  });
});
