/*
 * Checks the preference store against in-memory backends whose maps the tests can inspect, so that
 * what is read from memory and what is written to storage are compared separately. The second
 * constructor argument decides the case: a secure backend stands for a phone, null for a browser.
 */
import { describe, expect, it } from 'vitest';
import { PrefStore } from './prefStore';
import type { KeyValueBackend } from './prefStore';

function memory(initial: Record<string, string> = {}): KeyValueBackend & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // An absent key must give null, as the store skips null while loading; an empty text is a real
    // value.
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    keys: async () => [...map.keys()],
  };
}

describe('PrefStore', () => {
  it('on a phone keeps "token" only in secure storage and everything else in the plain store', async () => {
    const plain = memory({ privacy: '1' });
    const secure = memory({ token: 'old' });
    const store = new PrefStore(plain, () => secure);
    await store.load();
    expect(store.getString('token')).toBe('old');

    await store.setString('token', 'tok-2');
    await store.setObject('user', { userId: 'u1' });
    expect([...secure.map]).toEqual([['token', 'tok-2']]);
    expect(plain.map.has('token')).toBe(false);
    expect(JSON.parse(plain.map.get('user')!)).toEqual({ userId: 'u1' });

    await store.remove('token');
    expect(secure.map.has('token')).toBe(false);
    expect(store.getString('token')).toBe('');
  });

  it('in a browser keeps every key in the plain store', async () => {
    const plain = memory();
    const store = new PrefStore(plain, () => null);
    await store.setString('token', 't');
    expect(plain.map.get('token')).toBe('t');
  });

  it('reads absent keys as "" and false, and unreadable objects as none', async () => {
    // Each bad entry fails at a different point: "a" and the absent key have no text, "b" does not
    // parse, "c" is an array and "d" parses to null.
    const store = new PrefStore(
      memory({ a: '', b: '{bad', c: '[1]', d: 'null', e: '{"x":1}', f: 'true' }),
      () => null,
    );
    await store.load();
    expect(store.getString('missing')).toBe('');
    expect(store.getBool('missing')).toBe(false);
    expect(store.getBool('f')).toBe(true);
    expect(['a', 'b', 'c', 'd', 'missing'].map((k) => store.getObject(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.getObject('e')).toEqual({ x: 1 });
  });

  it('keeps a value written while the store is still loading', async () => {
    const plain = memory({ startAli: '0' });
    const store = new PrefStore(plain, () => null);
    // The write lands before the reading is merged, and its key is marked as touched, so the
    // stored "0" is passed over and "1" stays.
    const loading = store.load();
    await store.setString('startAli', '1');
    await loading;
    expect(store.getString('startAli')).toBe('1');
  });
});
