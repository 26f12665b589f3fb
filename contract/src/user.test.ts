/*
 * Checks how the user and Cat records read "sex", which may arrive as number or text, and that a
 * user record survives being stored as JSON text and read again.
 */
import { describe, expect, it } from 'vitest';
import { Cat, VmUserModel } from './index';

describe('VmUserModel "sex"', () => {
  it.each([
    ['the number 2', 2, '2'],
    ['the text 1', '1', '1'],
    ['the number 0', 0, '0'],
    ['a real', 4.5, '4.5'],
    ['a boolean', true, 'true'],
    ['null', null, 'null'],
    ['nothing', undefined, 'null'],
  ])('reads %s as its text form', (_label, sex, expected) => {
    const json = sex === undefined ? { userId: 'u1' } : { userId: 'u1', sex };
    const user = VmUserModel.fromJson(json);
    expect(user.sex).toBe(expected);
    expect(user.toJson().sex).toBe(expected);
  });

  it('keeps a stored record unchanged through the "user" preference text', () => {
    const stored = JSON.stringify(
      VmUserModel.fromJson({ userId: '42', phone: '13800000000', sex: 1, version: 3, openid: '' }).toJson(),
    );
    const again = VmUserModel.fromJson(JSON.parse(stored));
    expect(again).toMatchObject({ userId: '42', phone: '13800000000', sex: '1', version: 3, openid: '' });
    // An unset uid is stored as null and must come back as undefined, not as the text "null".
    expect(again.uid).toBeUndefined();
  });
});

// Unlike the user record, a Cat without a sex stays undefined and is written as null.
describe('Cat "sex"', () => {
  it.each([
    ['the number 2', 2, '2'],
    ['the text 2', '2', '2'],
    ['the number 4', 4, '4'],
    ['null', null, undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_label, sex, expected) => {
    const cat = Cat.fromJson(sex === undefined ? { id: '9' } : { id: '9', sex });
    expect(cat.sex).toBe(expected);
    expect(cat.toJson().sex).toBe(expected ?? null);
  });
});
