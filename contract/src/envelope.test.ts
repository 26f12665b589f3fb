/*
 * Checks the envelope around backend answers: which bodies TzBaseModel.fromJson accepts, which key
 * it blames on a wrong type, when an answer counts as success, and what toJson writes.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, TzBaseModel } from './index';

describe('TzBaseModel', () => {
  // toMatchObject compares only the listed keys, so a case may name just the part it is about.
  it.each([
    [
      'a success with data',
      { code: 0, msg: '操作成功', data: [{ id: 1 }] },
      { code: 0, msg: '操作成功', data: [{ id: 1 }] },
    ],
    ['a refusal', { code: 1, msg: '验证码错误' }, { code: 1, msg: '验证码错误', data: undefined }],
    ['no code', { msg: 'x' }, { code: undefined, msg: 'x' }],
    ['an upload answer', { code: 0, url: 'http://h/f.png' }, { code: 0, url: 'http://h/f.png' }],
    ['a text as data', { code: 0, data: 'tok' }, { data: 'tok' }],
    ['a boolean status and a text desc', { code: 0, status: true, desc: 'ok' }, { code: 0 }],
    ['null status and desc', { code: 0, status: null, desc: null }, { code: 0 }],
  ])('reads %s', (_label, json, expected) => {
    expect(TzBaseModel.fromJson(json)).toMatchObject(expected);
  });

  // "status" and "desc" are not kept on the model, yet a wrong type in them still fails the read.
  // The error carries the offending key.
  it.each([
    ['code as text', { code: '0' }, 'code'],
    ['code as real', { code: 0.5 }, 'code'],
    ['msg as number', { code: 1, msg: 5 }, 'msg'],
    ['status as text', { code: 0, status: 'true' }, 'status'],
    ['status as number', { code: 0, status: 1 }, 'status'],
    ['desc as number', { code: 0, desc: 1 }, 'desc'],
    ['url as map', { code: 0, url: {} }, 'url'],
  ])('fails on %s', (_label, json, key) => {
    expect(() => TzBaseModel.fromJson(json)).toThrow(expect.objectContaining({ key }) as JsonReadError);
  });

  // The text 'null' is refused as it stands; fromJson does not parse strings.
  it.each([null, 'null', [], 0])('fails on a non-map body %j', (body) => {
    expect(() => TzBaseModel.fromJson(body)).toThrow(JsonReadError);
  });

  // A missing code is not a success, since the comparison is strictly with 0.
  it('is a success only for code 0', () => {
    expect([0, 1, 403, undefined].map((code) => new TzBaseModel({ code }).isSuccess())).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['without url', new TzBaseModel({ code: 0 }), { code: 0, msg: null, data: null }],
    ['with url', new TzBaseModel({ code: 0, url: 'u' }), { code: 0, msg: null, data: null, url: 'u' }],
  ])('writes code, msg and data, and url only when there is one: %s', (_label, model, expected) => {
    // toEqual ignores key order and undefined properties, so the keys are compared separately to
    // catch a stray "url".
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(expected));
    expect(json).toEqual(expected);
  });
});
