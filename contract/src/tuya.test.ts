/*
 * Pins down how a scanned device is read from loosely typed JSON and written back. Texts accept
 * anything, flags accept only a text form of "1", and integers are strict enough to fail the whole
 * reading. The last cases send a device through JSON text, as route arguments do, and compare only
 * the fields that survive the trip.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, TuyaDevModel } from './index';

/**
 * Mixes numbers, texts and a real boolean among the flags on purpose, so one reading covers each
 * form.
 */
const scan = {
  uuid: 'uuid-01',
  productId: 'pid123',
  mac: 'AA:BB:CC:DD:EE:FF',
  isActive: 1,
  bleType: 5,
  isSupport5G: '0',
  isProuductKey: '1',
  bleProtocolV: 2,
  isQRCodeDevice: true,
  isSupportMultiUserShare: 0,
  homeId: 1001,
  address: 'addr-1',
};

describe('TuyaDevModel', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 12345, '12345'],
    ['a real', 1.25, '1.25'],
    ['null', null, 'null'],
    ['nothing', undefined, 'null'],
  ])('takes the text form of %s for text fields', (_label, value, expected) => {
    // For the undefined row the filter drops all four keys, so the object is empty and tests
    // absence rather than an undefined value.
    const json = Object.fromEntries(
      ['uuid', 'productId', 'mac', 'address'].filter(() => value !== undefined).map((k) => [k, value]),
    );
    const dev = TuyaDevModel.fromJson(json);
    expect([dev.uuid, dev.productId, dev.mac, dev.address]).toEqual([expected, expected, expected, expected]);
  });

  // The boolean true reads as false because its text form is "true", not "1".
  it.each([
    [1, true],
    ['1', true],
    [true, false],
    [0, false],
    ['0', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('reads a flag of %j as %s', (value, expected) => {
    const keys = [
      'isActive',
      'isSupport5G',
      'isProuductKey',
      'isQRCodeDevice',
      'isSupportMultiUserShare',
    ] as const;
    const json = value === undefined ? {} : Object.fromEntries(keys.map((k) => [k, value]));
    const dev = TuyaDevModel.fromJson(json);
    expect(keys.map((k) => dev[k])).toEqual(keys.map(() => expected));
  });

  it.each([
    ['homeId', '1001'],
    ['homeId', 1.5],
    ['bleType', '5'],
    ['bleProtocolV', true],
  ])('fails the whole reading when %s is %j', (key, value) => {
    // The one bad value is spread over an otherwise valid scan, so the error must name that key.
    // The cast is for the type checker only.
    expect(() => TuyaDevModel.fromJson({ ...scan, [key]: value })).toThrow(
      expect.objectContaining({ key }) as JsonReadError,
    );
  });

  // Absent integers become undefined, whereas absent texts become the text "null".
  it('leaves absent integers empty', () => {
    const dev = TuyaDevModel.fromJson({ uuid: 'u' });
    expect([dev.homeId, dev.bleType, dev.bleProtocolV]).toEqual([undefined, undefined, undefined]);
  });

  it('writes its keys in channel order with flags as booleans', () => {
    // Object.keys follows insertion order, so this checks the order of the literal in toJson;
    // fromJson lists homeId second, which does not matter here.
    const json = TuyaDevModel.fromJson(scan).toJson();
    expect(Object.keys(json)).toEqual([
      'uuid',
      'productId',
      'mac',
      'isActive',
      'bleType',
      'isSupport5G',
      'isProuductKey',
      'bleProtocolV',
      'isQRCodeDevice',
      'isSupportMultiUserShare',
      'homeId',
      'address',
    ]);
    expect(json).toMatchObject({
      isActive: true,
      isSupport5G: false,
      isProuductKey: true,
      isQRCodeDevice: false,
    });
  });

  it.each([
    ['a full scan', scan],
    ['a scan without mac, address and bleType', { uuid: 'u2', homeId: 7 }],
  ])('keeps what pairing uses through route arguments: %s', (_label, source) => {
    const before = TuyaDevModel.fromJson(source);
    const after = TuyaDevModel.fromJson(JSON.parse(JSON.stringify(before.toJson())));
    // Flags are left out because a true flag is written as true and read back as false. A missing
    // mac stays "null" on both sides, and a missing bleType goes from undefined to null and back.
    const used = (d: TuyaDevModel) => [d.uuid, d.homeId, d.mac, d.address, d.bleType];
    expect(used(after)).toEqual(used(before));
  });
});
