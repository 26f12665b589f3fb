import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PhoneSocket } from '../../sim/src/devicecloud/testing';
import { loadDeviceCloudConfig } from '../../sim/src/devicecloud/config';
import { launchBrowser, openPhone, shot, topRoute } from './browser';
import { api, poll, signedInUser } from './backend';
import type { SignedIn } from './backend';

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
});
const simUrl = inject('simUrl');
const cloud = loadDeviceCloudConfig({});
async function sim<T>(path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${simUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as T;
}
let seq = 0;
async function pairedAndBound(who: SignedIn, model: 1 | 2): Promise<string> {
  const ws = `${simUrl.replace('http', 'ws')}/devicecloud/ws?phone=e2e-hl-${Date.now()}-${seq++}`;
  const phone = await PhoneSocket.open(ws);
  let devId = '';
  try {
    const account = (await phone.request('loginOrRegisterAccount', {
      countryCode: '86',
      uid: who.userId,
      password: cloud.accountPassword,
    })) as { homeId: number };
    const made = await sim<{ devId: string; uuid: string }>('/devicecloud/control/devices', { model });
    const paired = (await phone.request('startConfigBLEWifiDeviceWith', {
      UUID: made.uuid,
      password: cloud.router.password,
      productId: null,
      ssid: cloud.router.ssid,
      homeId: account.homeId,
    })) as { status: boolean; devId: string };
    expect(paired).toEqual({ status: true, devId: made.devId });
    devId = made.devId;
  } finally {
    phone.close();
  }
  const bound = await api('/customer/bindEquipment', { tuyaId: devId, equipmentId: model === 1 ? '2' : '5', lang: 'zh' }, who.token);
  expect(bound.code).toBe(0);
  return devId;
}
const route = (page: Page) => topRoute(page).getAttribute('data-route');

describe('explore', () => {
  it('current look', async () => {
    const who = await signedInUser();
    await pairedAndBound(who, 1);
    await pairedAndBound(who, 2);
    for (const vp of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
      const { context, page } = await openPhone(browser, {
        platform: 'android',
        locale: 'zh',
        prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
      });
      contexts.push(context);
      await page.setViewportSize(vp);
      await page.route('**/remind/remindList**', (r) =>
        r.fulfill({ json: { code: 0, msg: '', data: [{ id: 3, title: '驱虫', remindTime: '2020-05-01 09:00:00', status: 0, params: { reminderText: '已逾期3天' } }] } }),
      );
      await page.goto('/');
      await poll(() => route(page)).toBe('/tab');
      await poll(() => page.locator('.tz-home-tile').count()).toBe(2);
      await shot(page, `explore-${vp.width}`);
      await page.evaluate(() => { document.documentElement.style.fontSize = '20px'; });
      await shot(page, `explore-${vp.width}-big`);
    }
  });
});
