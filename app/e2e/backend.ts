// Journeys reach the real server and sim directly to set the scene: users made through the
// backend's own endpoints, codes read from the sim's SMS outbox, fountains made in its device cloud.
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { PhoneSocket } from '@felquo/sim/devicecloud/testing';
import { loadDeviceCloudConfig } from '@felquo/sim/devicecloud/config';

export type Envelope = { code: number; msg?: string; data: unknown };

export const poll = <T>(fn: () => Promise<T> | T, timeout = 15_000) => expect.poll(fn, { timeout });

/** A call to the server: GET without a form, a form-encoded POST with one. */
export async function api(path: string, form?: Record<string, string>, token?: string): Promise<Envelope> {
  const r = await fetch(`${inject('baseUrl')}${path}`, {
    method: form ? 'POST' : 'GET',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: token } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await r.json()) as Envelope;
}

/** A JSON call to the sim's control API: GET without a body, POST with one. Throws unless it succeeds. */
export async function sim<T = unknown>(path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${inject('simUrl')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`sim ${path} answered ${r.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/**
 * The built app looks for the sim on its default port while the test's sim listens on a free one:
 * the page's requests for the default address go on to the real sim.
 */
export async function reachSim(page: Page): Promise<void> {
  const { hostname } = new URL(inject('baseUrl'));
  const simUrl = inject('simUrl');
  await page.route(`http://${hostname}:8090/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${simUrl}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
}

let seq = 0;
/** A mobile number no other journey of this run uses (the server throttles codes per number). */
export function freshPhone(prefix = '135'): string {
  seq += 1;
  return `${prefix}${String(Date.now() % 100000).padStart(5, '0')}${String(seq).padStart(3, '0')}`;
}

/** Empties the sim's SMS outbox. */
export async function clearOutbox(): Promise<void> {
  await fetch(`${inject('simUrl')}/sms/outbox`, { method: 'DELETE' });
}

/** The newest code the server sent to `phone`, read from the outbox as soon as it lands. */
export async function codeFor(phone: string, timeout = 15_000): Promise<string> {
  // A plain wait rather than expect.poll, so hooks (beforeAll) can use it too.
  for (const until = Date.now() + timeout; ;) {
    const r = await fetch(`${inject('simUrl')}/sms/outbox?phone=${phone}`);
    const code = ((await r.json()) as { code?: string }[]).at(-1)?.code ?? '';
    if (/^\d{6}$/.test(code)) return code;
    if (Date.now() > until) throw new Error(`no code reached the outbox of ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** An account made through the backend's own endpoints. */
export async function registered(phone: string, password: string): Promise<void> {
  await clearOutbox();
  const sent = await api(`/basics/sendRegisterCode?login=${phone}&lang=zh`);
  if (sent.code !== 0) throw new Error(`sending the code failed: ${sent.msg}`);
  const validCode = await codeFor(phone);
  const made = await api('/app/register', {
    login: phone,
    validCode,
    onePassword: password,
    twoPassword: password,
    lang: 'zh',
  });
  if (made.code !== 0) throw new Error(`registration failed: ${made.msg}`);
}

export interface SignedIn {
  token: string;
  /** The user record as the app stores it under "user". */
  user: string;
  userId: string;
  /** The device-cloud password the backend handed this user. */
  deviceSecret: string;
}

/** A user registered and signed in through the backend's own endpoints. */
export async function signedInUser(phone = freshPhone()): Promise<SignedIn> {
  const password = 'whiskers-42';
  await registered(phone, password);
  const login = await api('/app/login', { login: phone, type: '2', code: '', password, lang: 'zh' });
  if (login.code !== 0) throw new Error(`sign-in failed: ${login.msg}`);
  const token = login.data as string;
  const info = await api('/customer/customerInfo', { lang: 'zh' }, token);
  if (info.code !== 0) throw new Error(`reading the user failed: ${info.msg}`);
  const data = info.data as { userId: string; deviceSecret: string };
  return {
    token,
    user: JSON.stringify(info.data),
    userId: String(data.userId),
    deviceSecret: data.deviceSecret,
  };
}

/** A fountain as the sim's device cloud holds it. */
export interface FountainView {
  devId: string;
  uuid: string;
  phase: string;
  mode: string;
  dps: Record<string, unknown>;
}
export const fountainOf = (devId: string) => sim<FountainView>(`/devicecloud/control/devices/${devId}`);

const cloud = loadDeviceCloudConfig({});
let phoneSeq = 0;
/**
 * A fountain paired into the user's device-cloud account by a phone of the test's own (speaking the
 * device cloud's socket as the app does), then bound on the backend. Answers its device-cloud id.
 */
export async function pairedAndBound(who: SignedIn, model: 1 | 2): Promise<string> {
  const ws = `${inject('simUrl').replace('http', 'ws')}/devicecloud/ws?phone=e2e-${Date.now()}-${phoneSeq++}`;
  const phone = await PhoneSocket.open(ws);
  let devId = '';
  try {
    const account = (await phone.request('loginOrRegisterAccount', {
      countryCode: '86',
      uid: who.userId,
      password: who.deviceSecret,
    })) as { homeId: number };
    const made = await sim<FountainView>('/devicecloud/control/devices', { model });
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
  const bound = await api(
    '/customer/bindEquipment',
    { tuyaId: devId, equipmentId: model === 1 ? '2' : '5', lang: 'zh' },
    who.token,
  );
  expect(bound.code).toBe(0);
  return devId;
}
