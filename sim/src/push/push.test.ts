/*
 * Tests the push service mostly over HTTP, from registration through binding and sending to what a
 * stream receives. Plain requests go through Fastify's `inject`, while streams use `fetch` against
 * a listening port, since they have to be read while still open. The cases share one sim and reset
 * it before each test; a reset keeps registrations that have an open stream, so tests close the
 * streams they open. The last group drives `PushService` directly to reach its registration limit.
 */
import type { AddressInfo } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildSim } from '../app';
import { DEV_PUSH_SERVER_KEY } from '../config';
import { PUSH_LIMITS, PushService } from './service';

const KEY = 'test-push-key-0123456789';
/**
 * The 50 ms ping interval lets the stream test see a ping at once instead of after the default 20
 * seconds.
 */
const sim = buildSim({ echo: false, push: { serverKey: KEY } }, { pushPingMs: 50 });
let base = '';
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the real address is known only after listening;
  // `base` is filled in then.
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`;
});
afterAll(() => sim.app.close());
beforeEach(() => sim.app.inject({ method: 'POST', url: '/control/reset' }));

/**
 * A `null` key sends no Authorization header, as an install would. Leaving the argument out sends
 * the valid server key.
 */
async function req(method: 'GET' | 'POST', url: string, payload?: unknown, key: string | null = KEY) {
  const headers: Record<string, string> = key === null ? {} : { authorization: `Bearer ${key}` };
  const r = await sim.app.inject({ method, url, payload: payload as InjectOptions['payload'], headers });
  return { status: r.statusCode, body: r.json() };
}

async function register(platform = 'web'): Promise<string> {
  const r = await req('POST', '/push/register', { platform }, null);
  expect(r.status).toBe(201);
  return r.body.token;
}

const bind = (token: string, alias: string, lang: 'zh' | 'en' = 'en') =>
  req('POST', '/push/server/bind', { token, alias, lang });
const send = (alias: string, title: unknown = 'Hello', body: unknown = 'There', data?: unknown) =>
  req('POST', '/push/server/send', { alias, title, body, ...(data === undefined ? {} : { data }) });

/** An open event stream: the parsed "push" events as they arrive, and the comments. */
async function stream(token: string) {
  // Aborting the fetch is how `close` hangs up, which the server sees as a client that went away.
  const ctrl = new AbortController();
  const res = await fetch(`${base}/push/stream?token=${encodeURIComponent(token)}`, {
    signal: ctrl.signal,
    headers: { origin: 'http://localhost:5173' },
  });
  const events: any[] = [];
  const comments: string[] = [];
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buf = '';
    // Reads in the background, so `stream` returns as soon as the response headers are in. The two
    // arrays go on filling afterwards, which is why tests wait on them with `until`.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buf += value;
          let i;
          // Network chunks need not match events: one may hold several blocks or end in the middle
          // of one. Complete blocks end at a blank line and are cut off the front; the rest stays
          // in `buf` for the next read.
          while ((i = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, i);
            buf = buf.slice(i + 2);
            // The colon and the spaces are stripped, so `: ping` is recorded as `ping`.
            if (block.startsWith(':')) comments.push(block.slice(1).trim());
            const data = /^data: (.*)$/m.exec(block);
            // Only blocks named `push` count as messages; an `error` event from the server would
            // not show up in `events`.
            if (/^event: push$/m.test(block) && data) events.push(JSON.parse(data[1]));
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  return { res, events, comments, close: () => ctrl.abort() };
}

/**
 * Polls every 5 ms and throws after the deadline, so a message that never arrives fails the test
 * with a clear error.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('registration', () => {
  it('hands out 43-character base64url tokens, each new', async () => {
    const a = await register();
    const b = await register('ios');
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters, and base64url
    // adds no padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).not.toBe(a);
  });

  it("keeps a native phone's own token, and the same token twice is one registration", async () => {
    const deviceToken = 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';
    const first = await req('POST', '/push/register', { platform: 'android', deviceToken }, null);
    const again = await req('POST', '/push/register', { platform: 'android', deviceToken }, null);
    expect(first).toEqual({ status: 201, body: { token: deviceToken } });
    expect(again.body.token).toBe(deviceToken);
    // Binding succeeds only for a registered token, so this shows that the phone's own token was
    // stored and not merely echoed.
    expect((await bind(deviceToken, 'u1')).body).toEqual({ ok: true });
  });

  it.each([
    ['no platform', {}],
    ['an unknown platform', { platform: 'windows' }],
    ['a web install naming its own token', { platform: 'web', deviceToken: 'x'.repeat(40) }],
    ['a native token with spaces', { platform: 'android', deviceToken: 'a b c d e f g h i j k l' }],
    ['a native token too short', { platform: 'ios', deviceToken: 'abc' }],
    ['not an object', [1, 2]],
  ])('refuses %s with 400', async (_name, body) => {
    const r = await req('POST', '/push/register', body, null);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('refuses broken JSON with 400', async () => {
    const r = await sim.app.inject({
      method: 'POST',
      url: '/push/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"platform":',
    });
    expect(r.statusCode).toBe(400);
  });
});

describe('the server API', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'test-push-key-0123456788'],
    ['the development key when another is set', DEV_PUSH_SERVER_KEY],
    ['the key without "Bearer"', ''],
  ])('refuses %s with 401, before looking at the request', async (_name, key) => {
    const token = await register();
    // The empty string stands for the right key sent without the `Bearer` prefix, so the format is
    // refused even though the key matches.
    const headers: Record<string, string> =
      key === null ? {} : { authorization: key === '' ? KEY : `Bearer ${key}` };
    // The broken JSON must also give 401: a 400 would mean the body had been parsed before the key
    // was checked.
    for (const [url, payload] of [
      ['/push/server/bind', { token, alias: 'victim', lang: 'en' }],
      ['/push/server/unbind', { token }],
      ['/push/server/send', { alias: 'victim', title: 'x', body: 'y' }],
      ['/push/server/send', '{broken'],
    ] as const) {
      const r = await sim.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      expect(r.statusCode, url).toBe(401);
    }
    // Confirms that the refused bind left no trace: nothing is bound to the alias.
    expect((await send('victim')).body.delivered).toBe(0);
  });

  it('binds a known token only', async () => {
    // Has the length and alphabet of an issued token, so it passes the schema and is refused by
    // the lookup.
    const r = await bind('A'.repeat(43), 'u1');
    expect(r).toMatchObject({ status: 404, body: { error: 'unknown token' } });
  });

  it('unbinds, and an unknown token is fine', async () => {
    const token = await register();
    await bind(token, 'u1');
    expect((await send('u1')).body.delivered).toBe(1);
    expect((await req('POST', '/push/server/unbind', { token })).body).toEqual({ ok: true });
    // Unbinding is idempotent, so a caller can repeat it without knowing whether the registration
    // still exists.
    expect((await req('POST', '/push/server/unbind', { token: 'nobody-knows' })).body).toEqual({ ok: true });
    expect((await send('u1')).body.delivered).toBe(0);
  });

  it('moves a registration that is bound again to its new alias', async () => {
    const token = await register();
    await bind(token, 'u1');
    // A registration holds one alias at a time, so the second bind replaces the first and `u1` is
    // left with nobody.
    await bind(token, 'u2');
    expect((await send('u1')).body.delivered).toBe(0);
    expect((await send('u2')).body.delivered).toBe(1);
  });

  it('keeps at most 20 registrations per alias, unbinding the oldest', async () => {
    const tokens: string[] = [];
    // Makes 22 registrations for a limit of 20: the 21st bind pushes out the first, and the 22nd
    // the second.
    for (let i = 0; i < PUSH_LIMITS.perAlias + 2; i++) {
      tokens.push(await register());
      await bind(tokens[i], 'busy');
    }
    expect((await send('busy')).body.delivered).toBe(PUSH_LIMITS.perAlias);
    // The first two are no longer bound: a stream of theirs hears nothing.
    const s = await stream(tokens[0]);
    await send('busy', 'After');
    // Opened after both sends, so `Hello` and `After` were waiting in the queue and are replayed
    // in that order.
    const last = await stream(tokens.at(-1)!);
    await until(() => last.events.length > 0);
    // The newest registration has its messages by now, which gives a stray one time to show up on
    // the unbound stream as well.
    expect(s.events).toEqual([]);
    expect(last.events.map((e) => e.title)).toEqual(['Hello', 'After']);
    s.close();
    last.close();
  });

  it.each([
    ['a title too long', { title: 'x'.repeat(101) }],
    ['an empty title', { title: '' }],
    ['a body too long', { body: 'x'.repeat(401) }],
    ['a title with one language only', { title: { en: 'Hi' } }],
    ['a title with a third key', { title: { zh: '你好', en: 'Hi', fr: 'Salut' } }],
    ['a number for a title', { title: 5 }],
    ['data past 2 KB', { data: { big: 'x'.repeat(2100) } }],
    ['data as an array', { data: [1] }],
    ['no alias', { alias: undefined }],
  ])('refuses to send %s with 400', async (_name, change) => {
    // Each change is laid over a valid message, so just one thing is wrong at a time. An undefined
    // alias vanishes when the body is serialised, which makes it a missing field.
    const r = await req('POST', '/push/server/send', { alias: 'u1', title: 'T', body: 'B', ...change });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('takes the longest texts allowed', async () => {
    // The data serialises to 2,008 bytes, the 2,000 letters plus 8 of JSON around them, which is
    // within the 2,048 allowed. Nobody is bound to `u1`, and sending is still a success.
    const r = await send('u1', 'x'.repeat(100), 'y'.repeat(400), { s: 'z'.repeat(2000) });
    expect(r.status).toBe(200);
  });
});

describe('the stream', () => {
  it('answers 404 JSON for an unknown token and 400 without one', async () => {
    const unknown = await fetch(`${base}/push/stream?token=nope`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ error: 'unknown token' });
    // Without a token the query fails the route's schema, hence 400; an unknown token passes the
    // schema and fails the lookup, hence 404.
    expect((await fetch(`${base}/push/stream`)).status).toBe(400);
  });

  it('delivers waiting messages oldest first on connecting, then new ones live, with pings', async () => {
    const token = await register();
    await bind(token, 'u1');
    // No stream is open yet, so all three messages go into the registration's queue.
    for (const n of ['one', 'two', 'three'])
      await send('u1', n, `${n}!`, { open: { kind: 'device', devId: n } });
    const s = await stream(token);
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The app in a development browser reads it from another port.
    expect(s.res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    await until(() => s.events.length === 3);
    expect(s.events.map((e) => [e.title, e.body, e.data.open.devId])).toEqual([
      ['one', 'one!', 'one'],
      ['two', 'two!', 'two'],
      ['three', 'three!', 'three'],
    ]);
    // From here the stream is registered, so the message is written straight to it and not queued.
    await send('u1', 'four');
    await until(() => s.events.length === 4);
    expect(s.events[3]).toMatchObject({ title: 'four', id: expect.any(String) });
    await until(() => s.comments.includes('ping'));
    s.close();
  });

  it('keeps what is sent after a stream closed for the next one', async () => {
    const token = await register();
    await bind(token, 'u1');
    const first = await stream(token);
    await send('u1', 'live');
    await until(() => first.events.length === 1);
    first.close();
    // Gives the server time to notice the hang-up. Until it does, the old stream still counts as
    // open, and a message would be written to it instead of being kept.
    await new Promise((r) => setTimeout(r, 50));
    await send('u1', 'while away');
    const second = await stream(token);
    await until(() => second.events.length === 1);
    expect(second.events[0].title).toBe('while away');
    second.close();
  });

  it('keeps at most 50 waiting messages, the newest', async () => {
    const token = await register();
    await bind(token, 'u1');
    // Sends `m0` to `m54`, 55 messages for 50 places. Each one past the limit pushes out the
    // oldest, which leaves `m5` to `m54`.
    for (let i = 0; i < PUSH_LIMITS.queue + 5; i++) await send('u1', `m${i}`);
    const s = await stream(token);
    await until(() => s.events.length === PUSH_LIMITS.queue);
    // A short pause after the expected count, so that a surplus message would have time to arrive
    // and break the length check.
    await new Promise((r) => setTimeout(r, 30));
    expect(s.events).toHaveLength(PUSH_LIMITS.queue);
    expect(s.events[0].title).toBe('m5');
    s.close();
  });

  it('drops waiting messages older than 24 hours', async () => {
    const token = await register();
    await bind(token, 'u1');
    await send('u1', 'stale');
    // One millisecond past the limit: a message is kept while its age is at most `queueMs`, so
    // exactly 24 hours would still be delivered.
    await sim.app.inject({
      method: 'POST',
      url: '/control/clock',
      payload: { advanceMs: PUSH_LIMITS.queueMs + 1 },
    });
    // Sent after the clock moved, so only its age is within the limit. Age is checked when the
    // stream opens, not when the message is queued.
    await send('u1', 'fresh');
    const s = await stream(token);
    await until(() => s.events.length === 1);
    await new Promise((r) => setTimeout(r, 30));
    expect(s.events.map((e) => e.title)).toEqual(['fresh']);
    s.close();
  });

  it('gives each registration its own language, and the outbox keeps both', async () => {
    const zh = await register();
    const en = await register();
    await bind(zh, 'u1', 'zh');
    await bind(en, 'u1', 'en');
    const title = { zh: '水量不足', en: 'Water is running low' };
    const body = { zh: '请加水。', en: 'Refill the tank.' };
    // One send counts two registrations; the language is chosen separately for each of them.
    expect((await send('u1', title, body)).body.delivered).toBe(2);
    const [a, b] = [await stream(zh), await stream(en)];
    await until(() => a.events.length === 1 && b.events.length === 1);
    expect([a.events[0].title, a.events[0].body]).toEqual(['水量不足', '请加水。']);
    expect([b.events[0].title, b.events[0].body]).toEqual(['Water is running low', 'Refill the tank.']);
    // The outbox stores the message as it was sent, with both languages, not the text picked for a
    // registration.
    const outbox = await req('GET', '/push/control/outbox?alias=u1', undefined, null);
    expect(outbox.body).toMatchObject([{ alias: 'u1', title, body, delivered: 2, at: expect.any(String) }]);
    a.close();
    b.close();
  });
});

describe('outbox and reset', () => {
  it('lists newest last, by alias, and is emptied by the reset along with idle registrations', async () => {
    const token = await register();
    await bind(token, 'u1');
    await send('u1', 'first');
    // Nobody is bound to `u2`, yet the message is listed: the outbox records what was sent,
    // whether or not anyone received it.
    await send('u2', 'other');
    await send('u1', 'second');
    const all = await req('GET', '/push/control/outbox', undefined, null);
    expect(all.body.map((m: any) => m.title)).toEqual(['first', 'other', 'second']);
    const mine = await req('GET', '/push/control/outbox?alias=u1', undefined, null);
    expect(mine.body.map((m: any) => m.title)).toEqual(['first', 'second']);
    const newest = await req('GET', '/push/control/outbox?last=2', undefined, null);
    expect(newest.body.map((m: any) => m.title)).toEqual(['other', 'second']);
    // Zero is below the schema's minimum of 1, so the request is refused rather than answered with
    // an empty list.
    expect((await req('GET', '/push/control/outbox?last=0', undefined, null)).status).toBe(400);
    await req('POST', '/control/reset');
    expect((await req('GET', '/push/control/outbox', undefined, null)).body).toEqual([]);
    // The registration had no open stream, so the reset removed it altogether and its token is now
    // unknown.
    expect((await bind(token, 'u1')).status).toBe(404);
  });
});

describe('the registration bound', () => {
  it('drops the oldest unbound registration first when full, keeping bound ones', () => {
    // Used without HTTP because the test needs 10,000 registrations. The fixed clock does no harm:
    // age here is the order of insertion, not a time.
    const push = new PushService(() => 0);
    const bound = push.register('web');
    push.bind(bound, 'keeper', 'en');
    const first = push.register('web');
    const second = push.register('web');
    // Three registrations exist already, so starting at 3 brings the store to exactly 10,000, full
    // but with nothing dropped yet.
    for (let i = 3; i < PUSH_LIMITS.registrations; i++) push.register('web');
    expect([push.knows(bound), push.knows(first), push.knows(second)]).toEqual([true, true, true]);
    // One more forces a drop. `bound` is the oldest but has an alias, so the search passes over it
    // and takes `first`, the oldest without one.
    const newest = push.register('android');
    expect([push.knows(bound), push.knows(first), push.knows(second), push.knows(newest)]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // Shows that the bound registration kept its alias through the drop. An empty body is allowed;
    // an empty title would be refused.
    expect(push.send('keeper', { title: 'still here', body: '' }).delivered).toBe(1);
  });
});
