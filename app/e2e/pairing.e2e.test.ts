// Pairing a fountain from the user's side, in both languages, on the real stack: the add button
// refusing while Bluetooth is not allowed, "found" when the scan hears the fountain, a wrong Wi-Fi
// password with its reason and the retry from the Wi-Fi screen, then the full ring and "added" before
// the tabs come back.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { sharedBrowser, shot, shotsDir, topRoute } from './browser';
import { clearToasts, recordToasts, toastsOf } from './toasts';
import { api, poll, signedInUser, sim } from './backend';
import { setSwitch } from './deviceLab';

const browser = sharedBrowser();

const ROUTER_PASSWORD = 'whiskers24';

const texts = {
  zh: {
    add: /^添加(设备)?$/,
    labOpen: '打开设备实验室',
    lab: '设备实验室',
    labClose: '关闭',
    labBluetooth: '已授予蓝牙权限',
    blueTip: '请允许 Felquo 使用蓝牙，以便找到你的饮水机',
    found: '已找到饮水机，点击“下一步”继续',
    next: '下一步',
    wifiRow: /选择 Wi-Fi.*Felquo-Home$/,
    password: 'Wi-Fi 密码',
    title: '连接设备',
    connecting: '正在连接',
    failed: '连接失败',
    wrongPassword: 'Wi-Fi 密码不正确，饮水机连不上路由器。请检查密码后重试。',
    retry: '重新连接',
    added: '饮水机已添加',
  },
  en: {
    add: /^Add( a device)?$/,
    labOpen: 'Open the device lab',
    lab: 'Device lab',
    labClose: 'Close',
    labBluetooth: 'Bluetooth permission granted',
    blueTip: 'Allow Felquo to use Bluetooth so it can find your fountain',
    found: 'Fountain found. Tap Next to continue',
    next: 'Next',
    wifiRow: /Choose Wi-Fi.*Felquo-Home$/,
    password: 'Wi-Fi password',
    title: 'Connect the fountain',
    connecting: 'Connecting',
    failed: "Couldn't connect",
    wrongPassword:
      "The Wi-Fi password is wrong, so the fountain couldn't join your router. Check the password and try again.",
    retry: 'Try again',
    added: 'Fountain added',
  },
};
type Texts = (typeof texts)['zh'];

const route = (page: Page) => topRoute(page).getAttribute('data-route');
const pairingState = (page: Page) =>
  topRoute(page).locator('[data-screen="connectStatus"]').getAttribute('data-state');

/** The device lab in the app's language (its own helper knows only Chinese): open it, act, close it. */
async function inLab(page: Page, tx: Texts, act: (lab: Locator) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: tx.labOpen }).click();
  const lab = page.getByRole('dialog', { name: tx.lab });
  await lab.waitFor();
  await act(lab);
  await lab.getByRole('button', { name: tx.labClose }).click();
  await lab.waitFor({ state: 'detached' });
}

async function allowBluetooth(page: Page, tx: Texts, on: boolean): Promise<void> {
  await inLab(page, tx, (lab) => setSwitch(lab, tx.labBluetooth, on));
}

/** The user went to the system settings and is back: the app is hidden, then shown again. */
async function backFromSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show(true);
    show(false);
  });
}

/** A model-1 fountain in pairing mode beside this page's phone, through the sim's control API. */
async function fountainInPairingMode(page: Page): Promise<void> {
  const phone = await page.evaluate(() => sessionStorage.getItem('felquo.phone'));
  await sim('/devicecloud/control/devices', { model: 1, phone });
}

/**
 * What the ring's canvas holds: the most opaque pixel just outside the track, and the colour on the
 * track's middle line just after 12 o'clock and just before it (where a full arc starts and ends).
 */
function ringPixels(page: Page) {
  return topRoute(page)
    .locator('.tz-pie canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const ctx = canvas.getContext('2d')!;
      const c = canvas.width / 2;
      const at = (r: number, degrees: number) => {
        const a = (degrees * Math.PI) / 180;
        const x = Math.round(c + r * ratio * Math.sin(a));
        const y = Math.round(c - r * ratio * Math.cos(a));
        return [...ctx.getImageData(x, y, 1, 1).data];
      };
      let outside = 0;
      // The track reaches 120.5 from the centre.
      for (let d = 0; d < 360; d += 5) outside = Math.max(outside, at(122, d)[3]!);
      return { outside, start: at(103, 6), end: at(103, 354), track: at(88, 180) };
    });
}

/** A screenshot at once, for what stays on screen only a moment. */
const quickShot = (page: Page, name: string) => page.screenshot({ path: join(shotsDir, `${name}.png`) });

describe('pairing a fountain', () => {
  it.each(['zh', 'en'] as const)(
    '%s: Bluetooth refused, found, a wrong password and its retry, then added and home',
    async (locale) => {
      const tx = texts[locale];
      const { token, user } = await signedInUser();
      const { context, page, logs } = await browser.openPhone({
        platform: 'android',
        locale,
        prefs: { privacy: '1', notFirst0: 'true', token, user },
      });
      await recordToasts(page);
      await page.goto('/');
      await page.getByRole('tablist').waitFor();

      // Bluetooth not allowed: the type list asks on opening, and the add button will not go on.
      await allowBluetooth(page, tx, false);
      await topRoute(page).getByRole('button', { name: tx.add }).first().click();
      await poll(() => route(page)).toBe('/selAddDeviceType');
      await poll(() => toastsOf(page)).toContain(tx.blueTip);
      await topRoute(page).locator('[data-type-id="2"] .tz-add-card-btn').waitFor();
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      await clearToasts(page);
      await topRoute(page).locator('[data-type-id="2"] .tz-add-card-btn').click();
      await poll(() => toastsOf(page)).toEqual([tx.blueTip]);
      await quickShot(page, `pairing-bluetooth-refused-${locale}`);
      expect(await route(page)).toBe('/selAddDeviceType');

      // Allowed in the system settings: back in the app, the type list asks again, and the add
      // button leads on to the reset guide, where the scan finds the fountain and says only that.
      await allowBluetooth(page, tx, true);
      await backFromSettings(page);
      await poll(() => logs.filter((l) => l === 'blue tooth status: granted').length).toBe(1);
      await topRoute(page).locator('[data-type-id="2"] .tz-add-card-btn').click();
      await poll(() => route(page)).toBe('/setWifi');
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      await clearToasts(page);
      await fountainInPairingMode(page);
      await poll(() => toastsOf(page)).toEqual([tx.found]);
      await quickShot(page, `pairing-found-${locale}`);

      // A wrong Wi-Fi password: the failure says why, under a title that no longer claims to connect.
      await topRoute(page).getByRole('button', { name: tx.next }).click();
      await poll(() => route(page)).toBe('/setWifiPsw');
      await topRoute(page).getByRole('button', { name: tx.wifiRow }).waitFor();
      const psw = topRoute(page).getByRole('textbox', { name: tx.password });
      await psw.fill('not-the-router-password');
      await topRoute(page).getByRole('button', { name: tx.next }).click();
      await poll(() => route(page)).toBe('/connectStatus');
      await topRoute(page).getByRole('heading', { name: tx.title }).waitFor();
      await topRoute(page).getByText(tx.connecting, { exact: true }).waitFor();
      await poll(() => pairingState(page), 30_000).toBe('failed');
      expect(await topRoute(page).getByRole('alert').textContent()).toBe(tx.failed + tx.wrongPassword);
      expect(await topRoute(page).locator('.tz-appbar-title').textContent()).toBe(tx.title);
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      await shot(page, `pairing-failed-password-${locale}`);

      // "Try again" is one step back: the Wi-Fi screen with the network and the password as they were.
      await topRoute(page).getByRole('button', { name: tx.retry }).click();
      await poll(() => route(page)).toBe('/setWifiPsw');
      await topRoute(page).getByRole('button', { name: tx.wifiRow }).waitFor();
      expect(await psw.inputValue()).toBe('not-the-router-password');
      await shot(page, `pairing-retry-wifi-${locale}`);

      // The right password: the ring runs, fills when the fountain is on line, and "added" shows
      // before the tabs come back.
      await psw.fill(ROUTER_PASSWORD);
      await topRoute(page).getByRole('button', { name: tx.next }).click();
      await poll(() => route(page)).toBe('/connectStatus');
      const ring = topRoute(page).getByRole('progressbar');
      await poll(async () => Number(await ring.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
      await shot(page, `pairing-connecting-${locale}`);
      await expect.poll(() => pairingState(page), { timeout: 30_000, interval: 20 }).toBe('added');
      await quickShot(page, `pairing-added-${locale}`);
      expect(await ring.getAttribute('aria-valuenow')).toBe('100');
      await topRoute(page).getByText(tx.added, { exact: true }).waitFor({ timeout: 500 });
      const px = await ringPixels(page);
      // Nothing is painted outside the track; the arc runs on it, from its light start to its deep end.
      expect(px.outside).toBe(0);
      expect(px.start[0]).toBeGreaterThan(120);
      expect(px.end[0]).toBeLessThan(40);
      expect(px.track[0]).toBeGreaterThan(80);
      expect(px.track[0]).toBeLessThan(110);

      await poll(() => route(page)).toBe('/tab');
      await poll(() => page.locator('.tz-nav > *').count()).toBe(1);
      const mine = await api('/customer/queryMyEquipmentList', { lang: locale }, token);
      expect(mine.data).toEqual([expect.objectContaining({ equipmentId: 2 })]);
      expect(logs).toContainEqual('pairing failed: WIFI_PASSWORD_WRONG');
      expect(logs.join('\n')).not.toContain(ROUTER_PASSWORD);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
