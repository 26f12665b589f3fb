// Adding a fountain on the real stack: the built app, the server on a fresh database and the sim's
// device cloud, driven through the device lab as a tester would.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { clearToasts, recordToasts, toastsOf } from './toasts';
import { api, poll, signedInUser, sim } from './backend';
import { inLab, pairingMode, setSwitch } from './deviceLab';

const browser = sharedBrowser();

/**
 * Ten characters, so it passes the eight-character minimum that the Wi-Fi screen checks; its first
 * seven are used below as the password that is too short. The first test also searches the logs
 * for it at the end.
 */
const ROUTER_PASSWORD = 'whiskers24';

const route = (page: Page) => topRoute(page).getAttribute('data-route');
const top = (page: Page) => topRoute(page);

/** The home screen's add-device entry. */
const homeAdd = (page: Page, locale: 'zh' | 'en') =>
  top(page)
    .getByRole('button', { name: locale === 'zh' ? /^添加(设备)?$/ : /^Add( a device)?$/ })
    .first();

/** From the tabs: the home screen's add button, the type list, model 1's add button, the reset guide. */
async function toResetGuide(page: Page): Promise<void> {
  await homeAdd(page, 'zh').click();
  await poll(() => route(page)).toBe('/selAddDeviceType');
  await top(page).locator('[data-type-id="2"]').waitFor();
  await top(page).locator('[data-type-id="2"] .tz-add-card-btn').click();
  await poll(() => route(page)).toBe('/setWifi');
}

/** On the reset guide: a model-1 fountain found, then the Wi-Fi screen with the router's name. */
async function toWifi(page: Page): Promise<void> {
  // The list may still hold a "found" toast from an earlier fountain, which would satisfy the poll
  // below at once. Clearing has to come before pairingMode too, or the new toast itself could be
  // wiped.
  await clearToasts(page);
  await pairingMode(page, 1);
  await poll(() => toastsOf(page)).toContain('已找到饮水机，点击“下一步”继续');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await poll(() => route(page)).toBe('/setWifiPsw');
  await top(page)
    .getByRole('button', { name: /选择 Wi-Fi.*Felquo-Home/ })
    .waitFor();
}

describe('adding a fountain', () => {
  it('radios off and on, the wrong model refused, Wi-Fi refusals, pairing and binding; then a failed run', async () => {
    const { token, user } = await signedInUser();
    const { context, page, logs } = await browser.openPhone({
      platform: 'android',
      prefs: { privacy: '1', notFirst0: 'true', token, user },
    });
    await recordToasts(page);
    await page.goto('/');
    await page.getByRole('tablist').waitFor();
    await shot(page, 'home-add-zh');

    // Bluetooth and the location service off: both toasts on opening.
    await inLab(page, async (lab) => {
      await setSwitch(lab, '蓝牙已开启', false);
      await setSwitch(lab, '定位服务已开启', false);
    });
    await clearToasts(page);
    await homeAdd(page, 'zh').click();
    await poll(() => route(page)).toBe('/selAddDeviceType');
    // Both checks ran; the toast host replaces a toast by the next at once, so only the last is drawn.
    await poll(() => toastsOf(page)).toContain('请打开手机的定位服务');
    expect(logs).toContain('location status: disabled');
    await top(page).locator('.tz-add-card').nth(1).waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await shot(page, 'add-type-list-zh');
    // The add button asks again: still off.
    await clearToasts(page);
    await top(page).locator('[data-type-id="2"] .tz-add-card-btn').click();
    await poll(() => toastsOf(page)).toEqual(['请打开手机蓝牙']);
    expect(await route(page)).toBe('/selAddDeviceType');

    // Both on: model 1 opens the reset guide.
    await inLab(page, async (lab) => {
      await setSwitch(lab, '蓝牙已开启', true);
      await setSwitch(lab, '定位服务已开启', true);
    });
    await top(page).locator('[data-type-id="2"] .tz-add-card-btn').click();
    await poll(() => route(page)).toBe('/setWifi');
    expect(await top(page).locator('.tz-onb-device').getAttribute('src')).toBe('assets/img/tempDevice.png');
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await shot(page, 'reset-guide-zh');

    // Nothing found yet; then a model-2 fountain is found and refused for model 1.
    await clearToasts(page);
    await top(page).getByRole('button', { name: '下一步' }).click();
    await poll(() => toastsOf(page)).toEqual(['还没有找到饮水机，请确认指示灯正在快速闪烁']);
    await pairingMode(page, 2);
    await poll(() => toastsOf(page)).toContain('已找到饮水机，点击“下一步”继续');
    await clearToasts(page);
    await top(page).getByRole('button', { name: '下一步' }).click();
    await poll(() => toastsOf(page)).toEqual(['找到的不是 S1 饮水机，请重置 S1，或返回选择对应的型号']);
    await shot(page, 'reset-guide-wrong-model-zh');
    expect(await route(page)).toBe('/setWifi');

    // A model-1 fountain: on to the Wi-Fi screen with the router's 2.4 GHz name.
    await toWifi(page);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await shot(page, 'wifi-zh');

    // The phone on the router's 5 GHz network: refused, the name shown stays.
    await inLab(page, (lab) => lab.getByRole('button', { name: '路由器 5 GHz' }).click());
    await clearToasts(page);
    await top(page)
      .getByRole('button', { name: /选择 Wi-Fi/ })
      .click();
    await poll(() => toastsOf(page)).toEqual(['暂不支持 5GHz Wi-Fi，请让手机连接 2.4GHz 网络']);
    await top(page)
      .getByRole('button', { name: /选择 Wi-Fi.*Felquo-Home$/ })
      .waitFor();
    await inLab(page, (lab) => lab.getByRole('button', { name: '路由器 2.4 GHz' }).click());

    // Seven characters are too few.
    const psw = top(page).getByRole('textbox', { name: 'Wi-Fi 密码' });
    await psw.fill('whisker');
    await clearToasts(page);
    await top(page).getByRole('button', { name: '下一步' }).click();
    await poll(() => toastsOf(page)).toEqual(['Wi-Fi 密码至少 8 位']);
    await psw.fill(ROUTER_PASSWORD);
    await top(page).getByRole('button', { name: '隐藏密码' }).click();
    expect(await psw.getAttribute('type')).toBe('password');
    await shot(page, 'wifi-filled-zh');
    await top(page).getByRole('button', { name: '下一步' }).click();

    // The ring counts while the fountain joins, then the device is bound and the tabs are back.
    await poll(() => route(page)).toBe('/connectStatus');
    const ring = top(page).getByRole('progressbar');
    await poll(async () => Number(await ring.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await shot(page, 'connecting-zh');
    await poll(() => route(page), 30_000).toBe('/tab');
    await poll(() => page.locator('.tz-nav > *').count()).toBe(1);
    const mine = await api('/customer/queryMyEquipmentList', { lang: 'zh' }, token);
    expect(mine.data).toEqual([expect.objectContaining({ equipmentId: 2, online: true })]);
    const tuyaId = (mine.data as { tuyaId: string }[])[0].tuyaId;
    expect(logs).toContainEqual(expect.stringContaining('------time:'));
    // The first report seeded the device's state record.
    await poll(async () =>
      JSON.parse((await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), tuyaId)) ?? '{}'),
    ).toEqual({ mode: 0, pause: false });

    // Again with a wrong router password: the failed state, and "reconnect" leads back to the Wi-Fi screen.
    await clearToasts(page);
    await toResetGuide(page);
    // The refused model-2 fountain is still waiting nearby: let the new scan hear it first.
    await poll(() => toastsOf(page)).toContain('已找到饮水机，点击“下一步”继续');
    await toWifi(page);
    await top(page).getByRole('textbox', { name: 'Wi-Fi 密码' }).fill('not-the-router-password');
    await top(page).getByRole('button', { name: '下一步' }).click();
    await poll(() => route(page)).toBe('/connectStatus');
    await poll(
      () => top(page).locator('[data-screen="connectStatus"]').getAttribute('data-state'),
      30_000,
    ).toBe('failed');
    await top(page).getByText('连接失败').waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await shot(page, 'connect-failed-zh');
    await top(page).getByRole('button', { name: '重新连接' }).click();
    await poll(() => route(page)).toBe('/setWifiPsw');
    expect((await api('/customer/queryMyEquipmentList', { lang: 'zh' }, token)).data).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(logs.join('\n')).not.toContain(ROUTER_PASSWORD);
    await context.close();
  });
});

/**
 * Both languages carry the same keys, so one test body serves both. The strings and patterns must
 * match the app's wording, because buttons, fields and toasts are found by them.
 */
const texts = {
  zh: {
    help: '帮助',
    play: '播放视频',
    pause: '暂停视频',
    question: '配网常见问题',
    found: '已找到饮水机，点击“下一步”继续',
    next: '下一步',
    wifiRow: /选择 Wi-Fi.*Felquo-Home/,
    password: 'Wi-Fi 密码',
    failed: '连接失败',
  },
  en: {
    help: 'Help',
    play: 'Play video',
    pause: 'Pause video',
    question: 'Setup questions',
    found: 'Fountain found. Tap Next to continue',
    next: 'Next',
    wifiRow: /Choose Wi-Fi.*Felquo-Home/,
    password: 'Wi-Fi password',
    failed: "Couldn't connect",
  },
};

describe('the onboarding screens in both languages', () => {
  it.each(['en', 'zh'] as const)(
    '%s: type list, S2 reset guide, help video and notes, Wi-Fi, a failed run',
    async (locale) => {
      const tx = texts[locale];
      const { token, user } = await signedInUser();
      const { context, page, logs } = await browser.openPhone({
        platform: 'ios',
        locale,
        prefs: { privacy: '1', notFirst0: 'true', token, user },
      });
      await recordToasts(page);
      await page.goto('/');
      await homeAdd(page, locale).click();
      await poll(() => route(page)).toBe('/selAddDeviceType');
      await top(page)
        .locator('[data-type-id="5"] img[width="80"]')
        .evaluate((img: HTMLImageElement) =>
          img.complete ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true })),
        );
      await shot(page, `add-type-list-${locale}`);
      await top(page).locator('[data-type-id="5"] .tz-add-card-btn').click();
      await poll(() => route(page)).toBe('/setWifi');
      expect(await top(page).locator('.tz-onb-device').getAttribute('src')).toBe(
        'assets/img/tempDevice2.png',
      );
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      await shot(page, `reset-guide-${locale}`);

      // The help page: the type's video, which plays and pauses from its centre, and its notes.
      await top(page).getByRole('button', { name: tx.help, exact: true }).click();
      await poll(() => route(page)).toBe('/help');
      await poll(() => top(page).locator('[data-screen="help"]').getAttribute('data-video')).toBe('loaded');
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      await shot(page, `help-${locale}`);
      await top(page).getByRole('button', { name: tx.play }).click();
      await top(page).getByRole('button', { name: tx.pause }).waitFor();
      await poll(() =>
        top(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.paused),
      ).toBe(false);
      await top(page).getByRole('button', { name: tx.pause }).click();
      await top(page).getByRole('button', { name: tx.play }).waitFor();
      expect(
        await top(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.paused),
      ).toBe(true);
      await top(page).getByRole('button', { name: tx.question }).click();
      await poll(() => top(page).locator('.tz-web').getAttribute('data-web-source')).toBe('data');
      await top(page).getByRole('heading', { name: tx.question }).waitFor();
      await top(page).frameLocator('iframe').locator('body').filter({ hasText: /\S/ }).waitFor();
      await shot(page, `help-notes-${locale}`);
      await top(page)
        .getByRole('button', { name: locale === 'zh' ? '返回' : 'Back' })
        .click();
      await poll(() => route(page)).toBe('/help');
      await top(page)
        .getByRole('button', { name: locale === 'zh' ? '返回' : 'Back' })
        .click();
      await poll(() => route(page)).toBe('/setWifi');

      // An S2 fountain next to this phone, put in pairing mode through the sim's control API.
      const phone = await page.evaluate(() => sessionStorage.getItem('felquo.phone'));
      await clearToasts(page);
      await sim('/devicecloud/control/devices', { model: 2, phone });
      await poll(() => toastsOf(page)).toContain(tx.found);
      await top(page).getByRole('button', { name: tx.next }).click();
      await poll(() => route(page)).toBe('/setWifiPsw');
      await top(page).getByRole('button', { name: tx.wifiRow }).waitFor();
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      await shot(page, `wifi-${locale}`);
      await top(page).getByRole('textbox', { name: tx.password }).fill('not-the-router-password');
      await top(page).getByRole('button', { name: tx.next }).click();
      await poll(() => route(page)).toBe('/connectStatus');
      await poll(async () =>
        Number(await top(page).getByRole('progressbar').getAttribute('aria-valuenow')),
      ).toBeGreaterThan(1);
      await shot(page, `connecting-${locale}`);
      await top(page).getByText(tx.failed).waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      await shot(page, `connect-failed-${locale}`);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );
});
