/*
 * Checks that `rowBuilder` maps values to columns by position and takes awkward names as plain
 * keys, since the names end up inside compiled source.
 */
import { describe, expect, it } from 'vitest';
import { rowBuilder } from './prepared';

describe('rowBuilder', () => {
  it('makes a row of the names from the values after the first `from`, whatever the names hold', () => {
    const names = ['id', 'we"ird', "it's", 'back\\slash', 'line\nbreak', 'constructor'];
    // With `from` at 2, `id` reads index 2 and `constructor`, the sixth name, reads index 7.
    const make = rowBuilder<Record<string, unknown>>(names, 2);
    const row = make(['skip', 'skip', 1, 'a', null, 4, 'e', 6]);
    expect(Object.keys(row)).toEqual(names);
    expect(row).toEqual({
      id: 1,
      'we"ird': 'a',
      "it's": null,
      'back\\slash': 4,
      'line\nbreak': 'e',
      constructor: 6,
    });
    // Each call is a new object.
    expect(make([0, 0, 9])).not.toBe(make([0, 0, 9]));
  });

  it('refuses a name that would set the prototype', () => {
    expect(() => rowBuilder(['__proto__'])).toThrow(/__proto__/);
  });
});
