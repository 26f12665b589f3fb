/*
 * Drives the sign-in, registration, password reset and phone binding screens against a running
 * backend, first for their looks and messages and then as whole journeys. A journey usually starts
 * from a signed-out phone on the sign-in screen, takes its codes from the outbox and ends with a
 * common check that the tabs are open and the session is stored. Lookups mostly go through the top
 * route, because screens stack up and share labels. Accounts live on the server, so the journeys
 * take fresh phone numbers to keep clear of each other.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import type { Scene } from './browser';
import { api, clearOutbox, codeFor, freshPhone, poll, reachSim, registered, sim } from './backend';

const browser = sharedBrowser();

/**
 * Reads a preference where the app keeps it in the browser, under the CapacitorStorage prefix. The
 * key is passed as an argument because the function runs inside the page and cannot see variables
 * of the test. A missing key gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/**
 * Narrows a lookup to the screen on top. The sign-in and register screens both have a phone number
 * field, for example, and a search of the whole page could hit the one underneath.
 */
const top = (page: Page) => topRoute(page);
const route = (page: Page) => topRoute(page).getAttribute('data-route');

/** Signed out, guide seen, consent given: the app opens on the sign-in screen. */
async function signInScreen(
  scene: Scene = {},
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const phone = await browser.openPhone({
    ...scene,
    prefs: { privacy: '1', notFirst0: 'true', ...scene.prefs },
  });
  await reachSim(phone.page);
  await phone.page.goto('/');
  // The launch opens the one-tap page; the user chooses another way.
  await phone.page.getByRole('button', { name: '切换到其他登录方式' }).click();
  // The route changes some time after the tap, so it is polled and not read once.
  await poll(() => route(phone.page)).toBe('/login');
  await phone.page.locator('.tz-login-list').waitFor();
  await phone.page.waitForFunction(() => [...document.images].every((i) => i.complete));
  return phone;
}

async function tick(page: Page): Promise<void> {
  // A click toggles the box, so this must run once per visit to a screen; a second call would take
  // the consent away again.
  await top(page).getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
}

/** Asks for a code on the current screen and types what the outbox received. */
async function typeCode(page: Page, phone: string): Promise<void> {
  // Emptied before asking, so that the code read below cannot be one left from an earlier request.
  await clearOutbox();
  await top(page).getByRole('button', { name: '获取验证码' }).click();
  // After the request the button shows a count-down, digits followed by S as in 59S. Waiting for
  // it means the tap has taken effect before the outbox is read.
  await top(page)
    .getByRole('button', { name: /^\d+S$/ })
    .waitFor();
  await top(page)
    .getByLabel('验证码', { exact: true })
    .fill(await codeFor(phone));
}

/**
 * Common ending of the successful journeys. The route is polled first, because the storage reads
 * below are single reads and would be too early while sign-in is still running.
 */
async function onTabs(page: Page, logs: string[]): Promise<void> {
  await poll(() => route(page)).toBe('/tab');
  // One child left in the navigator means that the sign-in screens are gone and not merely covered
  // by the tabs.
  await poll(() => page.locator('.tz-nav > *').count()).toBe(1);
  expect(await stored(page, 'token')).toMatch(/.{20,}/);
  // A missing record is read as an empty object, which then fails on userId.
  expect(JSON.parse((await stored(page, 'user')) ?? '{}')).toMatchObject({ userId: expect.any(String) });
  expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
}

describe('sign-in screens', () => {
  // The first value of each row names both the test and its screenshot, so the names have to stay
  // distinct.
  it.each<[string, Scene]>([
    ['login-android', { platform: 'android' }],
    ['login-ios', { platform: 'ios' }],
    ['login-android-no-wechat', { platform: 'android', wechatInstalled: false }],
    ['login-en', { platform: 'ios', locale: 'en' }],
  ])('%s', async (name, scene) => {
    const { context, page } = await signInScreen(scene);
    await shot(page, name);
    const fits = await page.evaluate(() => {
      const list = document.querySelector('.tz-login-list')!;
      return [...list.querySelectorAll('*')].every(
        (e) => e.getBoundingClientRect().right <= innerWidth + 0.5,
      );
    });
    expect(fits).toBe(true);
    await context.close();
  });

  it('password mode, the toasts of missing input, the other screens in both languages', async () => {
    for (const locale of ['zh', 'en'] as const) {
      // The language is fixed when the phone is opened, so each round opens a new one and closes
      // it at the end.
      const { context, page } = await signInScreen({ platform: 'ios', locale });
      const zh = locale === 'zh';
      await top(page)
        .getByRole('button', { name: zh ? '密码登录' : 'Password', exact: true })
        .click();
      // Nothing is filled in and the box is unticked, yet the toast expected below asks for the
      // number: that check answers first.
      await top(page)
        .getByRole('button', { name: zh ? '登录' : 'Sign in', exact: true })
        .click();
      await page
        .getByRole('status')
        .filter({ hasText: zh ? '请输入手机号' : 'Enter your mobile number' })
        .waitFor();
      await shot(page, `login-psw-${locale}`);

      await top(page)
        .getByRole('button', { name: zh ? '立即注册' : 'Sign up', exact: true })
        .click();
      await poll(() => route(page)).toBe('/register');
      // The toast outlives the change of screen, so the picture waits until it has gone.
      await page.locator('.tz-toast').waitFor({ state: 'detached' });
      await shot(page, `register-${locale}`);
      await top(page)
        .getByRole('button', { name: zh ? '立即登录' : 'Sign in', exact: true })
        .click();
      await poll(() => route(page)).toBe('/login');

      await top(page)
        .getByRole('button', { name: zh ? '忘记密码' : 'Forgot password', exact: true })
        .click();
      await poll(() => route(page)).toBe('/forgetPsw');
      await top(page)
        .getByRole('button', { name: zh ? '完成' : 'Done', exact: true })
        .waitFor();
      await shot(page, `forget-${locale}`);
      await context.close();
    }
  });
});

describe('sign-in journeys on the real stack', () => {
  it('register with the code from the outbox, then sign in by password', async () => {
    // Registration needs a number that has no account yet.
    const phone = freshPhone('137');
    const { context, page, logs } = await signInScreen();
    await top(page).getByRole('button', { name: '立即注册', exact: true }).click();
    await poll(() => route(page)).toBe('/register');
    await top(page).getByLabel('手机号').fill(phone);
    await typeCode(page, phone);
    await top(page).getByLabel('设置密码').fill('whiskers-42');
    await top(page).getByLabel('确认密码').fill('whiskers-42');
    await tick(page);
    await shot(page, 'register-filled');
    await top(page).getByRole('button', { name: '注册', exact: true }).click();
    // Registering does not sign the user in; it leads back to the sign-in screen, where the new
    // password is put to use.
    await poll(() => route(page)).toBe('/login');
    await page.getByRole('status').filter({ hasText: '注册成功' }).waitFor();

    await top(page).getByRole('button', { name: '密码登录', exact: true }).click();
    await top(page).getByLabel('手机号').fill(phone);
    await top(page).getByLabel('密码', { exact: true }).fill('whiskers-42');
    // The sign-in screen has its own box, which the tick on the register screen did not touch.
    await tick(page);
    await shot(page, 'login-psw-filled');
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await onTabs(page, logs);
    // The stored record must carry the number, but neither the password nor its salt.
    expect(JSON.parse((await stored(page, 'user'))!)).toMatchObject({ phone, password: null, salt: null });
    await context.close();
  });

  it('sign in by code: the button lights up, the count-down runs, the tabs open', async () => {
    const phone = freshPhone('137');
    const { context, page, logs } = await signInScreen();
    await top(page).getByLabel('手机号').fill(phone);
    await typeCode(page, phone);
    // A locator is looked up again on each use, so the same one shows the look before and after
    // the tick. Number and code are already filled in here, so the tick alone turns off into on.
    const main = top(page).getByRole('button', { name: '登录', exact: true });
    expect(await main.getAttribute('data-look')).toBe('off');
    await tick(page);
    expect(await main.getAttribute('data-look')).toBe('on');
    await shot(page, 'login-code-counting');
    await main.click();
    await onTabs(page, logs);
    await context.close();
  });

  it('reset the password, then sign in with the new one', async () => {
    const phone = freshPhone('137');
    // Creates the account through the backend, so the journey on screen can begin with a forgotten
    // password.
    await registered(phone, 'old-password-1');
    const { context, page, logs } = await signInScreen();
    await top(page).getByRole('button', { name: '忘记密码', exact: true }).click();
    await poll(() => route(page)).toBe('/forgetPsw');
    await top(page).getByLabel('手机号').fill(phone);
    await typeCode(page, phone);
    // The reset form goes through without an agreement box, so there is no tick on this screen.
    await top(page).getByLabel('新密码').fill('new-password-2');
    await top(page).getByLabel('确认密码').fill('new-password-2');
    await shot(page, 'forget-filled');
    await top(page).getByRole('button', { name: '完成', exact: true }).click();
    await poll(() => route(page)).toBe('/login');

    await top(page).getByRole('button', { name: '密码登录', exact: true }).click();
    await top(page).getByLabel('手机号').fill(phone);
    await top(page).getByLabel('密码', { exact: true }).fill('old-password-1');
    await tick(page);
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    // The old password no longer works; the refusal is the server's sentence.
    await page.getByRole('status').filter({ hasText: /.+/ }).waitFor();
    await poll(() => route(page)).toBe('/login');
    // A refused sign-in must leave no token behind.
    expect(await stored(page, 'token')).toBeNull();
    // Only the password is replaced. The number, the password mode and the tick are still in place
    // from the refused try, and another tick would clear the box.
    await top(page).getByLabel('密码', { exact: true }).fill('new-password-2');
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await onTabs(page, logs);
    await context.close();
  });

  it.each<[string, Scene, string, string]>([
    ['WeChat', { platform: 'android' }, '微信登录', '使用微信登录（模拟）'],
    ['Weibo', { platform: 'ios' }, '微博登录', '使用微博登录（模拟）'],
    ['Apple', { platform: 'ios' }, '通过 Apple 登录', '通过 Apple 登录（模拟）'],
  ])('%s sign-in of a new user → bind phone → tabs', async (provider, scene, icon, sheetTitle) => {
    const phone = freshPhone('137');
    const { context, page, logs } = await signInScreen(scene);
    // Tapped before the tick on purpose: the first tap must only bring the hint, and the second
    // one, after the tick, opens the sheet.
    await top(page).getByRole('button', { name: icon, exact: true }).click();
    await page.getByRole('status').filter({ hasText: '请先阅读并勾选' }).waitFor();
    await tick(page);
    await top(page).getByRole('button', { name: icon, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: sheetTitle });
    await sheet.getByRole('radio').first().waitFor();
    await sheet.getByRole('radio', { name: /新账号/ }).check();
    // The fresh number makes the name differ from run to run, as in "WeChat cat 137…", so the
    // simulated account is a new one.
    await sheet.getByRole('textbox').fill(`${provider} cat ${phone}`);
    await sheet.getByRole('button', { name: '同意' }).click();

    // A new provider account has no phone number yet, so it is sent to the binding screen and not
    // to the tabs.
    await poll(() => route(page)).toBe('/bindPhone');
    await top(page).getByRole('heading', { name: '绑定手机号' }).waitFor();
    await page.locator('.tz-toast').waitFor({ state: 'detached' });
    await shot(page, `bind-${provider.toLowerCase()}`);
    await top(page).getByLabel('手机号').fill(phone);
    await typeCode(page, phone);
    await top(page).getByRole('button', { name: '绑定', exact: true }).click();
    await onTabs(page, logs);
    expect(JSON.parse((await stored(page, 'user'))!)).toMatchObject({ phone });
    // No console line may contain something shaped like a JWT. The lines are joined with line
    // breaks, which the pattern does not accept, so a match cannot run across two of them.
    expect(logs.join('\n')).not.toMatch(/eyJ[\w-]{10,}\.[\w-]{10,}/);
    await context.close();
  });

  it('a 403 during sign-in completion ends on the sign-in screen with the token gone', async () => {
    const phone = freshPhone('137');
    await registered(phone, 'whiskers-42');
    const { context, page } = await signInScreen();
    // The session the server hands out is revoked (a password reset) before the app uses it.
    await page.route('**/app/login', async (r) => {
      // The real login must be answered first, while the old password still holds. Its reply is
      // kept back until the reset is done and only then passed on, so the app receives a token
      // that has already been revoked.
      const answer = await r.fetch();
      await clearOutbox();
      expect((await api(`/basics/sendCode?phone=${phone}`)).code).toBe(0);
      const validCode = await codeFor(phone);
      const reset = await api('/app/forgetPassword', {
        login: phone,
        validCode,
        onePassword: 'whiskers-43',
        twoPassword: 'whiskers-43',
      });
      expect(reset.code).toBe(0);
      await r.fulfill({ response: answer });
    });
    await top(page).getByRole('button', { name: '密码登录', exact: true }).click();
    await top(page).getByLabel('手机号').fill(phone);
    await top(page).getByLabel('密码', { exact: true }).fill('whiskers-42');
    await tick(page);
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
    await poll(() => route(page)).toBe('/login');
    await poll(() => stored(page, 'token')).toBeNull();
    // The sign-in screen must be the only one left, with no tabs lying beneath it.
    await poll(() => page.locator('.tz-nav > *').count()).toBe(1);
    await context.close();
  });

  it('first start → guide → one-tap page → sign in with the simulated number', async () => {
    const phone = freshPhone('137');
    // The one-tap sign-in uses the simulator's number, so it is set before the app starts; the
    // stored user is compared with it at the end.
    await sim('/control/phone', { phone });
    // Opened without any prefs, because consent and guide appear only on a first start.
    const { context, page, logs } = await browser.openPhone({ platform: 'android' });
    await reachSim(page);
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.locator('.tz-guide').waitFor();
    // Two moves lead from the first to the third guide page. They go through the Swiper instance
    // attached to the element and not through a gesture, and the pause lets each slide settle
    // before the next.
    for (let i = 0; i < 2; i++) {
      await page.locator('.swiper-slide-active').waitFor();
      await page.evaluate(() => {
        const el = document.querySelector('.swiper') as unknown as { swiper?: { slideNext(): void } };
        el.swiper?.slideNext();
      });
      await page.waitForTimeout(400);
    }
    await page.getByRole('button', { name: '立即体验' }).click();
    await page.locator('.tz-onetap').waitFor();
    await page.getByRole('checkbox', { name: '同意服务条款' }).click();
    await page.getByRole('button', { name: '本机号一键登录' }).click();
    await onTabs(page, logs);
    await poll(() => page.locator('.tz-onetap').count()).toBe(0);
    expect(JSON.parse((await stored(page, 'user'))!)).toMatchObject({ phone });
    await context.close();
  });
});
