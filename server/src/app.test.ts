/*
 * Drives the built app through injected requests and checks what holds across routes: the answer
 * envelope, message language, error handling, rate limits, security headers, CORS, the API
 * document and the logs. The envelope tests share one app, one signed-in user and one manual
 * clock, so a test that changes shared state must restore it or work with a user of its own. Tests
 * that need other settings or captured logs build their own app and close it in a finally block.
 * Routes that fail or are limited on purpose are added to the app before its first request.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, createTestApp, createUserWithSession } from '../test/helpers';
import { maskPhones } from './log';

const form = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
const json = { 'content-type': 'application/json' };

describe('the envelope', () => {
  let app: FastifyInstance;
  let token: string;
  // Shared by the whole block: sessions are judged against this clock, so moving it affects the
  // block's token too.
  const clock = new ManualClock();

  beforeAll(async () => {
    // The small body limit lets a test exceed it with a few kilobytes.
    app = await createTestApp({ clock, env: { BODY_LIMIT: '2048' } });
    // A route that fails the way a bug would, with a detail that must not reach the client.
    app.post('/sys/testFault', async () => {
      throw new Error('db password is hunter2');
    });
    // Routes opt in to rate limits; none is global.
    app.post('/sys/testLimited', { config: { rateLimit: { max: 2, timeWindow: '1 minute' } } }, async () => ({
      code: 0,
      msg: '',
      data: null,
    }));
    // The parentheses make this an assignment to the outer variable; without them the line would
    // parse as a block.
    ({ token } = await createUserWithSession(app, { lang: 'zh' }));
  });
  afterAll(() => app.close());

  it('answers code 0 with the payload', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/customer/customerInfo',
      headers: { authorization: token },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: { phone: expect.any(String) } });
  });

  // A missing or bad session is reported in the envelope's code while the HTTP status stays 200,
  // and the five cases must be indistinguishable to the client.
  it.each([
    ['no Authorization header', undefined],
    ['an empty one', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['a bearer of an unknown token', 'Bearer abc'],
    ['an oversized value', 'y'.repeat(5000)],
  ])('answers HTTP 200 with code 403 for %s', async (_name, authorization) => {
    const res = await app.inject({
      method: 'POST',
      url: '/customer/customerInfo',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 403, msg: '登录已失效，请重新登录', data: null });
  });

  it('accepts "Bearer <token>" as well as the raw token', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/customer/customerInfo',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json().code).toBe(0);
  });

  it('answers 403 once a session has expired', async () => {
    const { token: old } = await createUserWithSession(app);
    // Moves past the session's lifetime without waiting. The finally block moves back by the same
    // amount even when the expectation fails; otherwise the shared token would count as expired in
    // the tests that follow.
    clock.advance(31 * 24 * 60 * 60 * 1000);
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/customer/customerInfo',
        headers: { authorization: old },
      });
      expect(res.json().code).toBe(403);
    } finally {
      clock.advance(-31 * 24 * 60 * 60 * 1000);
    }
  });

  // The undeclared parameter forces a refusal, whose wording then shows which language was picked.
  // A regional tag is reduced to its base language, and an unsupported one does not cause a
  // refusal of its own.
  it.each([
    ['lang in the form body', { url: '', payload: 'lang=en&bogus=1', headers: form }, 'en'],
    ['lang in the query', { url: '?lang=en', payload: 'bogus=1', headers: form }, 'en'],
    ['a regional tag', { url: '?lang=en-US', payload: 'bogus=1', headers: form }, 'en'],
    ['lang=zh', { url: '', payload: 'lang=zh&bogus=1', headers: form }, 'zh'],
    ['an unsupported lang', { url: '', payload: 'lang=fr&bogus=1', headers: form }, 'zh'],
  ])('words a refusal by %s', async (_name, req, lang) => {
    const res = await app.inject({
      method: 'POST',
      url: `/customer/customerInfo${req.url}`,
      headers: { ...req.headers, authorization: token },
      payload: req.payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      code: 1,
      msg: lang === 'en' ? 'Unknown parameter bogus.' : '不支持的参数 bogus',
      data: null,
    });
  });

  it("falls back to the user's last language when the request names none", async () => {
    // A fresh user, because the next request changes the language remembered for it, and the
    // shared user's should stay as it is.
    const { token: t } = await createUserWithSession(app, { lang: 'zh' });
    const auth = { authorization: t };
    // Sets the remembered language from zh to en. The request after it names no language, so its
    // English refusal can only come from what was remembered here.
    await app.inject({ method: 'POST', url: '/customer/customerInfo?lang=en', headers: auth });
    const res = await app.inject({
      method: 'POST',
      url: '/customer/customerInfo',
      headers: { ...auth, ...form },
      payload: 'x=1',
    });
    expect(res.json().msg).toBe('Unknown parameter x.');
    // And a request without a session falls back to Chinese.
    const anon = await app.inject({ method: 'POST', url: '/customer/customerInfo' });
    expect(anon.json().msg).toBe('登录已失效，请重新登录');
  });

  // These bodies fail at different stages: no parser for the type, a parse error, the size limit
  // or the parameter schema. All must end as the same code 1 envelope. The oversized one is 5 +
  // 4096 = 4101 bytes against the limit of 2048.
  it.each([
    ['broken JSON', json, '{"password": "hunter2", '],
    ['a JSON array', json, '[1,2]'],
    ['a JSON string', json, '"hello"'],
    ['an empty JSON body', json, ''],
    ['plain text', { 'content-type': 'text/plain' }, 'hello'],
    ['XML', { 'content-type': 'application/xml' }, '<a/>'],
    [
      'multipart where a form is expected',
      { 'content-type': 'multipart/form-data; boundary=x' },
      '--x--\r\n',
    ],
    ['a body over the limit', form, `lang=${'a'.repeat(4096)}`],
    ['a repeated parameter', form, 'lang=en&lang=zh'],
    ['a too-long lang', form, `lang=${'e'.repeat(20)}`],
  ])('refuses %s with a message, never a 500', async (_name, headers, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/customer/customerInfo',
      headers: { ...headers, authorization: token },
      payload,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(1);
    expect(body.msg).toMatch(/\S/);
    expect(body.data).toBeNull();
    // Matters for the broken JSON case, whose body holds this word: a parser's message that quotes
    // its input must not be passed on.
    expect(res.body).not.toContain('hunter2');
  });

  // Unlike a refusal, a fault also shows in the HTTP status. The thrown message contains a
  // password, so passing it through would be caught below.
  it('answers an unexpected fault with HTTP 500 and no detail', async () => {
    const res = await app.inject({ method: 'POST', url: '/sys/testFault?lang=en' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: expect.any(String), data: null });
    expect(res.body).not.toContain('hunter2');
    expect(res.body).not.toMatch(/Error|stack/);
  });

  it('answers code 429 once a rate-limited route is called too often', async () => {
    // The route allows two calls a minute, so the third is the first refused. This relies on no
    // other test calling the route on this app.
    const call = () => app.inject({ method: 'POST', url: '/sys/testLimited?lang=en' });
    expect((await call()).json().code).toBe(0);
    expect((await call()).json().code).toBe(0);
    const res = await call();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 429, msg: 'Too many requests. Please try again later.', data: null });
    // Other routes are not limited.
    for (let i = 0; i < 5; i++) expect((await app.inject({ url: '/health' })).json().code).toBe(0);
  });

  // Under an API prefix the 404 is carried by the envelope alone, with HTTP 200; elsewhere the
  // HTTP status is 404 as well. A wrong method is answered like an unknown path.
  it.each([
    ['an unknown path under an API prefix', 'POST', '/customer/noSuchThing', 200],
    ['a known path with the wrong method', 'GET', '/customer/customerInfo', 200],
    ['an unknown path elsewhere', 'GET', '/nothing/here', 404],
  ])('answers %s with a 404 envelope', async (_name, method, url, status) => {
    // The cast only satisfies the type of inject, as the table's methods are plain strings; the
    // real value is sent.
    const res = await app.inject({ method: method as 'GET', url: `${url}?lang=en` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 404, msg: 'This service does not exist.', data: null });
  });

  // Helmet's defaults without its CSP, as every answer carried them when helmet ran per request.
  const SECURITY_HEADERS = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };

  // The rows end in different ways (a normal answer, a refused parameter, a missing session, no
  // route, a thrown error), and the headers must not depend on which one it was. A null code means
  // the body is not checked.
  it.each([
    ['a signed-in read', 'POST', '/customer/customerInfo', true, 0],
    ['a refusal', 'GET', '/remind/remindList?status=7', true, 1],
    ['no session', 'POST', '/customer/customerInfo', false, 403],
    ['an unknown route', 'POST', '/customer/noSuchThing', false, 404],
    ['a fault', 'POST', '/sys/testFault', false, 500],
    ['health', 'GET', '/health', false, null],
  ])(
    'sends the security headers, no CSP and a request id with %s',
    async (_name, method, url, signedIn, code) => {
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: signedIn ? { authorization: token } : {},
      });
      if (code !== null) expect(res.json().code).toBe(code);
      expect(res.headers).toMatchObject(SECURITY_HEADERS);
      expect(res.headers['content-security-policy']).toBeUndefined();
      // 36 characters is the length of a UUID with its hyphens; the id is made afresh for each
      // request.
      expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    },
  );

  // Sends the preflight a browser makes before a cross-origin POST with an Authorization header.
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
  ])('lets the origin %s call the API: %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/customer/customerInfo',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    // An allowed origin is echoed by name, not answered with a wildcard. A refused one shows by
    // the absence of the header, which is what makes a browser block the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });
});

describe('the OpenAPI document', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(() => app.close());

  it('lists the routes with their schemas at /docs/json, and the UI at /docs', async () => {
    const doc = (await app.inject({ url: '/docs/json' })).json();
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.paths['/customer/customerInfo'].post.responses['200']).toBeDefined();
    // Refers to the scheme called token that the app declares as an API key in the Authorization
    // header; the empty list is there because such a scheme has no scopes.
    expect(doc.paths['/customer/customerInfo'].post.security).toEqual([{ token: [] }]);
    expect(doc.paths['/sys/uploadFile'].post).toBeDefined();
    expect(doc.paths['/health'].get).toBeDefined();
    const ui = await app.inject({ url: '/docs' });
    // The UI may answer directly or redirect to its index page.
    expect([200, 302]).toContain(ui.statusCode);
  });

  it('is not served when API_DOCS is off', async () => {
    // The setting is read while the app is built, so this needs an app of its own. A page below
    // the prefix is tried as well, to show that the UI's assets are gone along with the document.
    const closed = await createTestApp({ env: { API_DOCS: 'false' } });
    try {
      for (const url of ['/docs', '/docs/json', '/docs/static/index.html']) {
        const res = await closed.inject({ url });
        expect(res.statusCode).toBe(404);
        expect(res.json().code).toBe(404);
      }
    } finally {
      await closed.close();
    }
  });

  // The page is recognised by the build command it tells the reader to run.
  it('serves a friendly page at / when the app is not built', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('npm run build');
  });
});

describe('logs', () => {
  it('carry no token, password, code or Authorization value', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. Calling done is required: without it the stream would hold
    // back every later chunk.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = await createTestApp({ logStream: stream });
    app.post('/sys/testFault', async () => {
      throw new Error('boom');
    });
    try {
      const { token } = await createUserWithSession(app);
      // Distinctive values, so that finding one in the log cannot be a coincidence.
      const secrets = ['S3cretPassw0rd', '918273', 'tok-abcdef-123456', 'idtok-zyxw-9876', 'bind-qwer-5555'];
      // Puts the secrets in the query string and a cookie, and the session token in its header,
      // the places a request logger could copy from.
      await app.inject({
        method: 'POST',
        url: `/customer/customerInfo?password=${secrets[0]}&code=${secrets[1]}&accessToken=${secrets[2]}&identityToken=${secrets[3]}&bindToken=${secrets[4]}`,
        headers: { authorization: token, cookie: `sid=${secrets[2]}` },
      });
      // The JSON lacks its closing brace on purpose, here and in the next request: parsing fails,
      // and the error path could log the raw body or a message quoting it.
      await app.inject({
        method: 'POST',
        url: `/app/login?token=${secrets[2]}`,
        headers: { authorization: `Bearer ${token}`, ...json },
        payload: `{"password": "${secrets[0]}", "code": "${secrets[1]}"`,
      });
      await app.inject({
        method: 'POST',
        url: '/customer/customerInfo',
        headers: { authorization: token, ...json },
        payload: `{"password": "${secrets[0]}"`,
      });
      // A fault is logged with the id of its request.
      const fault = await app.inject({ method: 'POST', url: '/sys/testFault' });
      // Level 50 is pino's error level. Each captured chunk is one JSON line, so it can be parsed
      // by itself.
      const faultLine = lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l.level === 50);
      expect(faultLine).toMatchObject({ reqId: fault.headers['x-request-id'], err: { message: 'boom' } });

      const log = lines.join('');
      // The line names the route, not the URL: no query value reaches it.
      expect(log).toContain('"route":"/customer/customerInfo"');
      // The check runs over the joined output of the whole app, start-up lines included, not only
      // over the request lines.
      for (const s of [token, ...secrets]) expect(log).not.toContain(s);
    } finally {
      await app.close();
    }
  });

  it('have one info line a request, at its end, with its route, status, time and id', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = await createTestApp({ logStream: stream });
    try {
      const { token } = await createUserWithSession(app);
      const cases = [
        {
          method: 'POST' as const,
          url: '/customer/customerInfo',
          route: '/customer/customerInfo',
          status: 200,
        },
        // A route with a parameter is logged by its pattern; one no route takes, by its path.
        {
          method: 'GET' as const,
          url: '/api/no/such/13912345678?token=tok-zz-1',
          route: '/api/no/such/*******5678',
          status: 404,
        },
      ];
      for (const c of cases) {
        // Empties the array in place, because the stream keeps writing to this same one. It drops
        // the start-up lines and those of the previous case, so the count below covers one
        // request.
        lines.length = 0;
        const res = await app.inject({
          method: c.method,
          url: c.url,
          headers: { authorization: token, cookie: 'sid=cookie-secret-42' },
        });
        expect(res.statusCode).toBe(c.status);
        // Level 30 is pino's info level; lines of other levels are not counted.
        const info = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.level === 30);
        expect(info).toHaveLength(1);
        expect(info[0]).toMatchObject({
          reqId: res.headers['x-request-id'],
          method: c.method,
          route: c.route,
          status: c.status,
        });
        // The duration varies from run to run, so only its type is checked.
        expect(typeof info[0]!.ms).toBe('number');
        const log = lines.join('');
        // The second case has a phone number in its path and a token in its query: the number may
        // appear only masked, as *******5678, and the query not at all.
        for (const s of [token, '13912345678', 'tok-zz-1', 'cookie-secret-42']) expect(log).not.toContain(s);
      }
    } finally {
      await app.close();
    }
  });

  it('show mobile numbers by their last four digits only, wherever they appear', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = await createTestApp({ logStream: stream });
    // Phone numbers inside an error message reach the log through the fault, one plain and one
    // with a country code.
    app.post('/sys/testPhoneFault', async () => {
      throw new Error('no account for 13912345678 or +8613987654321');
    });
    try {
      // %2B is an encoded plus sign, so the second number arrives as +8613955556666.
      await app.inject({
        method: 'POST',
        url: '/basics/sendLoginCode?phone=13911112222&mobile=%2B8613955556666',
      });
      await app.inject({ method: 'POST', url: '/sys/testPhoneFault' });
      const log = lines.join('');
      // The last two entries are the first seven digits of numbers sent in the query; they would
      // catch a mask that hides only the end.
      for (const n of ['13912345678', '13987654321', '13911112222', '13955556666', '1391234', '1395555']) {
        expect(log).not.toContain(n);
      }
      // The query's numbers are not on the request's line at all; the fault's are, masked.
      for (const last of ['*******5678', '+86*******4321']) expect(log).toContain(last);
      // Every line is still JSON, its time stamp a number.
      for (const l of lines) expect(typeof (JSON.parse(l) as { time: unknown }).time).toBe('number');
    } finally {
      await app.close();
    }
  });

  // A number is masked when it has exactly 11 digits, starts with 1 and stands apart from other
  // digits and letters; seven stars replace all but the last four. The last four rows must stay as
  // they are: a 13-digit time stamp, digits inside a hexadecimal id, a run of 12 digits and a
  // number starting with 2. Masking the time stamp would break the log lines as JSON.
  it.each([
    ['13800138000', '*******8000'],
    ['tel 13800138000, then 15912345678.', 'tel *******8000, then *******5678.'],
    ['+86 13800138000', '+86 *******8000'],
    ['"phone":"13800138000"', '"phone":"*******8000"'],
    ['time 1766231234567', 'time 1766231234567'],
    ['id 9f13800138000ab', 'id 9f13800138000ab'],
    ['138001380001', '138001380001'],
    ['23800138000', '23800138000'],
  ])('mask %j as %j', (text, masked) => {
    expect(maskPhones(text)).toBe(masked);
  });
});
