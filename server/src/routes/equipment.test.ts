/*
 * Sends in-process requests to one test app, with one signed-in session shared by all tests, and
 * checks the equipment cards and the static pictures they point to. `card` asserts HTTP 200 for
 * every call, so a refusal shows only as `code: 1` in the body. The last block requests content
 * addresses directly and expects HTTP errors instead.
 */
import { VmFeedAdModel } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUserWithSession } from '../../test/helpers';
import { t } from '../i18n/messages';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await createTestApp();
  ({ token } = await createUserWithSession(app));
});
afterAll(() => app.close());

/**
 * The caller's headers are spread last, so a test can add a `host` or replace the token.
 */
const card = async (query: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({
    url: `/sys/getEquipmentInfo?${query}`,
    headers: { authorization: token, ...headers },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('/sys/getEquipmentInfo', () => {
  it.each([
    [1, 0, 'feeding.png'],
    [2, 1, 'litter.png'],
    [3, 0, 'weight.png'],
  ])('answers card %i (isHide %i) with both languages and a picture of ours', async (id, isHide, picture) => {
    const body = await card(`id=${id}`, { host: 'phone.example:8080' });
    expect(body.code).toBe(0);
    const c = body.data;
    // Arrays compare by position, so the answer must hold the model's fields in the model's order
    // too.
    expect(Object.keys(c)).toEqual(Object.keys(new VmFeedAdModel().toJson()));
    expect(c).toMatchObject({ searchValue: null, id, isHide, equipmentVideo: null });
    // Under the server's configured address, whatever Host the request named.
    expect(c.equipmentImage).toBe(`http://127.0.0.1:8080/content/equipment/${picture}?v=1`);
    expect(VmFeedAdModel.fromJson(c).isShown()).toBe(isHide === 0);
    for (const name of [c.equipmentName, c.equipmentNameEn]) expect(name).toMatch(/^Felquo /);
    expect(c.helpNotes).toMatch(/[\u4e00-\u9fff]/);
    expect(c.helpNotesEn).not.toMatch(/[\u4e00-\u9fff]/);
    expect(c.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Only the path is injected, so `?v=1` is dropped; no token goes along, so pictures must load
    // without a session.
    const png = await app.inject({ url: new URL(c.equipmentImage).pathname });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['x-content-type-options']).toBe('nosniff');
    // Bytes 1 to 3 of a PNG signature are the letters; byte 0 is not ASCII and is skipped.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('tells why water matters on the feeding card and how to weigh on the weight card', async () => {
    const feeding = (await card('id=1')).data;
    expect(feeding.helpNotesEn).toMatch(/dry food/);
    expect(feeding.helpNotesEn).toMatch(/filter/i);
    expect(feeding.helpNotes).toMatch(/干粮/);
    const weight = (await card('id=3')).data;
    expect(weight.helpNotesEn).toMatch(/Weighing your cat/);
    expect(weight.helpNotes).toMatch(/称体重/);
  });

  // Whole numbers outside the known cards, even 2 ** 40, which exceeds 32 bits, count as unknown
  // and not as badly formatted.
  it.each([
    ['id=4', 'equipmentInfoUnknown'],
    ['id=0', 'equipmentInfoUnknown'],
    ['id=-1', 'equipmentInfoUnknown'],
    [`id=${2 ** 40}`, 'equipmentInfoUnknown'],
    ['id=feeder', 'id has the wrong format.'],
    ['id=1.5', 'id has the wrong format.'],
    ['', 'id is required.'],
    ['id=1&kind=2', 'Unknown parameter kind.'],
  ])('refuses %j with a sentence', async (query, expected) => {
    // An empty query would give `&lang=en`; the replace strips that leading ampersand.
    const body = await card(`${query}&lang=en`.replace(/^&/, ''));
    const msg = expected === 'equipmentInfoUnknown' ? t('en', expected) : expected;
    expect(body).toEqual({ code: 1, msg, data: null });
  });

  it('refuses an unknown card in Chinese too', async () => {
    expect(await card('id=9&lang=zh')).toEqual({ code: 1, msg: t('zh', 'equipmentInfoUnknown'), data: null });
  });

  it.each([
    '/content/equipment/equipment.json',
    '/content/equipment/feeding.en.html',
    '/content/equipment/make-content.mjs',
    '/content/equipment/src/feeding.svg',
    '/content/equipment/..%2F..%2Fpackage.json',
    '/content/equipment/nothing.png',
    '/content/equipment/',
  ])('serves nothing else of the content folder: %s', async (url) => {
    const res = await app.inject({ url });
    // `..%2F` is an encoded `../`; the next check would catch a package.json served with an error
    // status.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('"version"');
  });
});
