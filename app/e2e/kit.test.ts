/*
 * Drives the signed-in app in a browser page set up as an Android phone, and checks the device lab
 * panel, the dialogs and pages opened from it, and the registration of the Ionic elements. One
 * account is made for the whole file, while a hook gives each test a new context, page and log
 * list and waits for the tabs. The tests reach the panel through `lab()`, press a button there and
 * read the outcome from the document, from localStorage or from the simulator's clock. Route
 * checks read `data-route` attributes, so they follow the app's own stack of screens.
 */
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { poll, signedInUser, sim } from './backend';
import { openLab } from './deviceLab';

const browser = sharedBrowser();
/**
 * Replaced together before each test. Helpers must read them when called, since a page kept from
 * an earlier test belongs to a closed context.
 */
let context: BrowserContext;
let page: Page;
let logs: string[];

let who: { user: string; token: string };
beforeAll(async () => {
  // A real account: the tab screens load its data from the server.
  const { user, token } = await signedInUser();
  // Just these two fields are kept, because the hook below spreads `who` into the preferences:
  // another key here would become another stored preference.
  who = { user, token };
});

// Signed in, guide done, consent given: the app opens on the tabs.
beforeEach(async () => {
  // Before the first test there is no context and the optional call does nothing. Afterwards it
  // drops the previous phone, so lab settings stored by one test do not reach the next.
  await context?.close();
  ({ context, page, logs } = await browser.openPhone({
    platform: 'android',
    prefs: {
      privacy: '1',
      notFirst0: 'true',
      ...who,
    },
  }));
  await page.goto('/');
  await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/tab');
});

const lab = () => openLab(page);
/**
 * Lists the screens in the stack, leaving out those marked as leaving. A lone tab screen gives
 * ['/tab']; a dialog that had wrongly pushed a route would add a second entry.
 */
const routes = () =>
  page
    .locator('.tz-nav > :not(.tz-leave)')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

describe('device lab', () => {
  it('names every control and writes through to the simulated phone', async () => {
    const panel = await lab();
    await shot(page, 'device-lab');
    // Light DOM only: the controls the app itself draws.
    const unnamed = await panel.evaluate((p) =>
      [
        ...p.querySelectorAll(
          'button, ion-button, ion-toggle, ion-segment-button, a, input:not([type="hidden"])',
        ),
      ]
        .filter(
          (e) =>
            !(
              e.getAttribute('aria-label') ||
              e.getAttribute('aria-labelledby') ||
              (e as HTMLInputElement).labels?.length ||
              e.textContent?.trim()
            ),
        )
        .map((e) => e.outerHTML.slice(0, 80)),
    );
    // An element passes with an aria label, a label element or text that is not just spaces. The
    // others come back as the first 80 characters of their markup, so a failure shows which they
    // are.
    expect(unnamed).toEqual([]);
    await panel.getByRole('switch', { name: '已安装微信' }).click();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('felquo.lab')!).wechatInstalled))
      .toBe(false);
    // The hook stored consent as '1', so null here means that the key itself was removed; the next
    // button has to write it again.
    await panel.getByRole('button', { name: '清除同意' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy'))).toBeNull();
    await panel.getByRole('button', { name: '设为已同意' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy'))).toBe('1');
    await panel.locator('ion-segment-button', { hasText: 'iOS' }).click();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('felquo.lab')!).platform))
      .toBe('ios');
  });

  it("moves the sim's clock on and lists the newest push messages", async () => {
    // Only the difference from this reading is checked, as the simulator's clock may already have
    // been moved by an earlier run of the button.
    const before = (await sim<{ now: number }>('/control/clock')).now;
    const r = await fetch(`${inject('simUrl')}/push/server/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer dev-push-server-key' },
      body: JSON.stringify({
        alias: 'e2e-lab',
        title: { zh: '水量不足', en: 'Water is running low' },
        body: { zh: '厨房饮水机缺水了', en: 'Kitchen is short of water' },
      }),
    });
    // Fails at once on a refused message, instead of waiting below for a text that cannot appear.
    expect(r.status).toBe(200);
    const panel = await lab();
    const outbox = panel.getByTestId('lab-push-outbox');
    // Other journeys of this run share the sim: find this message by its own body.
    await outbox.getByText('厨房饮水机缺水了').waitFor();
    await panel.getByRole('button', { name: '+1 h' }).click();
    // One hour is 3,600,000 ms. At least that much is asked for, not exactly, because time can
    // also pass between the two readings.
    await poll(
      async () => (await sim<{ now: number }>('/control/clock')).now - before,
    ).toBeGreaterThanOrEqual(3_600_000);
    await outbox.scrollIntoViewIfNeeded();
    await shot(page, 'device-lab-alerts');
  });
});

describe('dialogs', () => {
  it('the alert closes on cancel and on the back key', async () => {
    await (await lab()).getByRole('button', { name: '对话框' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await shot(page, 'alert');
    expect(await alert.getByRole('button').allTextContents()).toEqual(['取消', '确定']);
    await (await lab()).getByRole('button', { name: '按返回键' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    // The back key was used up by the alert: the tab screen is still the one route in the stack.
    expect(await routes()).toEqual(['/tab']);
  });

  it('the action sheet reports the chosen option', async () => {
    await (await lab()).getByRole('button', { name: '操作菜单' }).click();
    await page.getByRole('button', { name: '从相册选择' }).waitFor();
    await shot(page, 'action-sheet');
    await page.getByRole('button', { name: '从相册选择' }).click();
    // The exact match keeps a status text that merely contains a 1, such as 10, from passing.
    await page.getByRole('status').getByText('1', { exact: true }).waitFor();
    await shot(page, 'toast');
    expect(await routes()).toEqual(['/tab']);
  });

  it('the time sheet turns its wheels and confirms with seconds 00', async () => {
    await (await lab()).getByRole('button', { name: '时间选择' }).click();
    const sheet = page.getByRole('dialog', { name: '选择提醒时间' });
    await sheet.waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'time-sheet');
    // Turn the minute wheel by scrolling it two rows, and wait until it has come to rest on another minute.
    const minute = sheet.locator('ion-picker-column[data-field="minute"]');
    // Reads the element's live property, not an attribute, and turns it into text so that two
    // readings compare alike whether the value is a number or a string.
    const minuteValue = () => minute.evaluate((col) => String((col as unknown as { value: unknown }).value));
    // Decides the direction too: from 57 the wheel can go on two rows to 59, so it scrolls by 80
    // px, while 58 and 59 scroll by -80.
    const before = await minuteValue();
    // At the end of the hour the wheel can only turn back.
    await minute.evaluate(
      (col, top) => {
        // The scrolling box is inside the column's shadow root. If it is not found, nothing moves
        // and the poll below runs out.
        const scroller = col.shadowRoot?.querySelector('.picker-opts') as HTMLElement | null;
        scroller?.scrollBy({ top });
      },
      Number(before) >= 58 ? -80 : 80,
    );
    await expect.poll(minuteValue, { timeout: 15_000 }).not.toBe(before);
    await sheet.getByRole('button', { name: '确定' }).click();
    const toast = page.locator('.tz-toast');
    await toast.waitFor();
    expect(await toast.textContent()).toMatch(/:00$/);
    expect(await routes()).toEqual(['/tab']);
  });

  it('the loading indicator sits above the page and goes away', async () => {
    await (await lab()).getByRole('button', { name: '加载提示' }).click();
    // The indicator has to be seen first; otherwise the count of 0 below could be met before it
    // was ever drawn.
    await page.getByRole('progressbar', { name: '加载中…' }).waitFor();
    await shot(page, 'loading');
    await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 5000 }).toBe(0);
  });
});

describe('web page and back', () => {
  it('the back arrow steps back inside the page first, then closes it; browser Back pops', async () => {
    await (await lab()).getByRole('button', { name: '网页' }).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/web');
    const frame = page.frameLocator('iframe.tz-webframe');
    await frame.getByRole('heading', { name: 'Felquo' }).waitFor();
    // Without `allow-same-origin` the framed page gets an opaque origin, which is what makes its
    // storage access throw below. Adding that word would undo the separation.
    expect(await page.locator('iframe.tz-webframe').getAttribute('sandbox')).toBe(
      'allow-scripts allow-popups',
    );
    await shot(page, 'web');
    // Scripts in the page cannot reach the app's storage.
    const reach = await page
      .frames()
      .find((f) => f !== page.mainFrame())!
      .evaluate(() => {
        // The mere reading of `localStorage` throws in an opaque origin. If it were reachable, the
        // number of its entries would come back instead of 'blocked'.
        try {
          return String(window.localStorage.length);
        } catch {
          return 'blocked';
        }
      });
    expect(reach).toBe('blocked');

    await frame.getByRole('link', { name: 'Next page' }).click();
    // Leaves the frame time to finish its own navigation, so that the back press has a step inside
    // the page to undo.
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: '返回' }).click();
    await frame.getByRole('heading', { name: 'Felquo' }).waitFor();
    expect(await topRoute(page).getAttribute('data-route')).toBe('/web');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/tab');

    // Browser Back closes a pushed page, and then the history is in step again.
    await (await lab()).getByRole('button', { name: '网页' }).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/web');
    await page.goBack();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/tab');
    await (await lab()).getByRole('button', { name: '网页' }).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/web');
    await (await lab()).getByRole('button', { name: '按返回键' }).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/tab');
    // The back key on the first route does nothing on the web.
    await (await lab()).getByRole('button', { name: '按返回键' }).click();
    expect(await routes()).toEqual(['/tab']);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('Ionic components', () => {
  it('every component the app uses is registered and drawn', async () => {
    // The sheet brings the picker elements and the lab the segment and toggle. Both are opened
    // before the check because it needs an instance of each tag in the document.
    await (await lab()).getByRole('button', { name: '时间选择' }).click();
    await page.getByRole('dialog', { name: '选择提醒时间' }).waitFor();
    await lab();
    const tags = [
      'ion-app',
      'ion-picker',
      'ion-picker-column',
      'ion-picker-column-option',
      'ion-segment',
      'ion-segment-button',
      'ion-toggle',
      'ion-button',
    ];
    const state = await page.evaluate(
      (names) =>
        names.map((n) => {
          // Registration alone is not enough: Ionic sets the `hydrated` class once a component has
          // loaded and rendered. A tag with no instance gives false here.
          const el = document.querySelector(n);
          return [n, !!customElements.get(n), !!el?.classList.contains('hydrated')];
        }),
      tags,
    );
    expect(state).toEqual(tags.map((n) => [n, true, true]));
  });
});
