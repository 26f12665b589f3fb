// @vitest-environment node
// The HTTP client against the real backend on a fresh database, over a real port.
import '../../testing/nodeStorage';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Paths, VmUserModel } from '@felquo/contract';
import type { TzBaseModel } from '@felquo/contract';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { navigator } from '../navigation/navigator';
import { prefStore } from '../../platform/prefStore';
import { toastEvents$ } from '../toast/TzToastUtil';
import { TzHttpRequest } from './TzHttpRequest';

/**
 * atob returns a string with one character per byte, so mapping each character to its code gives
 * back the raw bytes that the File in the upload tests needs.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let app: FastifyInstance;
let token = '';
let userId = '';
const api = TzHttpRequest.shared;
const toasts: string[] = [];
// This subscription lasts for the whole file. The hook before each test empties the same array, so
// a test sees only its own toasts.
toastEvents$.subscribe((t) => toasts.push(t));

// The user needs the app, and the base URL needs a listening server: port 0 lets the system pick a
// free port, which can be read only after listen has resolved.
beforeAll(async () => {
  app = await createTestApp();
  const made = await createUserWithSession(app, { nickName: 'Mia' });
  token = made.token;
  userId = String(made.user.id);
  await app.listen({ port: 0, host: '127.0.0.1' });
  api.setBaseUrl(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  navigator.setRoutes({ '/': () => null, '/tab': () => null, '/login': () => null });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the app was assigned.
  await app?.close();
});

// Some tests change or remove the token and the user and leave the navigator on another screen, so
// both are rebuilt every time. The starting stack is '/' with '/tab' on top.
beforeEach(async () => {
  toasts.length = 0;
  await prefStore.load();
  await prefStore.setString('token', token);
  await prefStore.setObject('user', { userId });
  navigator.reset('/');
  void navigator.pushNamed('/tab');
});

describe('TzHttpRequest against the backend', () => {
  it('reads the signed-in user with the stored token', async () => {
    const got: TzBaseModel[] = [];
    await api.post(Paths.customerInfo, { showHud: true, success: (m) => void got.push(m) });
    expect(got).toHaveLength(1);
    expect(got[0].code).toBe(0);
    const user = VmUserModel.fromJson(got[0].data);
    expect(user.nickName).toBe('Mia');
    expect(toasts).toEqual([]);
    // Overlays are entries of this stack too, so the exact match also shows that the loading
    // indicator has gone.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/', '/tab']);
  });

  it.each([
    ['no token (after sign-out)', ''],
    ['a token the backend does not know', 'not-a-session-token'],
  ])('with %s the backend answers 403 and the app signs out without a toast', async (_n, stored) => {
    // An empty value in the table means that the key is removed, so the request carries no
    // Authorization header. The 403 still signs out: the client then compares an empty sent token
    // with the empty string the store returns.
    if (stored) await prefStore.setString('token', stored);
    else await prefStore.remove('token');
    const success = vi.fn();
    await api.post(Paths.customerInfo, { showHud: true, success });
    // The client waits for the logout before its promise resolves, so the stack and the
    // preferences can be checked without further waiting.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(success).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(prefStore.getObject('user')).toBeUndefined();
    expect(prefStore.getString('token')).toBe('');
  });

  it('refuses an unknown parameter with a message: success first, then the toast', async () => {
    const order: string[] = [];
    const sub = toastEvents$.subscribe(() => order.push('toast'));
    let model: TzBaseModel | undefined;
    await api.post(Paths.customerInfo, {
      data: { bogus: '1' },
      success: (m) => {
        model = m;
        order.push('success');
      },
    });
    sub.unsubscribe();
    expect(model?.code).not.toBe(0);
    expect(model?.code).not.toBe(403);
    // If success had not been called, the two negative checks above would pass on undefined; this
    // one would fail.
    expect(model?.msg).toBeTruthy();
    expect(order).toEqual(['success', 'toast']);
    expect(toasts).toEqual([model?.msg]);
  });

  // The client sends the File's own name along with the bytes, and the answer's url has to be
  // absolute and keep the .png ending.
  it('uploads a picture and hands back its url', async () => {
    const got: TzBaseModel[] = [];
    const file = new File([PNG], 'cat.png', { type: 'image/png' });
    await api.upload(Paths.uploadFile, { query: { lang: 'en' }, file, success: (m) => void got.push(m) });
    expect(got).toHaveLength(1);
    expect(got[0].code).toBe(0);
    expect(got[0].url).toMatch(/^http:\/\/.+\.png$/);
  });

  it('an upload that is refused reaches success without a toast', async () => {
    const got: TzBaseModel[] = [];
    const file = new File([new TextEncoder().encode('not a picture')], 'notes.txt', { type: 'text/plain' });
    await api.upload(Paths.uploadFile, { query: { lang: 'en' }, file, success: (m) => void got.push(m) });
    expect(got).toHaveLength(1);
    // A non-zero code arriving here means the refusal came as a status 200 envelope, since the
    // client does not pass other statuses to success.
    expect(got[0].code).not.toBe(0);
    expect(toasts).toEqual([]);
  });

  it("an upload without a session hands the backend's 403 to the caller and signs nobody out", async () => {
    await prefStore.remove('token');
    const got: TzBaseModel[] = [];
    const file = new File([PNG], 'cat.png', { type: 'image/png' });
    await api.upload(Paths.uploadFile, { query: { lang: 'en' }, file, success: (m) => void got.push(m) });
    expect(got.map((m) => m.code)).toEqual([403]);
    expect(toasts).toEqual([]);
    // The test removed the token itself, so the surviving user and the unchanged stack are what
    // show that no sign-out ran.
    expect(prefStore.getObject('user')).toEqual({ userId });
    expect(navigator.stack.map((e) => e.name)).toEqual(['/', '/tab']);
  });
});
