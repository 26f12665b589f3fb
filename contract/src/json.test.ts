/*
 * Pins down how the JSON readers treat edge input: the text form of each type, the strict "1"
 * flag, and the readings that throw JsonReadError. The error cases also check that the refused
 * value stays out of the message.
 */
import { describe, expect, it } from 'vitest';
import { isOneFlag, JsonReader, JsonReadError, readJsonList, textForm } from './json';

describe('textForm', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['an empty text', '', ''],
    ['an integer', 2, '2'],
    ['a negative integer', -15, '-15'],
    ['an integral real', 4.0, '4'],
    ['a real', 4.5, '4.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['a map', { a: 1 }, '{"a":1}'],
  ])('of %s', (_label, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('isOneFlag', () => {
  it.each([
    [1, true],
    ['1', true],
    [1.0, true],
    [true, false],
    [0, false],
    ['0', false],
    [' 1', false],
    [null, false],
    [undefined, false],
    [11, false],
  ])('%j gives %s', (value, expected) => {
    expect(isOneFlag(value)).toBe(expected);
  });
});

describe('JsonReader', () => {
  it('does not take inherited properties for keys', () => {
    // A map from JSON.parse still inherits from Object.prototype, so plain indexing with
    // "constructor" would find a function. raw asks Object.hasOwn first.
    const r = new JsonReader(JSON.parse('{}'), 'T');
    expect(r.raw('constructor')).toBeUndefined();
    expect(r.textForm('toString')).toBe('null');
  });

  it('accepts a map without prototype', () => {
    const map = Object.create(null) as Record<string, unknown>;
    map.a = 'x';
    expect(new JsonReader(map, 'T').text('a')).toBe('x');
  });

  // 2 ** 53 passes Number.isInteger but lies one above Number.MAX_SAFE_INTEGER, so int refuses it;
  // Infinity has typeof "number" but is not finite, so num refuses it.
  it.each([
    ['an integer beyond exact range', 2 ** 53, 'int'],
    ['an infinite number', Infinity, 'num'],
  ] as const)('refuses %s', (_label, value, getter) => {
    expect(() => new JsonReader({ k: value }, 'T')[getter]('k')).toThrow(JsonReadError);
  });

  it('names the record, the key and the found type, never the value', () => {
    // Gives undefined if text does not throw, and then toMatchObject below fails.
    const error = (() => {
      try {
        new JsonReader({ password: 123456 }, 'VmUserModel').text('password');
      } catch (e) {
        return e as JsonReadError;
      }
    })();
    expect(error).toMatchObject({
      record: 'VmUserModel',
      key: 'password',
      expected: 'text',
      found: 'an integer',
    });
    expect(error?.message).not.toContain('123456');
  });
});

describe('readJsonList', () => {
  const readText = (v: unknown) => new JsonReader(v, 'T').text('a');

  it('reads every element in order', () => {
    // The empty map yields undefined and keeps its place, so three elements in give three out.
    expect(readJsonList([{ a: 'x' }, { a: 'y' }, {}], readText, 'T')).toEqual(['x', 'y', undefined]);
  });

  it.each([null, {}, 'x'])('refuses %j', (value) => {
    expect(() => readJsonList(value, readText, 'T')).toThrow(JsonReadError);
  });

  it('fails on a bad element', () => {
    // 3 is not a map, so the JsonReader constructor throws and no partial list is returned.
    expect(() => readJsonList([{ a: 'x' }, 3], readText, 'T')).toThrow(JsonReadError);
  });
});
