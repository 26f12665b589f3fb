/*
 * Requests the agreement and privacy pages, and the JSON route for the same documents, from one
 * shared app and checks status, headers, language and text. The tests only read, so none depends
 * on another having run. The two ways of asking fail differently: a page that does not exist is a
 * real 404 in HTML, while the JSON route answers status 200 and puts the refusal in its envelope.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * Asks as a browser would. Headers passed in are spread last, so they replace the default
 * `accept`.
 */
const page = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ url, headers: { accept: 'text/html', ...headers } });

/** The visible text of a page's heading and body, roughly. */
const h1 = (html: string) => /<h1>([^<]*)<\/h1>/.exec(html)?.[1];

describe('the agreement pages', () => {
  // The rows fix how the language is chosen: missing, empty or "fr" gives Chinese, "en-US" counts
  // as English, and the first of two `lang` values wins. Other parameters, such as `utm_source`,
  // are ignored.
  it.each([
    ['/pages/agreement', 'zh-CN', 'Felquo 用户协议', '注销账号'],
    ['/pages/agreement?lang=zh', 'zh-CN', 'Felquo 用户协议', '设备云平台'],
    ['/pages/agreement?lang=en', 'en', 'Felquo User Agreement', 'Delete account'],
    ['/pages/privacy', 'zh-CN', 'Felquo 隐私政策', '个人信息保护法'],
    ['/pages/privacy?lang=en-US', 'en', 'Felquo Privacy Policy', 'Personal Information Protection Law'],
    ['/pages/privacy?lang=fr', 'zh-CN', 'Felquo 隐私政策', '保存多久'],
    ['/pages/privacy?lang=', 'zh-CN', 'Felquo 隐私政策', '保存多久'],
    ['/pages/privacy?lang=en&lang=zh', 'en', 'Felquo Privacy Policy', 'for how long'],
    ['/pages/agreement?lang=en&utm_source=sms', 'en', 'Felquo User Agreement', 'Acceptable use'],
  ])('%s is a whole page in %s', async (url, htmlLang, title, phrase) => {
    const res = await page(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body;
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain(`<html lang="${htmlLang}">`);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(h1(html)).toBe(title);
    // Runs of white space are folded into one space first, because a phrase may be broken over two
    // lines in the HTML.
    expect(html.replace(/\s+/g, ' ')).toContain(phrase);
    // The bytes on the wire are UTF-8.
    expect(res.rawPayload.toString('utf8')).toBe(html);
  });

  it('may be framed by the app on any origin, runs nothing, and is fetched anew after an edit', async () => {
    const res = await page('/pages/privacy');
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // Without a `script-src` of their own, scripts fall under `default-src 'none'`, so a page
    // cannot run any.
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('links to the other language', async () => {
    expect((await page('/pages/agreement')).body).toContain('<a href="?lang=en"');
    expect((await page('/pages/agreement?lang=en')).body).toContain('<a href="?lang=zh"');
  });

  // "constructor" is a name that plain objects inherit, so a careless table look-up would find
  // something for it. The encoded slash keeps "../agreement" together as one name, which must not
  // lead to the real page.
  it.each([
    ['/pages/about', 'zh-CN', '页面不存在'],
    ['/pages/constructor?lang=en', 'en', 'Page not found'],
    ['/pages/..%2Fagreement', 'zh-CN', '页面不存在'],
  ])('%s is a page that says it is not there', async (url, htmlLang, title) => {
    const res = await page(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<html lang="${htmlLang}">`);
    expect(h1(res.body)).toBe(title);
  });
});

describe('/sys/getAgreementInfo', () => {
  it.each([
    [1, 'Felquo 用户协议', 'Felquo User Agreement'],
    [2, 'Felquo 隐私政策', 'Felquo Privacy Policy'],
  ])('type %i answers the document in both languages, keys in order', async (type, title, titleEn) => {
    const res = await app.inject({ url: `/sys/getAgreementInfo?type=${type}` });
    const body = res.json();
    expect(body.code).toBe(0);
    expect(Object.keys(body.data)).toEqual([
      'searchValue',
      'id',
      'title',
      'titleEn',
      'content',
      'contentEn',
      'createTime',
    ]);
    expect(body.data).toMatchObject({ searchValue: null, id: type, title, titleEn });
    expect(body.data.content).toMatch(/^<p class="doc-date">生效日期/);
    expect(body.data.contentEn).toMatch(/^<p class="doc-date">Effective date/);
    expect(body.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('serves the same text as the page', async () => {
    const info = (await app.inject({ url: '/sys/getAgreementInfo?type=2&lang=en' })).json();
    // The page has to contain the JSON route's English content unchanged, so the two cannot drift
    // apart.
    expect((await page('/pages/privacy?lang=en')).body).toContain(info.data.contentEn);
  });

  // The first three rows are valid integers without a document; the others break the parameter
  // rules, and there only the parameter's name is looked for. Without `lang` the message is
  // Chinese.
  it.each([
    ['type=5', '没有这份文档'],
    ['type=4&lang=en', 'There is no such document.'],
    ['type=-1&lang=en', 'There is no such document.'],
    ['type=abc&lang=en', /type/],
    ['lang=en', /type/],
    ['type=1&extra=1&lang=en', /extra/],
  ])('%s is refused with a message, never a fault', async (query, msg) => {
    const res = await app.inject({ url: `/sys/getAgreementInfo?${query}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(1);
    expect(body.data).toBeNull();
    expect(body.msg).toMatch(msg);
  });
});
