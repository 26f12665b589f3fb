/*
 * Checks that a stored device state survives bad input and a full round trip. readDeviceState
 * takes text or a decoded value and keeps only valid keys, while deviceStateToJson and
 * encodeDeviceState write the present keys back in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { deviceStateToJson, encodeDeviceState, readDeviceState } from './index';

describe('readDeviceState', () => {
  // Each key is judged alone, so one bad value does not discard the others. Text that does not
  // parse to a map gives an empty state.
  it.each([
    [
      'a full record',
      '{"mode":1,"pause":false,"time":"2024-05-01 08:30:00","waterValue":2}',
      {
        mode: 1,
        pause: false,
        time: '2024-05-01 08:30:00',
        waterValue: 2,
      },
    ],
    ['what pairing writes', '{"mode":0,"pause":true}', { mode: 0, pause: true }],
    ['an already decoded map', { mode: 1 }, { mode: 1 }],
    ['the empty text of an absent key', '', {}],
    ['broken JSON', '{"mode":', {}],
    ['a JSON list', '[1,2]', {}],
    ['JSON null', 'null', {}],
    ['nothing', undefined, {}],
    ['wrong types', '{"mode":"1","pause":1,"time":5,"waterValue":"0"}', {}],
    ['out-of-range values', '{"mode":2,"waterValue":3}', {}],
    ['non-integral values', '{"mode":0.5,"waterValue":1.5}', {}],
    ['an unreadable time, kept for the screen to judge', '{"time":"soon"}', { time: 'soon' }],
    ['unknown keys', '{"mode":0,"other":1}', { mode: 0 }],
  ])('reads %s', (_label, stored, expected) => {
    expect(readDeviceState(stored)).toEqual(expected);
  });
});

describe('deviceStateToJson', () => {
  // The first state lists its keys in reverse, proving the output order does not come from the
  // input.
  it.each([
    [{ waterValue: 1, time: 't', pause: true, mode: 0 } as const, ['mode', 'pause', 'time', 'waterValue']],
    [{ mode: 1 } as const, ['mode']],
    [{}, []],
  ])('writes only the present keys, in order: %j', (state, keys) => {
    expect(Object.keys(deviceStateToJson(state))).toEqual(keys);
  });

  // false and 0 must survive, so presence is tested against undefined, not by truthiness.
  it('round-trips through the stored text', () => {
    const state = { mode: 1, pause: false, time: '2025-01-31 23:59:59', waterValue: 0 } as const;
    expect(readDeviceState(encodeDeviceState(state))).toEqual(state);
  });
});
