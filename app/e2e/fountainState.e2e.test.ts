// What the fountain control screen shows of the fountain itself, on the real stack (the built app, the
// server on a fresh database and the sim's device cloud): the fountain's own state when the screen
// opens, and its being off line, in both languages.
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PhoneSocket } from '../../sim/src/devicecloud/testing';
import { loadDeviceCloudConfig } from '../../sim/src/devicecloud/config';
import { sharedBrowser, shot, topRoute } from './browser';
import { recordToasts, toastsOf } from './toasts';
import { api, poll, signedInUser } from './backend';
import type { SignedIn } from './backend';

const sockets: PhoneSocket[] = [];
const browser = sharedBrowser();
afterAll(async () => {
  for (const s of sockets) s.close();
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

interface FountainView {
  devId: string;
  uuid: string;
  online: boolean;
  dps: Record<string, unknown>;
}
const dpsOf = async (devId: string) => (await sim<FountainView>(`/devicecloud/control/devices/${devId}`)).dps;

let seq = 0;
/**
 * A second phone of the same account, speaking the device cloud's socket as the app does: it pairs a
 * fountain for the user (then bound on the backend) and can command it while the app looks away.
 */
async function otherPhone(who: SignedIn): Promise<{ phone: PhoneSocket; devId: string }> {
  const ws = `${simUrl.replace('http', 'ws')}/devicecloud/ws?phone=e2e-state-${Date.now()}-${seq++}`;
  const phone = await PhoneSocket.open(ws);
  sockets.push(phone);
  const account = (await phone.request('loginOrRegisterAccount', {
    countryCode: '86',
    uid: who.userId,
    password: who.deviceSecret,
  })) as { homeId: number };
  const made = await sim<FountainView>('/devicecloud/control/devices', { model: 1 });
  const paired = (await phone.request('startConfigBLEWifiDeviceWith', {
    UUID: made.uuid,
    password: cloud.router.password,
    productId: null,
    ssid: cloud.router.ssid,
    homeId: account.homeId,
  })) as { status: boolean; devId: string };
  expect(paired).toEqual({ status: true, devId: made.devId });
  const bound = await api(
    '/customer/bindEquipment',
    { tuyaId: made.devId, equipmentId: '2', lang: 'zh' },
    who.token,
  );
  expect(bound.code).toBe(0);
  expect(await phone.request('connectDeviceWithId', { devId: made.devId })).toBe(1);
  return { phone, devId: made.devId };
}

const texts = {
  zh: {
    online: '在线',
    offline: '离线',
    pause: '暂停出水',
    resume: '继续出水',
    paused: '已暂停出水',
    smartRunning: '智能出水中，每5分钟循环',
    flowing: '持续出水',
    smart: '智能模式',
    back: '返回',
    offlineToast: '设备已离线，请检查设备电源和网络后重试',
    labOpen: '打开设备实验室',
    lab: '设备实验室',
    labClose: '关闭',
    labOffline: '断开网络',
    labOnline: '恢复联网',
    labNetwork: '网络可用',
    labOffNote: /，离线$/,
    labOnNote: /，在线$/,
  },
  en: {
    online: 'Online',
    offline: 'Offline',
    pause: 'Pause',
    resume: 'Resume',
    paused: 'Paused',
    smartRunning: 'Smart mode: 5-minute cycles',
    flowing: 'Flowing',
    smart: 'Smart',
    back: 'Back',
    offlineToast: 'The fountain is offline. Check its power and network, then try again.',
    labOpen: 'Open the device lab',
    lab: 'Device lab',
    labClose: 'Close',
    labOffline: 'Take offline',
    labOnline: 'Bring online',
    labNetwork: 'Network reachable',
    labOffNote: /, offline$/,
    labOnNote: /, online$/,
  },
} as const;

const route = (page: Page) => topRoute(page).getAttribute('data-route');
const tile = (page: Page, devId: string) => page.locator(`.tz-home-tile[data-tuya-id="${devId}"]`);
const pressed = (screen: Locator, name: string) =>
  screen.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

async function inLab(
  page: Page,
  t: (typeof texts)['zh' | 'en'],
  act: (lab: Locator) => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: t.labOpen }).click();
  const lab = page.getByRole('dialog', { name: t.lab });
  await lab.waitFor();
  await act(lab);
  await lab.getByRole('button', { name: t.labClose }).click();
  await lab.waitFor({ state: 'detached' });
}

/** From the home grid into the fountain's control screen, once the device has reported to it. */
async function openControl(page: Page, devId: string): Promise<Locator> {
  await tile(page, devId).click();
  await poll(() => route(page)).toBe('/detailDevice');
  const screen = topRoute(page);
  await screen.locator('.tz-detail-online').waitFor();
  return screen;
}

describe('the fountain as it is', () => {
  it.each(['zh', 'en'] as const)(
    'opens on the fountain’s own state, and says so when it is off line (%s)',
    async (locale) => {
      const t = texts[locale];
      const who = await signedInUser();
      const { phone, devId } = await otherPhone(who);
      const { page, logs } = await browser.openPhone({
        platform: 'android',
        locale,
        prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
      });
      await recordToasts(page);
      await page.goto('/');
      await poll(() => route(page)).toBe('/tab');
      await tile(page, devId).getByText(t.online).waitFor({ timeout: 15_000 });

      // Pause, then the smart tile: the fountain runs again, and one tap pauses it again.
      let screen = await openControl(page, devId);
      await screen.locator('.tz-detail-online', { hasText: t.online }).waitFor();
      await screen.getByRole('button', { name: t.pause, exact: true }).click();
      await poll(() => dpsOf(devId).then((d) => d['101'])).toBe(false);
      await screen.getByText(t.paused).waitFor();
      await screen.getByRole('button', { name: t.smart, exact: true }).click();
      await poll(() => dpsOf(devId).then((d) => [d['2'], d['101']])).toEqual(['smart', true]);
      await screen.getByText(t.smartRunning).waitFor();
      await screen.getByRole('button', { name: t.pause, exact: true }).waitFor();

      // Away from the screen, someone pauses the fountain from another phone; the stored record
      // still says it runs. Reopened, the screen shows what the fountain says.
      await screen.getByRole('button', { name: t.back }).click();
      await poll(() => route(page)).toBe('/tab');
      expect(await phone.request('sendCommand', { '101': false })).toBe(1);
      screen = await openControl(page, devId);
      await screen.getByText(t.paused).waitFor();
      await screen.getByRole('button', { name: t.resume, exact: true }).waitFor();
      expect(await pressed(screen, t.smart)).toBe('true');
      await shot(page, `detail-reopened-paused-${locale}`);
      // One tap resumes it.
      await screen.getByRole('button', { name: t.resume, exact: true }).click();
      await poll(() => dpsOf(devId).then((d) => d['101'])).toBe(true);
      await screen.getByText(t.smartRunning).waitFor();

      // Off line: the screen says so; a tap on a tile says why nothing happens and lights nothing.
      await inLab(page, t, async (lab) => {
        await lab.getByRole('button', { name: t.labOffline }).click();
        await lab.getByTestId('lab-fountain-note').filter({ hasText: t.labOffNote }).waitFor();
      });
      await screen.locator('.tz-detail-online', { hasText: t.offline }).waitFor();
      await screen.getByRole('button', { name: t.flowing, exact: true }).click();
      await poll(() => toastsOf(page)).toEqual([t.offlineToast]);
      expect([await pressed(screen, t.flowing), await pressed(screen, t.smart)]).toEqual(['false', 'true']);
      expect((await dpsOf(devId))['2']).toBe('smart');
      await page.locator('.tz-toast', { hasText: t.offlineToast }).waitFor();
      await shot(page, `detail-offline-${locale}`);

      // Back on line, the tile works again.
      await inLab(page, t, async (lab) => {
        await lab.getByRole('button', { name: t.labOnline }).click();
        await lab.getByTestId('lab-fountain-note').filter({ hasText: t.labOnNote }).waitFor();
      });
      await screen.locator('.tz-detail-online', { hasText: t.online }).waitFor();
      await screen.getByRole('button', { name: t.flowing, exact: true }).click();
      await poll(() => dpsOf(devId).then((d) => d['2'])).toBe('normal');
      expect(await pressed(screen, t.flowing)).toBe('true');

      // The phone's own network off: the fountain is out of reach too, until the network is back.
      await inLab(page, t, async (lab) => {
        await lab.getByRole('switch', { name: t.labNetwork }).click();
      });
      await screen.locator('.tz-detail-online', { hasText: t.offline }).waitFor();
      await screen.getByRole('button', { name: t.pause, exact: true }).click();
      await poll(() => toastsOf(page).then((l) => l.length)).toBe(2);
      expect((await dpsOf(devId))['101']).toBe(true);
      await screen.getByRole('button', { name: t.pause, exact: true }).waitFor();
      await inLab(page, t, async (lab) => {
        await lab.getByRole('switch', { name: t.labNetwork }).click();
      });
      await screen.locator('.tz-detail-online', { hasText: t.online }).waitFor();
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );
});
