/*
 * Checks the report decoder against the data-point table itself, then against hand-written
 * reports. The table-driven part crosses each row with the fountain models and the sample values
 * of the row's type, and expects either one named value or an empty change. The later groups cover
 * what the table can't express: the order of the decoded names, repeated ids, and input that holds
 * no object at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FOUNTAIN_DPS, FOUNTAIN_MODELS } from '@felquo/contract';
import type { DpDef, DpType, FountainModel } from '@felquo/contract';
import { decodeFountainReport } from './fountainReport';

// The decoder logs every key it visits, so the many generated cases would flood the output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** Reported values of each type, with what the app reads from them (none: left out). */
function samples(type: DpType): [unknown, unknown][] {
  switch (type.kind) {
    // A boolean is never left out: whatever is not 1 or true reads as false, even null or an
    // object. The other two kinds drop odd values instead.
    case 'boolean':
      return [
        [true, true],
        [1, true],
        [false, false],
        [0, false],
        ['1', false],
        ['true', false],
        [null, false],
        [{}, false],
      ];
    case 'enum':
      return [
        ...type.values.map((v): [unknown, unknown] => [v, v]),
        ['other', undefined],
        [1, undefined],
        [null, undefined],
      ];
    case 'integer':
      return [
        [4, 4],
        [-1, -1],
        [1.5, undefined],
        ['4', undefined],
        [null, undefined],
      ];
  }
}

type Case = [model: FountainModel, id: string, name: string, raw: unknown, read: unknown];

/** One report of one data point per case, for every row of a table on every model. */
function casesOf(table: readonly DpDef[]): Case[] {
  return FOUNTAIN_MODELS.flatMap((model) =>
    table.flatMap((dp) => {
      // Row "107" below lists only model 2, so its samples for another model expect nothing,
      // unless a different row claims that id there.
      const carried = dp.models.includes(model);
      // An id that means something else on this model is that row's business.
      if (!carried && table.some((d) => d.id === dp.id && d.models.includes(model))) return [];
      return samples(dp.type).map(([raw, read]): Case => [
        model,
        dp.id,
        dp.name,
        raw,
        carried && dp.read ? read : undefined,
      ]);
    }),
  );
}

/**
 * An undefined `read` stands for an empty change, not an undefined result, since the report is
 * still a valid object. A `read` of false is a real value and must appear.
 */
function expectDecoded(table: readonly DpDef[], [model, id, name, raw, read]: Case): void {
  const change = decodeFountainReport({ devId: 'd1', dpStr: JSON.stringify({ [id]: raw }) }, model, table);
  expect(change).toEqual(
    read === undefined
      ? { devId: 'd1', values: {}, order: [] }
      : { devId: 'd1', values: { [name]: read }, order: [name] },
  );
}

describe('decoding a report by the data-point table', () => {
  it.each(casesOf(FOUNTAIN_DPS))('model %i, "%s" (%s) = %j reads %j', (...c) =>
    expectDecoded(FOUNTAIN_DPS, c),
  );

  // A new data point is one row of the table: nothing else learns its id.
  const withExample: DpDef[] = [
    ...FOUNTAIN_DPS,
    {
      id: '107',
      name: 'temperature',
      type: { kind: 'integer' },
      models: [2],
      read: true,
      write: false,
      boolKey: [],
    },
  ];
  // Only the added row's cases run here, as the others already ran against the plain table.
  it.each(casesOf(withExample).filter(([, id]) => id === '107'))(
    'a row added to the table: model %i, "%s" (%s) = %j reads %j',
    (...c) => expectDecoded(withExample, c),
  );

  it('ignores ids the model does not have and ids the app does not read', () => {
    expect(decodeFountainReport({ dpStr: '{"999":true,"1":true,"102":true,"5":1}' }, 2)).toEqual({
      values: {},
      order: [],
    });
  });
});

describe('the order of a report', () => {
  const orderOf = (dpStr: unknown, model: FountainModel = 1) => decodeFountainReport({ dpStr }, model)?.order;

  // In the fourth row the keys at depth 1 are 106, x, y and 103; x and y match no data point,
  // leaving dry, shortage. Were a nested key collected too, the key count would differ from the
  // parsed map's, and the fallback to ascending ids would give shortage, dry.
  it.each([
    // Object.keys would give ascending ids for both.
    ['{"106":true,"104":true}', ['dry', 'filterFlag']],
    ['{"104":true,"106":true,"103":false}', ['filterFlag', 'dry', 'shortage']],
    ['{ "101" : false ,\n "2":"normal" }', ['pump', 'mode']],
    // Keys of nested values and texts that look like keys are not the report's.
    ['{"106":true,"x":{"101":false,"2":"smart"},"y":"\\",\\"2\\":","103":true}', ['dry', 'shortage']],
    ['{"a\\"b":[{"101":1}],"104":false,"2":"smart"}', ['filterFlag', 'mode']],
  ])('%s applies as %j', (dpStr, order) => {
    expect(orderOf(dpStr)).toEqual(order);
  });

  it('keeps a repeated id at its first place with its last value, as JSON.parse does', () => {
    const change = decodeFountainReport({ dpStr: '{"103":true,"104":true,"103":false}' }, 1);
    expect(change).toEqual({
      values: { shortage: false, filterFlag: true },
      order: ['shortage', 'filterFlag'],
    });
  });

  // With no text to scan, JavaScript's own key order applies: integer-like keys ascend, so 2
  // precedes 106 although written after it.
  it('takes a report that is already a map in its own key order', () => {
    expect(decodeFountainReport({ devId: 'd2', dpStr: { '106': true, '2': 'smart' } }, 2)).toEqual({
      devId: 'd2',
      values: { mode: 'smart', dry: true },
      order: ['mode', 'dry'],
    });
  });
});

describe('a report that is not an object', () => {
  // Each value sits in its own array because `it.each` spreads a row into arguments; the last row
  // thus passes the array ['101'] itself.
  it.each([
    ['nope'],
    ['{"101":'],
    ['[1]'],
    ['42'],
    ['null'],
    ['"text"'],
    [''],
    [42],
    [null],
    [undefined],
    [['101']],
  ])('dpStr %j gives nothing', (dpStr) => {
    expect(decodeFountainReport({ devId: 'd', dpStr }, 1)).toBeUndefined();
  });

  // JSON.parse makes "__proto__" an ordinary own key, so it is looked up like other ids and finds
  // no row.
  it('keeps only a text devId, and survives odd keys', () => {
    expect(
      decodeFountainReport({ devId: 7, dpStr: '{"__proto__":true,"constructor":1,"101":true}' }, 1),
    ).toEqual({
      values: { pump: true },
      order: ['pump'],
    });
  });
});
