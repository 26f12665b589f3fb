/*
 * Covers the one optional block of a reminder: "params" is written only when it was read, keeps
 * its fixed place among the keys, and reports its own errors.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, VmScheduleModel } from './index';

describe('VmScheduleModel "params"', () => {
  it.each([
    ['absent', {}, undefined],
    ['null', { params: null }, undefined],
    ['with a text', { params: { reminderText: '还有2天' } }, { reminderText: '还有2天' }],
    ['without its text', { params: {} }, { reminderText: null }],
  ])('%s is written back only when present', (_label, source, expected) => {
    // child gives undefined for both an absent and a null params, so toJson skips the key. An
    // empty map still makes a VmScheduleParams, whose missing text becomes null.
    const json = VmScheduleModel.fromJson({ id: 3, ...source }).toJson();
    if (expected === undefined) expect(json).not.toHaveProperty('params');
    else expect(json.params).toEqual(expected);
  });

  it('sits second among the keys when present', () => {
    const json = VmScheduleModel.fromJson({
      id: 3,
      params: { reminderText: 'x' },
      searchValue: 's',
    }).toJson();
    // The source lists the keys in another order, so this order comes from toJson.
    expect(Object.keys(json).slice(0, 3)).toEqual(['searchValue', 'params', 'id']);
  });

  it('fails on a reminder text that is not a text', () => {
    expect(() => VmScheduleModel.fromJson({ params: { reminderText: 3 } })).toThrow(
      expect.objectContaining({ record: 'VmScheduleParams', key: 'reminderText' }) as JsonReadError,
    );
  });
});
