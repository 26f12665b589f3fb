/*
 * Exercises ListCache through `put`, `get` and `size`, using small buffers whose lengths make the
 * byte totals easy to add up. Time is a plain number handed to `get`, so freshness needs no fake
 * clock. A `get` can reorder or drop entries, so the order of calls inside a test is part of what
 * it checks.
 */
import { describe, expect, it } from 'vitest';
import { ListCache } from './listCache';

const body = (bytes: number, fill = 'x') => Buffer.alloc(bytes, fill);

describe('kept device lists', () => {
  it.each([
    ['the same version while fresh', 3, 999, true],
    ['another version', 4, 999, false],
    ['an older version', 2, 999, false],
    ['the moment its oldest answer stops being fresh', 3, 1000, false],
  ])('answer %s: %s', (_name, version, now, kept) => {
    const cache = new ListCache(1024);
    const b = body(10);
    // `until` is exclusive: at 999 the list is still sent, at 1000 it is not.
    cache.put('u', { version: 3, body: b, until: 1000 });
    expect(cache.get('u', version, now)?.body).toBe(kept ? b : undefined);
  });

  it('keep within their bytes, the least recently sent going first', () => {
    const cache = new ListCache(300);
    // Three lists of 100 bytes fill the bound exactly, and eviction starts only above it.
    for (const key of ['a', 'b', 'c']) cache.put(key, { version: 1, body: body(100, key), until: 10 });
    // "a" is sent again, so "b" is now the least recent.
    expect(cache.get('a', 1, 0)).toBeDefined();
    // The total reaches 400, and dropping "b" alone brings it back to 300.
    cache.put('d', { version: 1, body: body(100, 'd'), until: 10 });
    expect(['a', 'b', 'c', 'd'].map((k) => cache.get(k, 1, 0) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(cache.size).toEqual({ entries: 3, bytes: 300 });
  });

  it('keep nothing larger than all they may hold, and count a replaced list once', () => {
    const cache = new ListCache(100);
    cache.put('big', { version: 1, body: body(101), until: 10 });
    expect(cache.get('big', 1, 0)).toBeUndefined();
    cache.put('u', { version: 1, body: body(60), until: 10 });
    // The old 60 bytes come off before the 70 are added; counted together, 130 would pass the
    // bound.
    cache.put('u', { version: 2, body: body(70), until: 10 });
    expect(cache.size).toEqual({ entries: 1, bytes: 70 });
  });

  it('keep a later version over one built before it that finishes last', () => {
    const cache = new ListCache(1024);
    const newer = body(10, 'n');
    cache.put('u', { version: 5, body: newer, until: 10 });
    cache.put('u', { version: 4, body: body(10, 'o'), until: 10 });
    expect(cache.get('u', 5, 0)?.body).toBe(newer);
  });

  it('drop a list that has grown stale or been overtaken, so it no longer takes room', () => {
    const cache = new ListCache(1024);
    cache.put('stale', { version: 1, body: body(10), until: 10 });
    cache.put('old', { version: 1, body: body(10), until: 100 });
    // Reading is what drops these: the first has reached its `until`, the second is fresh but
    // older than the version asked for.
    cache.get('stale', 1, 10);
    cache.get('old', 2, 0);
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });
  });

  it('count a list’s compressed forms in their bytes, and keep no list whose forms do not fit', () => {
    const cache = new ListCache(300);
    const forms = { br: body(30), gzip: body(40) };
    cache.put('a', { version: 1, body: body(100), forms, until: 10 });
    // 100 for the body, plus 30 and 40 for its forms.
    expect(cache.size).toEqual({ entries: 1, bytes: 170 });
    expect(cache.get('a', 1, 0)?.forms).toBe(forms);
    // 170 + 170 is over the bound: "a" goes.
    cache.put('b', { version: 1, body: body(100), forms: { br: body(30), gzip: body(40) }, until: 10 });
    expect(cache.size).toEqual({ entries: 1, bytes: 170 });
    expect(cache.get('a', 1, 0)).toBeUndefined();
    // Its body alone fits, but not with its forms.
    cache.put('c', { version: 1, body: body(250), forms: { br: body(60) }, until: 10 });
    // 250 + 60 is 310, so `put` returns before evicting anything and "b" stays for the next step.
    expect(cache.get('c', 1, 0)).toBeUndefined();
    cache.get('b', 2, 0);
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });
  });
});
