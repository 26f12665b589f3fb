/*
 * Checks which screen the app opens on, depending on the platform and on what is stored: consent,
 * guide, one-tap page, sign-in screen or tabs. Each start is set up through the prefs given to a
 * new phone; leaving them out makes it a first start. The tests then follow the screens and
 * compare the stored flags and console lines, since those decide or reveal the path taken. A last
 * test reads the served HTML as text and checks the loading order of the launch picture and the
 * scripts.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser, shot, swipeLeft, topRoute } from './browser';
import { signedInUser } from './backend';
import zh from '../public/assets/translations/zh.json';
import en from '../public/assets/translations/en.json';

const browser = sharedBrowser();

/**
 * Gives null for a key that was never written, which the tests below use to tell "not answered"
 * from a stored value.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/**
 * A made-up record for the test of an ended session. The tests that need a working session take
 * user and token from the backend.
 */
const user = JSON.stringify({ userId: 'e2e-user', phone: '13800000000', nickName: 'Mochi', sex: 1 });

/**
 * The attribute is text, so callers compare it with String(n).
 */
const activeGuidePage = (page: Page) => page.locator('.swiper-slide-active').getAttribute('data-guide-page');

describe('start-up', () => {
  it('Android first start, consent declined: the guide, then sign-in without one-tap; the next start asks again', async () => {
    const { context, page, logs } = await browser.openPhone({ platform: 'android' });
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await page.locator('.tz-guide').waitFor();
    // Declining writes nothing, and that is why the next start asks again.
    expect(await stored(page, 'privacy')).toBeNull();
    for (const n of [1, 2, 3]) {
      // Each page must have become active before the next swipe, so that a swipe cannot fall into
      // a running transition. Three pages need two swipes, hence none on the last one.
      await expect.poll(() => activeGuidePage(page)).toBe(String(n));
      if (n < 3) await swipeLeft(page);
    }
    await page.getByRole('button', { name: '立即体验' }).click();
    // Without consent the one-tap SDK never started: the guide leads straight to the sign-in screen.
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/login');
    await page.getByRole('heading', { name: '登录' }).waitFor();
    // This button belongs to the one-tap page, so a count of zero shows that the page is not
    // there.
    expect(await page.getByRole('button', { name: '切换到其他登录方式' }).count()).toBe(0);
    expect(await stored(page, 'startAli')).toBeNull();
    expect(logs.some((l) => l.startsWith('onekey login result:'))).toBe(false);

    // A reload keeps the storage, so it acts as a second start with the guide seen and consent
    // still unanswered.
    await page.reload();
    await page.getByRole('button', { name: '同意并继续' }).click();
    // Consent given now, and the guide was seen: the launch decision opens the one-tap page.
    await page.getByRole('button', { name: '切换到其他登录方式' }).waitFor();
    expect(await stored(page, 'privacy')).toBe('1');
    expect(await stored(page, 'startAli')).toBe('1');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('Android first start: consent, launch screen, the three guide pages, then sign-in', async () => {
    const { context, page, logs } = await browser.openPhone({ platform: 'android' });
    // Installed before the page loads, so that the app's timers are under its control from the
    // first script on.
    await page.clock.install();
    await page.goto('/');
    const agree = page.getByRole('button', { name: '同意并继续' });
    await agree.waitFor();
    await expect(page.getByRole('link', { name: '《用户协议》' }).getAttribute('href')).resolves.toMatch(
      /^https?:/,
    );
    await shot(page, 'consent');
    // Showing the dialog must not count as consent; the flag appears only after the tap.
    expect(await stored(page, 'privacy')).toBeNull();

    await agree.click();
    // The clock stands still, so the launch screen stays until time moves on.
    await page.locator('.tz-launch').waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await page.screenshot({ path: 'e2e/screenshots/launch.png' });
    expect(await stored(page, 'privacy')).toBe('1');
    // Lets time run again and then fires the timers due within the next 200 ms, which takes the
    // app past the launch screen.
    await page.clock.resume();
    await page.clock.runFor(200);

    const guide = page.locator('.tz-guide');
    await guide.waitFor();
    for (const n of [1, 2, 3]) {
      await expect.poll(() => activeGuidePage(page)).toBe(String(n));
      await shot(page, `guide-${n}`);
      if (n < 3) await swipeLeft(page);
    }
    const dots = await page
      .locator('.tz-guide-dot')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    // On the third page the last dot is the wide one, 18px against 12px. The values come from the
    // inline style, so a width set in a stylesheet would not show up here.
    expect(dots).toEqual(['12px', '12px', '18px']);

    await page.getByRole('button', { name: '立即体验' }).click();
    // Consent given, so the one-tap page opens above the guide; the user picks another way.
    await page.getByRole('button', { name: '切换到其他登录方式' }).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/login');
    await page.getByRole('heading', { name: '登录' }).waitFor();
    await shot(page, 'login');
    // This is the flag other tests seed to skip the guide.
    expect(await stored(page, 'notFirst0')).toBe('true');
    expect(logs.some((l) => l.startsWith('isfirst:------'))).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('iOS first start asks no consent and opens the guide', async () => {
    const { context, page } = await browser.openPhone({ platform: 'ios' });
    await page.goto('/');
    await page.locator('.tz-guide').waitFor();
    // Counted only after the guide has appeared; an earlier zero could simply mean that nothing
    // had been drawn yet.
    expect(await page.locator('.tz-consent').count()).toBe(0);
    await context.close();
  });

  it('a stored user record leads to the tabs, which keep their screens alive', async () => {
    const who = await signedInUser();
    // A user record alone would not do: without a valid token the server's refusal would replace
    // the tabs with the sign-in screen.
    const { context, page, logs } = await browser.openPhone({
      platform: 'android',
      prefs: { privacy: '1', notFirst0: 'true', user: who.user, token: who.token },
    });
    await page.goto('/');
    const tablist = page.getByRole('tablist');
    await tablist.waitFor();
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('heading', { name: zh.waitingThing }).waitFor();
    // Mark the Home screen's node: if switching tabs rebuilt it, the mark would be gone.
    await page.locator('#tab-panel-0 .tz-screen').evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'));
    await shot(page, 'tab-home');
    await page.getByRole('tab', { name: '生活' }).click();
    await page.getByRole('heading', { name: '生活' }).waitFor();
    await shot(page, 'tab-life');
    await page.getByRole('tab', { name: '我的' }).click();
    await shot(page, 'tab-mine');
    const icons = await page
      .locator('.tz-tabbar img')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
    // The chosen tab shows its picture without the _g ending, here the third one, and the other
    // two show the _g variant.
    expect(icons).toEqual(['assets/img/home_g.png', 'assets/img/life_g.png', 'assets/img/mine.png']);
    await page.getByRole('tab', { name: '首页' }).click();
    // The mark is still there after two changes of tab, so the node was kept and not built anew.
    expect(await page.locator('#tab-panel-0 .tz-screen').getAttribute('data-e2e-mark')).toBe('kept');
    // The line may be logged after the tabs are drawn, so the log is polled.
    await expect.poll(() => logs.some((l) => l.startsWith('loginOrRegister :'))).toBe(true);
    await context.close();
  });

  it('shows English texts when English was chosen before', async () => {
    // A real session: without one the first reply is a 403 and the tabs give way to the sign-in screen.
    const who = await signedInUser();
    // No privacy flag is seeded, since iOS asks for no consent.
    const { context, page } = await browser.openPhone({
      platform: 'ios',
      locale: 'en',
      prefs: { notFirst0: 'true', user: who.user, token: who.token },
    });
    await page.goto('/');
    await page.getByRole('tab', { name: 'Life' }).waitFor();
    // Needs the exact match: names are otherwise compared by substring without regard to case, and
    // "Home" contains "me", so two tabs would match and the wait would fail.
    await page.getByRole('tab', { name: 'Me', exact: true }).waitFor();
    await page.getByRole('heading', { name: en.waitingThing }).waitFor();
    expect(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('a stored user whose session has ended lands on the sign-in screen', async () => {
    const { context, page } = await browser.openPhone({
      platform: 'ios',
      locale: 'en',
      prefs: { notFirst0: 'true', user, token: 'ended-session' },
    });
    await page.goto('/');
    // The stored user may bring up the tabs first; the sign-in screen comes only after the server
    // has refused the token, hence the long timeout.
    await expect.poll(() => topRoute(page).getAttribute('data-route'), { timeout: 20_000 }).toBe('/login');
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await context.close();
  });
});

describe('the page as served', () => {
  it('asks for the launch picture first and for every script at low priority behind it', async () => {
    // Fetched as text and not opened in a browser, because the order of the tags as sent is what
    // counts, before scripts can change the document.
    const html = await (await fetch(`${inject('baseUrl')}/`)).text();
    const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0]);
    // Takes module scripts and their preload links alike, since both make the browser fetch script
    // files.
    const scripts = tags.filter((t) => /<script type="module"|rel="modulepreload"/.test(t));
    // Without this check the loop below would pass on an empty list.
    expect(scripts.length).toBeGreaterThan(1);
    for (const tag of scripts) expect(tag).toContain('fetchpriority="low"');
    const picture = tags.findIndex((t) => /rel="preload" as="image"/.test(t));
    // findIndex gives -1 when there is no such tag, and -1 would pass the order check at the end.
    expect(picture).toBeGreaterThanOrEqual(0);
    expect(tags[picture]).toContain('fetchpriority="high"');
    // Positions in the tag list follow the document, so a picture at index 2 with the first script
    // at index 3 passes, and the reverse fails.
    expect(picture).toBeLessThan(tags.indexOf(scripts[0]!));
  });
});
