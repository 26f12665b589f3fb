/*
 * Checks the fountain data-point table and the functions that read it. The first group guards
 * rules that the lookups and command building rely on, such as unique ids per model; the others
 * cover the SDK's boolean ids, strict and lenient value checks, and the translation of named
 * commands into id maps. Some cases pass their own table to show that the results follow the rows.
 */
import { describe, expect, it } from 'vitest';
import {
  FOUNTAIN_DPS,
  FOUNTAIN_MODELS,
  boolKeys,
  dpById,
  dpsOf,
  fountainCommand,
  fountainModelOf,
  isDpValue,
  readDpValue,
  type DpDef,
  type DpType,
} from './index';

describe('the fountain data-point table', () => {
  // Lookups return the first matching row, so a duplicate within one model would hide the later
  // one. The same id may still appear on different models, as "104" does.
  it.each(FOUNTAIN_MODELS)('names every id and every name at most once on model %i', (model) => {
    const rows = dpsOf(model);
    expect(new Set(rows.map((dp) => dp.id)).size).toBe(rows.length);
    expect(new Set(rows.map((dp) => dp.name)).size).toBe(rows.length);
  });

  it('has ids of digits, an enum with values, and a model for every row', () => {
    for (const dp of FOUNTAIN_DPS as readonly DpDef[]) {
      expect(dp.id).toMatch(/^[1-9][0-9]*$/);
      expect(dp.models.length).toBeGreaterThan(0);
      if (dp.type.kind === 'enum') expect(dp.type.values.length).toBeGreaterThan(0);
      if (dp.boolKey.length > 0) expect(dp.type.kind).toBe('boolean');
    }
  });

  // The names are mode, pump and filterFlag. fountainCommand throws when a model lacks a writable
  // row for a name, so a write row added for one model only must fail here.
  it('lets every name the app writes be written on every model, so one command serves both', () => {
    const written = new Set(FOUNTAIN_DPS.filter((dp) => dp.write).map((dp) => dp.name));
    for (const model of FOUNTAIN_MODELS)
      for (const name of written) {
        expect(
          dpsOf(model).some((dp) => dp.name === name && dp.write),
          `${name} on ${model}`,
        ).toBe(true);
      }
  });

  // "102" has a row for the second model only, so the first finds none. "__proto__" finds nothing
  // because the lookup compares ids in a list instead of indexing an object.
  it('tells the models apart where one id means two things', () => {
    expect([dpById(1, '104')?.name, dpById(2, '104')?.name]).toEqual(['filterFlag', 'level']);
    expect([dpById(1, '102'), dpById(2, '102')?.name]).toEqual([undefined, 'filterFlag']);
    expect(dpById(1, '__proto__')).toBeUndefined();
  });

  // Only catalogue id 5 selects the second model; an absent or unknown id falls back to the first.
  it.each([
    [5, 2],
    [2, 1],
    [undefined, 1],
    [7, 1],
  ] as const)('the catalogue id %s is model %i', (equipmentId, model) => {
    expect(fountainModelOf(equipmentId)).toBe(model);
  });
});

describe('boolKeys', () => {
  // Android lists "104" because of the first model's filterFlag row, although the same id is an
  // enum on the second model.
  it('lists the ids of each platform in table order', () => {
    expect(boolKeys('android')).toEqual(['1', '5', '6', '101', '102', '104']);
    expect(boolKeys('ios')).toEqual(['1', '5', '6', '101', '102']);
  });

  // Both added rows share id "107" and name only ios, so it appears once there and the android
  // list stays unchanged.
  it('picks up a new row, and an id on two rows once', () => {
    const table: DpDef[] = [
      ...FOUNTAIN_DPS,
      {
        id: '107',
        name: 'light',
        type: { kind: 'boolean' },
        models: [1],
        read: true,
        write: true,
        boolKey: ['ios'],
      },
      {
        id: '107',
        name: 'light',
        type: { kind: 'boolean' },
        models: [2],
        read: true,
        write: true,
        boolKey: ['ios'],
      },
    ];
    expect(boolKeys('ios', table)).toEqual(['1', '5', '6', '101', '102', '107']);
    expect(boolKeys('android', table)).toEqual(boolKeys('android'));
  });
});

describe('values', () => {
  const types: Record<string, DpType> = {
    boolean: { kind: 'boolean' },
    enum: { kind: 'enum', values: ['low', 'high'] },
    integer: { kind: 'integer' },
  };
  // Commands are strict and reports lenient: 1 is refused as a boolean command but reads as true.
  // An unreadable boolean reads as false, whereas a bad enum or integer reads as undefined.
  it.each<[string, unknown, boolean, unknown]>([
    // type, value, taken in a command, read from a report
    ['boolean', true, true, true],
    ['boolean', false, true, false],
    ['boolean', 1, false, true],
    ['boolean', 0, false, false],
    ['boolean', '1', false, false],
    ['boolean', 'true', false, false],
    ['boolean', null, false, false],
    ['enum', 'low', true, 'low'],
    ['enum', 'mid', false, undefined],
    ['enum', 1, false, undefined],
    ['enum', null, false, undefined],
    ['integer', 3, true, 3],
    ['integer', -2, true, -2],
    ['integer', 1.5, false, undefined],
    ['integer', '3', false, undefined],
  ])('%s %j: a command takes it: %s; a report reads %j', (type, value, taken, read) => {
    expect(isDpValue(types[type], value)).toBe(taken);
    expect(readDpValue(types[type], value)).toBe(read);
  });
});

describe('fountainCommand', () => {
  // One name may map to different ids: filterFlag goes out as "104" on the first model and "102"
  // on the second. An undefined value is skipped and leaves no entry.
  it.each([
    [1, { filterFlag: true }, { '104': true }],
    [2, { filterFlag: false }, { '102': false }],
    [1, { mode: 'smart' }, { '2': 'smart' }],
    [2, { pump: false }, { '101': false }],
    [1, { pump: true, mode: 'normal', filterFlag: undefined }, { '101': true, '2': 'normal' }],
  ] as const)('model %i, %j: %j', (model, command, dps) => {
    const sent = fountainCommand(model, command);
    expect(sent).toEqual(dps);
    expect(Object.keys(sent)).toEqual(Object.keys(dps));
  });

  // level exists on the second model but is read-only. The cast gets it past the compiler, so the
  // runtime check is what refuses it.
  it('refuses a name that cannot be written', () => {
    expect(() => fountainCommand(2, { level: 'low' } as never)).toThrow(/level/);
  });
});
