// Alerts on the real stack: the built app with its service worker, the server binding this browser's
// push registration to the signed-in user, the sim's device cloud deciding the alerts and its push
// service delivering them. A banner while the app is shown, a system notification while it is hidden,
// a tap that opens the fountain or the reminder, the switches and quiet hours that hold them back.
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { api, pairedAndBound, poll, signedInUser, sim } from './backend';
import type { SignedIn } from './backend';

const browser = sharedBrowser();

const OPEN_MESSAGE = 'felquo:notification-open';

const texts = {
  zh: {
    labOpen: '打开设备实验室',
    lab: '设备实验室',
    close: '关闭',
    runDry: '抽干水箱',
    refill: '加满水',
    offline: '断开网络',
    online: '恢复联网',
    settings: '设备设置',
    back: '返回',
    quiet: '免打扰时段',
    quietOn: '夜间暂停提醒',
    quietOff: '关闭',
    start: '开始时间',
    end: '结束时间',
    enter: '确定',
    hour: (h: number) => `${String(h).padStart(2, '0')}时`,
    minute: (m: number) => `${String(m).padStart(2, '0')}分`,
    switches: ['消息通知', '离线提醒', '告警提醒'],
    alarm: '告警提醒',
  },
  en: {
    labOpen: 'Open the device lab',
    lab: 'Device lab',
    close: 'Close',
    runDry: 'Run dry',
    refill: 'Refill',
    offline: 'Take offline',
    online: 'Bring online',
    settings: 'Device settings',
    back: 'Back',
    quiet: 'Quiet hours',
    quietOn: 'Hold alerts at night',
    quietOff: 'Off',
    start: 'Start',
    end: 'End',
    enter: 'OK',
    hour: (h: number) => String(h).padStart(2, '0'),
    minute: (m: number) => String(m).padStart(2, '0'),
    switches: ['Notifications', 'Offline alerts', 'Alarms'],
    alarm: 'Alarms',
  },
} as const;
type Lang = keyof typeof texts;
type T = (typeof texts)[Lang];

interface Sent {
  id: string;
  alias: string;
  title: unknown;
  body: unknown;
  data?: { open?: unknown };
  delivered: number;
  held?: boolean;
}
const textIn = (v: unknown, lang: Lang) =>
  typeof v === 'string' ? v : ((v as Record<string, string> | null)?.[lang] ?? '');
const outbox = (alias: string) => sim<Sent[]>(`/push/control/outbox?alias=${encodeURIComponent(alias)}`);
const moveClock = (ms: number) => sim('/control/clock', { advanceMs: ms });

const route = (page: Page) => topRoute(page).getAttribute('data-route');
const tile = (page: Page, devId: string) => page.locator(`.tz-home-tile[data-tuya-id="${devId}"]`);
const banner = (page: Page) => page.locator('.tz-alert-banner');

async function inLab(page: Page, t: T, act: (lab: Locator) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: t.labOpen }).click();
  const lab = page.getByRole('dialog', { name: t.lab });
  await lab.waitFor();
  await act(lab);
  await lab.getByRole('button', { name: t.close, exact: true }).first().click();
  await lab.waitFor({ state: 'detached' });
}

/** One of the lab's fountain buttons, once its note says the fountain took it. */
async function labFountain(page: Page, t: T, button: string): Promise<void> {
  await inLab(page, t, async (lab) => {
    const note = lab.getByTestId('lab-fountain-note');
    const before = await note.textContent();
    await lab.getByRole('button', { name: button, exact: true }).click();
    await poll(() => note.textContent()).not.toBe(before);
  });
}

/**
 * Headless Chromium keeps every page visible (there is no window to hide), so the page is told it
 * is hidden as the browser would tell it: the visibility state and its change event.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The system notifications the service worker's registration shows. */
const notifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const list = reg ? await reg.getNotifications() : [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });

/** A tap on one of them, as the worker's click handler hands it to the open window. */
async function tapNotification(context: BrowserContext, tag: string): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(
    async ({ tag, type }) => {
      const scope = self as unknown as {
        registration: {
          getNotifications(o: { tag: string }): Promise<{ data: { open?: unknown }; close(): void }[]>;
        };
        clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> };
      };
      const [n] = await scope.registration.getNotifications({ tag });
      const [client] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      n.close();
      client.postMessage({ type, open: n.data.open });
    },
    { tag, type: OPEN_MESSAGE },
  );
}

async function toSettings(page: Page, t: T, devId: string): Promise<Locator> {
  if ((await route(page)) !== '/detailDevice') {
    await tile(page, devId).click();
    await poll(() => route(page)).toBe('/detailDevice');
  }
  await topRoute(page).getByRole('button', { name: t.settings }).click();
  await poll(() => route(page)).toBe('/drinkingDeviceSet');
  // The switches show the defaults until the device cloud's answer is in.
  await topRoute(page).locator('[data-screen="drinkingDeviceSet"][data-read="true"]').waitFor();
  return topRoute(page);
}

async function backToTabs(page: Page, t: T): Promise<void> {
  while ((await route(page)) !== '/tab') {
    await topRoute(page).getByRole('button', { name: t.back }).first().click();
    await page.waitForTimeout(350);
  }
}

async function setSwitch(screen: Locator, name: string, on: boolean): Promise<void> {
  const s = screen.getByRole('switch', { name, exact: true });
  await poll(() => s.getAttribute('aria-busy')).toBe('false');
  if ((await s.getAttribute('aria-checked')) !== String(on)) await s.click();
  await poll(() => s.getAttribute('aria-checked')).toBe(String(on));
}

/** Quiet hours through the settings row's sheet: off, or on from `start` to `end` (whole hours). */
async function setQuietHours(page: Page, t: T, q: { on: false } | { on: true; start: number; end: number }) {
  const screen = topRoute(page);
  await screen.locator('[data-row="quietHours"]').click();
  const sheet = page.getByRole('dialog', { name: t.quiet });
  await sheet.waitFor();
  const toggle = sheet.getByRole('switch', { name: t.quietOn });
  if ((await toggle.getAttribute('aria-checked')) !== String(q.on)) await toggle.click();
  if (q.on) {
    for (const [field, label, hour] of [
      ['start', t.start, q.start],
      ['end', t.end, q.end],
    ] as const) {
      await sheet.locator(`[data-quiet="${field}"]`).click();
      const wheels = page.getByRole('dialog', { name: label });
      await wheels.waitFor();
      await wheels
        .locator('ion-picker-column[data-field="hour"] ion-picker-column-option', { hasText: t.hour(hour) })
        .click();
      await wheels
        .locator('ion-picker-column[data-field="minute"] ion-picker-column-option', { hasText: t.minute(0) })
        .click();
      await page.waitForTimeout(400);
      await wheels.getByRole('button', { name: t.enter, exact: true }).click();
      await wheels.waitFor({ state: 'detached' });
    }
  }
  return sheet;
}

/** The scene: a user with a fountain, signed in on a phone-sized page that allows notifications. */
async function scene(
  lang: Lang,
): Promise<{ who: SignedIn; devId: string; page: Page; context: BrowserContext; logs: string[] }> {
  const who = await signedInUser();
  const devId = await pairedAndBound(who, 1);
  const { context, page, logs } = await browser.openPhone({
    platform: 'android',
    locale: lang,
    prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
  });
  await context.grantPermissions(['notifications'], { origin: inject('baseUrl') });
  await page.setViewportSize({ width: 390, height: 844 });
  const bound = page.waitForResponse((r) => r.url().includes('/push/bindAlias'), { timeout: 30_000 });
  const streaming = page.waitForRequest((r) => r.url().includes('/push/stream?token='), { timeout: 30_000 });
  await page.goto('/');
  await poll(() => route(page)).toBe('/tab');
  expect(((await (await bound).json()) as { code: number }).code).toBe(0);
  await streaming;
  await tile(page, devId).waitFor();
  return { who, devId, page, context, logs };
}

const newest = async (alias: string, count: number, timeout = 20_000) => {
  await poll(async () => (await outbox(alias)).length, timeout).toBe(count);
  return (await outbox(alias)).at(-1)!;
};

describe('alerts', () => {
  it('reach the owner as a notification when hidden, a banner when shown, and open what they name', async () => {
    const lang = 'zh';
    const t = texts[lang];
    const { who, devId, page, context, logs } = await scene(lang);
    const alias = who.userId;

    // The switches on, quiet hours off (the journey may run at night), on the settings screen.
    let screen = await toSettings(page, t, devId);
    for (const name of t.switches) await setSwitch(screen, name, true);
    await screen.locator('[data-row="quietHours"]', { hasText: '22:00–07:00' }).waitFor();
    const sheet = await setQuietHours(page, t, { on: false });
    await sheet.getByRole('button', { name: t.enter, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await screen.locator('[data-row="quietHours"]', { hasText: t.quietOff }).waitFor();
    await shot(page, `alerts-settings-${lang}`);
    await backToTabs(page, t);

    // Shown: the tank runs dry, the banner comes; a tap opens the fountain's control screen.
    await labFountain(page, t, t.runDry);
    const dry = await newest(alias, 1);
    expect(dry).toMatchObject({ delivered: 1, data: { open: { kind: 'device', devId } } });
    await banner(page)
      .filter({ hasText: textIn(dry.title, lang) })
      .waitFor({ timeout: 15_000 });
    await shot(page, `alerts-banner-${lang}`);
    expect(await notifications(page)).toEqual([]);
    await banner(page).locator('.tz-alert-banner-main').click();
    await poll(() => route(page)).toBe('/detailDevice');
    await poll(() => banner(page).count()).toBe(0);
    await backToTabs(page, t);

    // Hidden: refilled and dry again, a system notification instead, carrying the fountain.
    await labFountain(page, t, t.refill);
    await setHidden(page, true);
    await labFountain(page, t, t.runDry);
    const second = await newest(alias, 2);
    await poll(() => notifications(page), 20_000).toEqual([
      {
        title: textIn(second.title, lang),
        body: textIn(second.body, lang),
        tag: second.id,
        data: { open: { kind: 'device', devId } },
      },
    ]);
    await setHidden(page, false);
    await page.waitForTimeout(500);
    expect(await banner(page).count()).toBe(0);
    // Its tap opens the control screen.
    await tapNotification(context, second.id);
    await poll(() => route(page)).toBe('/detailDevice');
    expect(await notifications(page)).toEqual([]);

    // "alarm" off: dry again, nothing is sent.
    screen = await toSettings(page, t, devId);
    await setSwitch(screen, t.alarm, false);
    await backToTabs(page, t);
    await labFountain(page, t, t.refill);
    await labFountain(page, t, t.runDry);
    await moveClock(60_000);
    await page.waitForTimeout(1500);
    expect(await outbox(alias)).toHaveLength(2);
    expect(await banner(page).count()).toBe(0);

    // Unplugged for 5 minutes on the sim's clock: the off-line alert.
    await labFountain(page, t, t.offline);
    await moveClock(5 * 60_000 + 1000);
    const offline = await newest(alias, 3);
    expect(offline.data).toEqual({ open: { kind: 'device', devId } });
    await banner(page)
      .filter({ hasText: textIn(offline.title, lang) })
      .waitFor({ timeout: 15_000 });
    await banner(page).getByRole('button', { name: t.close }).click();
    await poll(() => banner(page).count()).toBe(0);
    await labFountain(page, t, t.online);

    // A reminder due in a minute rings at its time; its tap opens the reminder's detail.
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const classes = await api('/remind/remindClass?lang=zh', undefined, who.token);
    const category = (classes.data as { id: number }[])[0];
    const due = await page.evaluate(() => {
      const d = new Date(Date.now() + 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    });
    const added = await fetch(`${inject('baseUrl')}/remind/addRemind`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: who.token,
        'X-Time-Zone': zone,
      },
      body: new URLSearchParams({
        remindCalssId: String(category.id),
        catId: '',
        title: '喂猫吃药',
        remindTime: due,
        remindDay: '0',
        lang: 'zh',
      }).toString(),
    }).then((r) => r.json() as Promise<{ code: number; data: { id: number } }>);
    expect(added.code).toBe(0);
    // The server looks for due reminders every 20 s.
    const reminder = await newest(alias, 4, 110_000);
    expect(textIn(reminder.title, lang)).toBe('喂猫吃药');
    expect(reminder.data).toEqual({ open: { kind: 'reminder', id: String(added.data.id) } });
    await banner(page).filter({ hasText: '喂猫吃药' }).waitFor({ timeout: 20_000 });
    await banner(page).locator('.tz-alert-banner-main').click();
    await poll(() => route(page)).toBe('/scheduleDetail');
    await backToTabs(page, t);

    // Quiet hours around now: a shortage is held, not sent.
    // The sim's clock has moved on; its hour in the phone's zone, which the quiet hours are kept in.
    const simNow = (await sim<{ now: number }>('/control/clock')).now;
    const simHour = await page.evaluate((ms) => new Date(ms).getHours(), simNow);
    // Refilled first: the tank still dry from before would be told the moment "alarm" is back on.
    await labFountain(page, t, t.refill);
    screen = await toSettings(page, t, devId);
    await setSwitch(screen, t.alarm, true);
    const quiet = await setQuietHours(page, t, {
      on: true,
      start: (simHour + 22) % 24,
      end: (simHour + 3) % 24,
    });
    await quiet.getByRole('button', { name: t.enter, exact: true }).click();
    await quiet.waitFor({ state: 'detached' });
    await screen
      .locator('[data-row="quietHours"]', {
        hasText: `${String((simHour + 22) % 24).padStart(2, '0')}:00–${String((simHour + 3) % 24).padStart(2, '0')}:00`,
      })
      .waitFor();
    await shot(page, `alerts-quiet-${lang}`);
    await backToTabs(page, t);
    await labFountain(page, t, t.runDry);
    await moveClock(60_000);
    await page.waitForTimeout(1500);
    expect(await outbox(alias)).toHaveLength(4);
    expect(await banner(page).count()).toBe(0);
    // Held, not dropped: at the end of quiet hours, still dry, it is sent.
    await moveClock(3 * 3_600_000 + 60_000);
    const held = await newest(alias, 5);
    expect(held).toMatchObject({ held: true, delivered: 1, data: { open: { kind: 'device', devId } } });
    await banner(page)
      .filter({ hasText: textIn(held.title, lang) })
      .waitFor({ timeout: 15_000 });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, 300_000);

  it('opens a fountain from the address a notification starts the app with', async () => {
    const lang = 'en';
    const t = texts[lang];
    const { devId, page } = await scene(lang);
    const open = encodeURIComponent(JSON.stringify({ kind: 'device', devId }));
    await page.goto(`/?open=${open}`);
    await poll(() => route(page)).toBe('/detailDevice');
    expect(new URL(page.url()).searchParams.has('open')).toBe(false);
    await backToTabs(page, t);

    // The settings and the quiet-hours sheet in English; quiet hours off, since the sim's clock
    // (moved on by other journeys) may stand in the night.
    await toSettings(page, t, devId);
    await topRoute(page).locator('[data-row="quietHours"]', { hasText: '22:00–07:00' }).waitFor();
    await shot(page, `alerts-settings-${lang}`);
    const sheet = await setQuietHours(page, t, { on: false });
    await shot(page, `alerts-quiet-sheet-${lang}`);
    await sheet.getByRole('button', { name: t.enter, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await topRoute(page).locator('[data-row="quietHours"]', { hasText: t.quietOff }).waitFor();
    await backToTabs(page, t);

    // The banner in English, at 390 and 320 wide.
    await labFountain(page, t, t.runDry);
    await banner(page).waitFor({ timeout: 20_000 });
    await shot(page, `alerts-banner-${lang}`);
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, `alerts-banner-320-${lang}`);
    const box = (await banner(page).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  }, 120_000);
});
