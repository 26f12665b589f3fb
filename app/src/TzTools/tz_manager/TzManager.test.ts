/*
 * Runs the session manager against the web versions of its two native channels and the real
 * preference store and navigator. Most cases store a user record, call the manager, and then look
 * at its memory, the store, the page stack or the recorded channel calls. The manager, the store
 * and the navigator are shared by all cases: the store is emptied before each one, but the
 * manager's memory is not, so a case that depends on it sets it first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../navigation/navigator';
import { deviceLab } from '../../platform/deviceLab';
import { prefStore } from '../../platform/prefStore';
import { tuyaChannelWeb } from '../../platform/tuyaChannel';
import { vemloUmengChannelWeb } from '../../platform/vemloUmengChannel';
import type { MethodChannelWeb } from '../../platform/channel/web';
import { TzManager, langCode } from './TzManager';

/**
 * The single shared instance; its user and catId survive from one case to the next.
 */
const manager = TzManager.instance;
/** Read through a call so that an earlier assignment does not narrow the type. */
const current = () => manager.user;
/**
 * Both channel objects are filled in by beforeAll, so recordNativeCalls works only from inside a
 * test or a later hook.
 */
let tuya: MethodChannelWeb;
let push: MethodChannelWeb;

/** Every call that reaches the native sides, as "channel method argument". */
function recordNativeCalls(): string[] {
  const calls: string[] = [];
  for (const [name, web] of [
    ['tuya', tuya],
    ['push', push],
  ] as const) {
    // Bound before the spy replaces invoke; looked up afterwards, it would be the spy itself and
    // call itself without end.
    const real = web.invoke.bind(web);
    vi.spyOn(web, 'invoke').mockImplementation((o) => {
      calls.push(`${name} ${o.method} ${JSON.stringify(o.argument ?? null)}`);
      return real(o);
    });
  }
  return calls;
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the calls that
 * setAlias and logout do not wait for time to reach the channels.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  [tuya, push] = await Promise.all([tuyaChannelWeb(), vemloUmengChannelWeb()]);
  // Covers the paths the cases push and /login, where logout ends; the pages draw nothing because
  // only the stack is examined.
  navigator.setRoutes({ '/': () => null, '/tab': () => null, '/login': () => null, '/mine': () => null });
});

beforeEach(async () => {
  // Android is the starting point because the alias calls are skipped elsewhere; the iOS case
  // overrides it.
  deviceLab.set({ platform: 'android' });
  await prefStore.load();
  for (const k of prefStore.keys()) await prefStore.remove(k);
});

afterEach(() => vi.restoreAllMocks());

describe('isLogin', () => {
  it('replaces the user in memory with the stored copy, or with none', async () => {
    manager.user = undefined;
    await prefStore.setObject('user', { userId: 'u1', nickName: 'Mia', sex: 2 });
    expect(manager.isLogin()).toBe(true);
    expect(current()?.userId).toBe('u1');
    // The stored number 2 arrives as the text '2', and a record with no sex at all gives the text
    // 'null', not an empty field.
    expect(current()?.sex).toBe('2');

    await prefStore.setObject('user', { userId: 'u2' });
    // Called for its side effect: without it, memory would still hold u1 although the store has
    // u2.
    manager.isLogin();
    expect(current()?.userId).toBe('u2');
    expect(current()?.sex).toBe('null');

    await prefStore.remove('user');
    expect(manager.isLogin()).toBe(false);
    expect(manager.user).toBeUndefined();
  });

  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"userId":'],
    ['a record with a wrong type', '{"userId": 5}'],
  ])('counts %s as signed out', async (_n, stored) => {
    // The manager reports an unreadable record through console.debug; silencing it keeps the test
    // output short.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await prefStore.setString('user', stored);
    expect(manager.isLogin()).toBe(false);
    expect(manager.user).toBeUndefined();
  });
});

describe('push alias', () => {
  it('on Android registers the user id with the push service and the device cloud', async () => {
    await prefStore.setObject('user', { userId: 'u9' });
    const calls = recordNativeCalls();
    // No isLogin call is needed first, since setAlias reloads the user from the store itself.
    manager.setAlias();
    await settle();
    // Sorted because the two calls are started independently and their order is not part of the
    // rule.
    expect(calls.sort()).toEqual(['push setAlias {"alias":"u9"}', 'tuya setAlias {"alias":"u9"}']);
  });

  it('on iOS sends nothing, not even to the device cloud', async () => {
    // The platform check comes before everything else in setAlias, so even a stored user leads to
    // no call.
    deviceLab.set({ platform: 'ios' });
    await prefStore.setObject('user', { userId: 'u9' });
    const calls = recordNativeCalls();
    manager.setAlias();
    await settle();
    expect(calls).toEqual([]);
  });

  it('sends nothing when nobody is signed in', async () => {
    const calls = recordNativeCalls();
    manager.setAlias();
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('logout', () => {
  it('removes only token and user, clears memory and ends on /login', async () => {
    await prefStore.setString('token', 't-1');
    await prefStore.setObject('user', { userId: 'u5' });
    await prefStore.setString('startAli', '1');
    await prefStore.setBool('notFirst0', true);
    await prefStore.setString('tuya-dev-1', '{"mode":1}');
    // Loads u5 into memory, which is where logout takes the alias from; it does not read the
    // stored record for that.
    manager.isLogin();
    manager.catId = 'cat-3';
    navigator.reset('/');
    // Builds a stack of three pages, so that ending with /login alone proves logout both popped to
    // the first page and replaced it.
    void navigator.pushNamed('/tab');
    void navigator.pushNamed('/mine');
    const calls = recordNativeCalls();

    await manager.logout();
    await settle();

    expect(prefStore.keys().sort()).toEqual(['notFirst0', 'startAli', 'tuya-dev-1']);
    // Looks at the browser storage directly, so a removal that reached only the store's in-memory
    // copy would not pass.
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
    expect(manager.user).toBeUndefined();
    expect(manager.catId).toBeUndefined();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
    // The alias is still u5 because logout passes the id on before it clears the user.
    expect(calls.sort()).toEqual(['push removeAlias {"alias":"u5"}', 'tuya logOut null']);
  });

  it('with no user removes the alias ""', async () => {
    manager.user = undefined;
    navigator.reset('/');
    const calls = recordNativeCalls();
    await manager.logout();
    await settle();
    expect(calls).toContain('push removeAlias {"alias":""}');
  });

  it("empties the saved content pictures, so the next person does not see the last one's photos; the app shell stays", async () => {
    // A set of names plays the browser's cache storage: deleting a cache removes its name, and
    // what is left can be compared.
    const names = new Set(['workbox-precache-v2', 'content-pictures']);
    const fixture = {
      delete: async (name: string) => names.delete(name),
      has: async (name: string) => names.has(name),
    };
    vi.stubGlobal('caches', fixture);
    try {
      navigator.reset('/');
      await manager.logout();
      await settle();
      expect([...names]).toEqual(['workbox-precache-v2']);
    } finally {
      // Restoring mocks in afterEach does not undo a stubbed global, so it is put back here even
      // when an assertion fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('device state', () => {
  it('writes the whole record under the Tuya id and reads it back; a damaged value reads as empty', async () => {
    await manager.saveDeviceState('6c1f', { mode: 1, pause: false, time: '2024-05-01 08:30:00' });
    expect(JSON.parse(prefStore.getString('6c1f'))).toEqual({
      mode: 1,
      pause: false,
      time: '2024-05-01 08:30:00',
    });
    expect(manager.deviceState('6c1f')).toEqual({ mode: 1, pause: false, time: '2024-05-01 08:30:00' });
    await manager.saveDeviceState(undefined, { mode: 0 });
    expect(prefStore.getString('')).toBe('{"mode":0}');
    await prefStore.setString('bad', '{oops');
    // The damaged text gives an empty state instead of an exception, so a caller needs no guard of
    // its own.
    expect(manager.deviceState('bad')).toEqual({});
  });
});

describe('lang rule', () => {
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['zh-CN', 'zh'],
    ['en_US', 'en'],
    ['iw', 'he'],
    ['in-ID', 'id'],
    [undefined, 'zh'],
  ])('%s sends %s', (locale, expected) => {
    // The underscore in en_US becomes a hyphen before the tag is normalised, iw is normalised to
    // he, and the region is cut off last. Undefined triggers the parameter's default, i18next's
    // language, and without one the result is zh.
    expect(langCode(locale)).toBe(expected);
  });
});
