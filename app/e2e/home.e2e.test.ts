// The home screen, a fountain's control screen, its settings and the device list, on the real stack:
// the built app, the server on a fresh database and the sim's device cloud.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { api, fountainOf, pairedAndBound, poll, signedInUser, sim } from './backend';
import type { SignedIn } from './backend';
import { inLab } from './deviceLab';

/**
 * Shared by the tests below; each test opens a phone of its own on it and signs in through that
 * phone's preferences.
 */
const browser = sharedBrowser();

/**
 * Looks up the top screen anew at each call, so poll can repeat it until a navigation has landed.
 */
const route = (page: Page) => topRoute(page).getAttribute('data-route');
const top = (page: Page) => topRoute(page);

/**
 * A fountain meant to be in the first home grid has to be bound before this call: the last test
 * shows that one bound later stays away until a pull-down. The logs go back to the caller, which
 * can end by checking that they hold no pageerror.
 */
async function openSignedIn(
  who: SignedIn,
  locale: 'zh' | 'en' = 'zh',
): Promise<{ page: Page; logs: string[] }> {
  // The token and user are in the preferences before the first load, so the app comes up on /tab
  // with no login steps in between.
  const { page, logs } = await browser.openPhone({
    platform: 'android',
    locale,
    prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
  });
  await page.goto('/');
  await poll(() => route(page)).toBe('/tab');
  return { page, logs };
}

/**
 * Matched by the fountain's id and not by its text, so a count of 0 means that this very fountain
 * is absent, in either language.
 */
const tile = (page: Page, devId: string) => page.locator(`.tz-home-tile[data-tuya-id="${devId}"]`);

/** A finger drags down from the top of `area`, as to pull a list to refresh. */
async function pullDown(page: Page, area: ReturnType<Page['locator']>): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the caller must have waited for
  // the area first.
  const box = (await area.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + 20);
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Twelve steps of 20 px: a drag starting at y = 100 moves through 120, 140 and so on to 340,
  // which is 240 px in all.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + i * 20 }],
    });
    // About one frame between moves, so the page sees a finger travelling and not a single jump.
    await page.waitForTimeout(16);
  }
  // The finger rests at its lowest point before it lifts, so the release comes apart from the last
  // move.
  await page.waitForTimeout(100);
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Every picture on the page has loaded (none broken). */
async function picturesLoaded(page: Page): Promise<void> {
  // Collects the src of each picture still loading or broken, so a failure names the files. A
  // broken picture counts as complete but has a natural width of 0, hence both tests. Images
  // without a src are skipped, and the whole document is searched, not just the top screen.
  await poll(() =>
    page.evaluate(() =>
      [...document.images]
        .filter((i) => i.getAttribute('src'))
        .filter((i) => !i.complete || i.naturalWidth === 0)
        .map((i) => i.getAttribute('src')),
    ),
  ).toEqual([]);
}

describe('home and fountain control', () => {
  it('shows a paired fountain, controls it, keeps its state, and unbinds it', async () => {
    const who = await signedInUser();
    // Bound before the app opens, so the first load of the home grid already has it to show.
    const devId = await pairedAndBound(who, 1);
    const { page, logs } = await openSignedIn(who);

    // The home grid shows it on line.
    await tile(page, devId).getByText('在线').waitFor({ timeout: 15_000 });
    await picturesLoaded(page);
    await shot(page, 'home-devices-zh');

    // The device list has it too; a tap opens its control screen.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /我的设备/ }).click();
    await poll(() => route(page)).toBe('/myDevices');
    await top(page).locator(`.tz-mydev-card[data-tuya-id="${devId}"]`).getByText('在线').waitFor();
    await picturesLoaded(page);
    await shot(page, 'my-devices-zh');
    await top(page).getByRole('button', { name: '返回' }).click();
    await poll(() => route(page)).toBe('/tab');
    // /tab is the route of the whole tab screen whichever tab is in front, so the home tab is
    // picked again before its tile is tapped.
    await page.getByRole('tab', { name: '首页' }).click();

    await tile(page, devId).click();
    await poll(() => route(page)).toBe('/detailDevice');
    const screen = top(page);
    await screen.getByText('滤芯剩余').waitFor();
    // Data point 2 holds the mode, 'normal' for continuous flow and 'smart' for the cycles; 101
    // further down is true while water runs and false when paused.
    await poll(() => fountainOf(devId).then((f) => f.dps['2'])).toBe('normal');
    await picturesLoaded(page);
    await shot(page, 'detail-zh');

    // Smart and back: the fountain follows, and its reports come back to the screen.
    await screen.getByRole('button', { name: '智能模式' }).click();
    // Asks the device first and the screen second: a button that merely lit itself up would fail
    // here, and a report that never came back would fail on the next line.
    await poll(() => fountainOf(devId).then((f) => f.dps['2'])).toBe('smart');
    await screen.getByText('智能出水中，每5分钟循环').waitFor();
    expect(await screen.getByRole('button', { name: '智能模式' }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'detail-smart-zh');
    await screen.getByRole('button', { name: '持续出水' }).click();
    await poll(() => fountainOf(devId).then((f) => f.dps['2'])).toBe('normal');
    await screen.getByText('持续出水中').waitFor();

    // Pause and resume.
    await screen.getByRole('button', { name: '暂停出水' }).click();
    // Pausing turns 101 off and is separate from the mode in 2, which is why resuming below brings
    // back the continuous-flow text.
    await poll(() => fountainOf(devId).then((f) => f.dps['101'])).toBe(false);
    await screen.getByText('已暂停出水').waitFor();
    await shot(page, 'detail-paused-zh');
    await screen.getByRole('button', { name: '继续出水' }).click();
    await poll(() => fountainOf(devId).then((f) => f.dps['101'])).toBe(true);
    await screen.getByText('持续出水中').waitFor();

    // The tank runs dry: the device's alarm shows the water banner.
    await inLab(page, async (lab) => {
      await lab.getByRole('button', { name: '抽干水箱' }).click();
      // The space before the 0 matters: a full tank reads 水箱 100%, which this pattern does not
      // match.
      await lab.getByText(/水箱 0%/).waitFor();
    });
    await screen.getByRole('alert').getByText('水箱缺水，请及时加水').waitFor();
    await shot(page, 'detail-water-zh');
    await inLab(page, async (lab) => {
      await lab.getByRole('button', { name: '加满水' }).click();
      await lab.getByText(/水箱 100%/).waitFor();
    });
    // The banner must be gone before the filter step, which looks for an alert of its own on the
    // same screen.
    await poll(() => screen.getByRole('alert').count()).toBe(0);

    // The filter period sheet: 0 days flags the filter, and the device's report shows the warning.
    await screen.getByRole('button', { name: /滤芯剩余 30天/ }).click();
    const sheet = page.getByRole('dialog', { name: '30天, 20天, 10天, 0天' });
    await sheet.waitFor();
    await shot(page, 'detail-sheet-zh');
    // A plain name matches as a substring, so without exact '0天' would also find 30天, 20天 and 10天.
    await sheet.getByRole('button', { name: '0天', exact: true }).click();
    await poll(() => fountainOf(devId).then((f) => f.dps['104'])).toBe(true);
    await screen.getByRole('alert').getByText('滤芯该更换了，请及时更换滤芯').waitFor();
    // Anchored for the same reason: a bare 0 would also be found in the 30 shown before the
    // choice.
    await screen.locator('.tz-detail-days-n', { hasText: /^0$/ }).waitFor();
    await shot(page, 'detail-filter-zh');

    // Smart and paused, then leave and come back: the stored mode, pause and filter date return.
    await screen.getByRole('button', { name: '智能模式' }).click();
    await poll(() => fountainOf(devId).then((f) => f.dps['2'])).toBe('smart');
    await screen.getByRole('button', { name: '暂停出水' }).click();
    await poll(() => fountainOf(devId).then((f) => f.dps['101'])).toBe(false);
    await screen.getByRole('button', { name: '返回' }).click();
    await poll(() => route(page)).toBe('/tab');
    await tile(page, devId).click();
    await poll(() => route(page)).toBe('/detailDevice');
    const again = top(page);
    await again.getByText('已暂停出水').waitFor();
    expect(await again.getByRole('button', { name: '智能模式' }).getAttribute('aria-pressed')).toBe('true');
    await again.locator('.tz-detail-days-n', { hasText: /^0$/ }).waitFor();
    await again.getByRole('alert').getByText('滤芯该更换了，请及时更换滤芯').waitFor();
    await again.getByRole('button', { name: '继续出水' }).waitFor();

    // Settings: the switches follow the device cloud.
    await again.getByRole('button', { name: '设备设置' }).click();
    await poll(() => route(page)).toBe('/drinkingDeviceSet');
    const settings = top(page);
    await settings.getByText(devId).waitFor();
    const msg = settings.getByRole('switch', { name: '消息通知' });
    // The push setting belongs to the account in the device cloud, not to the fountain, so it is
    // looked up by user id.
    const pushOf = async () => (await sim<{ push: boolean }>(`/devicecloud/accounts/${who.userId}`)).push;
    // aria-checked is text, 'true' or 'false', so the account's boolean is turned into text for
    // the comparison.
    await poll(async () => String(await pushOf())).toBe(await msg.getAttribute('aria-checked'));
    // The test flips whatever value it finds: starting from 'true', both the switch and the
    // account must read false after the tap.
    const before = (await msg.getAttribute('aria-checked')) === 'true';
    await msg.click();
    await poll(() => msg.getAttribute('aria-checked')).toBe(String(!before));
    // Read once, without polling: when the switch shows its new value, the account must already
    // hold it.
    expect(await pushOf()).toBe(!before);
    const offline = settings.getByRole('switch', { name: '离线提醒' });
    const offlineBefore = await offline.getAttribute('aria-checked');
    await offline.click();
    await poll(() => offline.getAttribute('aria-checked')).not.toBe(offlineBefore);
    await shot(page, 'settings-zh');

    // Unbind: a cancelled alert changes nothing; confirmed, the device goes from every list.
    await settings.getByRole('button', { name: '解除绑定' }).click();
    // A locator is resolved at each use, so this one also serves for the second alert opened after
    // the cancel.
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await shot(page, 'unbind-alert-zh');
    await alert.getByRole('button', { name: '取消' }).click();
    await poll(() => alert.count()).toBe(0);
    expect((await fountainOf(devId)).phase).toBe('paired');
    await settings.getByRole('button', { name: '解除绑定' }).click();
    await alert.getByRole('button', { name: '确定' }).click();
    await poll(() => route(page)).toBe('/tab');
    // One child left in the stack means the settings and control screens were removed, not just
    // covered by the tabs.
    await poll(() => page.locator('.tz-nav > *').count()).toBe(1);
    await poll(() => tile(page, devId).count()).toBe(0);
    await page.locator('.tz-home-nodev').waitFor();
    // Unbinding reaches the device as well: its phase goes from 'paired' back to 'pairing'.
    expect((await fountainOf(devId)).phase).toBe('pairing');
    const listed = await api('/customer/queryMyEquipmentList', { lang: 'zh' }, who.token);
    // An empty array in toMatchObject matches only an empty array, so one leftover fountain on the
    // backend fails this.
    expect(listed).toMatchObject({ code: 0, data: [] });
    await page.getByRole('tab', { name: '我的' }).click();
    await shot(page, 'me-tab-zh');
    await page.getByRole('button', { name: /我的设备/ }).click();
    await poll(() => route(page)).toBe('/myDevices');
    // A count of 0 would also hold before the list had loaded, so the answer gets time to arrive
    // and draw any card first.
    await page.waitForTimeout(600);
    expect(await top(page).locator('.tz-mydev-card').count()).toBe(0);
    await shot(page, 'my-devices-empty-zh');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('the second model shows its water level; every screen in English', async () => {
    const who = await signedInUser();
    const devId = await pairedAndBound(who, 2);
    const { page, logs } = await openSignedIn(who, 'en');
    await tile(page, devId).getByText('Online').waitFor({ timeout: 15_000 });
    await picturesLoaded(page);
    await shot(page, 'home-devices-en');

    await tile(page, devId).click();
    await poll(() => route(page)).toBe('/detailDevice');
    const screen = top(page);
    // Once the screen has made it the phone's current device, its level reports reach the screen.
    await poll(async () =>
      (await sim<{ current: string | null }[]>('/devicecloud/control/phones')).some(
        (p) => p.current === devId,
      ),
    ).toBe(true);
    // The level is set straight in the sim, not through the lab: 40 must read as half full, and 10
    // below as low, with the alert.
    await sim(`/devicecloud/control/devices/${devId}/water`, { level: 40 });
    await screen.locator('.tz-water-pill', { hasText: 'Half full' }).waitFor();
    await picturesLoaded(page);
    await shot(page, 'detail-en');
    await sim(`/devicecloud/control/devices/${devId}/water`, { level: 10 });
    await screen.locator('.tz-water-pill', { hasText: 'Low water' }).waitFor();
    await screen.getByRole('alert').getByText('The tank is low. Please add water.').waitFor();
    await shot(page, 'detail-water-en');

    await screen.getByRole('button', { name: /Filter life left 30 days/ }).click();
    await page.getByRole('dialog', { name: '30 days, 20 days, 10 days, 0 days' }).waitFor();
    await shot(page, 'detail-sheet-en');
    await page.getByRole('button', { name: '10 days', exact: true }).click();
    // Anchored so that the number has to be exactly 10.
    await screen.locator('.tz-detail-days-n', { hasText: /^10$/ }).waitFor();
    await poll(() => fountainOf(devId).then((f) => f.dps['102'])).toBe(false);

    await screen.getByRole('button', { name: 'Device settings' }).click();
    await poll(() => route(page)).toBe('/drinkingDeviceSet');
    await top(page).getByText(devId).waitFor();
    await shot(page, 'settings-en');
    await top(page).getByRole('button', { name: 'Remove device' }).click();
    await page.getByRole('alertdialog').waitFor();
    await shot(page, 'unbind-alert-en');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    // Two screens lie above the tabs, the settings over the control screen, so Back is pressed
    // twice.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByRole('button', { name: 'Back' }).click();
    await poll(() => route(page)).toBe('/tab');

    // Names match as substrings regardless of case, so without exact 'Me' would also find a tab
    // named Home.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: /My devices/ }).click();
    // The removal was cancelled, so the fountain must still be listed.
    await top(page).locator(`.tz-mydev-card[data-tuya-id="${devId}"]`).waitFor();
    await picturesLoaded(page);
    await shot(page, 'my-devices-en');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  // There is no way yet to add a cat or a to-do through the backend: these two reads answer fixed
  // records here, to see the card and the to-do as a user with both would.
  it.each(['zh', 'en'] as const)(
    'the cat card and the next to-do (%s); with no devices, the empty grid',
    async (locale) => {
      const who = await signedInUser();
      // Opened here and not through openSignedIn, because that helper loads the page at once and
      // the two answers below must be in place before the load.
      const { page, logs } = await browser.openPhone({
        platform: 'ios',
        locale,
        prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
      });
      const now = new Date();
      // One year, one month and three days ago, so the card must say 1 year 1 month; the three
      // days keep the age clear of the month's edge. On 15 June this is 12 May of the year before.
      // In January the month becomes -1, which Date rolls back into December of the year before
      // that.
      const born = new Date(now.getFullYear() - 1, now.getMonth() - 1, now.getDate() - 3);
      // getMonth counts from 0, hence the + 1. Month and day carry no leading zero, as in
      // 2023-5-12.
      const birthday = `${born.getFullYear()}-${born.getMonth() + 1}-${born.getDate()}`;
      await page.route('**/cat/myCatList', (r) =>
        r.fulfill({
          json: {
            code: 0,
            msg: '',
            data: [
              {
                id: '41',
                nickName: locale === 'zh' ? '团子' : 'Mochi',
                sex: 3,
                weight: 4.5,
                birthday,
                className: '布偶猫',
                classNameEn: 'Ragdoll',
                catImage: 'assets/img/catHolder.png',
              },
            ],
          },
        }),
      );
      // The trailing ** also lets the pattern match when a query string follows the path.
      await page.route('**/remind/remindList**', (r) =>
        r.fulfill({
          json: {
            code: 0,
            msg: '',
            data: [
              {
                id: 3,
                title: locale === 'zh' ? '驱虫' : 'Deworming',
                remindTime: '2020-05-01 09:00:00',
                status: 0,
                params: { reminderText: locale === 'zh' ? '3天' : '3 days' },
              },
            ],
          },
        }),
      );
      await page.goto('/');
      await poll(() => route(page)).toBe('/tab');
      const card = page.locator('.tz-home-cat');
      await card.getByText(locale === 'zh' ? '团子' : 'Mochi').waitFor({ timeout: 15_000 });
      // The language picks the breed, className for Chinese and classNameEn for English; \s+
      // accepts either a space or a line break between the facts.
      expect(await card.locator('.tz-home-cat-facts').innerText()).toMatch(
        locale === 'zh' ? /4\.5kg\s+1岁1个月\s+布偶猫/ : /4\.5kg\s+1 year 1 month\s+Ragdoll/,
      );
      // The record's sex of 3 must lead to this picture.
      expect(await card.locator('img[src="assets/img/femal.png"]').count()).toBe(1);
      await page.locator('.tz-home-remind-state').waitFor();
      // The label says "overdue", the backend's text only how long.
      expect(await page.locator('.tz-home-remind-left').innerText()).toMatch(
        locale === 'zh' ? /^已逾期\s*·\s*3天$/ : /^Overdue\s*·\s*3 days$/,
      );
      await page.locator('.tz-home-nodev').waitFor();
      await picturesLoaded(page);
      await shot(page, `home-cat-${locale}`);

      // The entries lead where they should.
      await page
        .getByRole('button', { name: locale === 'zh' ? '添加设备' : 'Add a device', exact: true })
        .click();
      await poll(() => route(page)).toBe('/selAddDeviceType');
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('a user with nothing yet sees the add entries and the empty texts', async () => {
    const who = await signedInUser();
    const { page } = await openSignedIn(who);
    await page.locator('.tz-home-nodev').waitFor({ timeout: 15_000 });
    await page.getByText('还没有待办事项，点右上方的图标添加一条吧').waitFor();
    await page.getByText('添加猫咪+').waitFor();
    // The Ionic parts of the grid are registered and drawn.
    expect(
      await page.evaluate(() =>
        ['ion-content', 'ion-refresher', 'ion-refresher-content'].map(
          (n) => !!customElements.get(n) && !!document.querySelector(n)?.classList.contains('hydrated'),
        ),
      ),
    ).toEqual([true, true, true]);
    await picturesLoaded(page);
    await shot(page, 'home-empty-zh');

    // A fountain bound elsewhere shows after a pull-down on the grid.
    const devId = await pairedAndBound(who, 1);
    await page.waitForTimeout(300);
    // Shows that the new fountain does not turn up by itself; otherwise its appearing after the
    // pull would prove nothing.
    expect(await tile(page, devId).count()).toBe(0);
    await pullDown(page, page.locator('.tz-home-nodev'));
    await tile(page, devId).waitFor({ timeout: 10_000 });
    // The refresher carries this class while it is at work, so the pull must also come to an end
    // and not leave the spinner standing.
    await poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
  });
});
