/*
 * Checks HttpPushService against a real HTTP server on the loopback address that gives one canned
 * answer per path. The push helper puts a scenario name at the end of the base URL, the service
 * appends its own /server/... part, and the two together pick the entry in the answers table.
 * Requests are recorded too, so a test can look at the key and the body that went out.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpPushService, PushRefused, PushUnavailable } from './push';

// Answers that a healthy push service never gives (outages, a wrong key, garbage), one per path.
const answers: Record<string, { status: number; body?: string; delayMs?: number }> = {
  '/ok/server/send': { status: 200, body: '{"id":"m1","delivered":2}' },
  '/garbage/server/send': { status: 200, body: '<html>' },
  '/down/server/send': { status: 502 },
  '/busy/server/send': { status: 429 },
  '/key/server/send': { status: 401, body: '{"error":"key"}' },
  '/bad/server/send': { status: 400, body: '{"error":"too long"}' },
  '/slow/server/send': { status: 200, body: '{"id":"m1","delivered":1}', delayMs: 1500 },
  '/ok/server/bind': { status: 200, body: '{"ok":true}' },
  '/unknown/server/bind': { status: 404, body: '{"error":"unknown"}' },
  '/unknown/server/unbind': { status: 404 },
};

let server: Server;
let base: string;
/**
 * Filled before the answer is sent, so once a call has resolved, at(-1) is that call's request.
 * The list is shared by the tests and not emptied between them.
 */
const seen: { auth?: string; body: string }[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ auth: req.headers.authorization, body });
      const a = answers[req.url ?? ''] ?? { status: 404 };
      // The slow path waits 1500 ms while its client gives up after 300 ms, so the time-out comes
      // first.
      setTimeout(() => res.writeHead(a.status).end(a.body ?? ''), a.delayMs ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const KEY = 'secret-server-key-1';
const TOKEN = 'registration-token-abcdefghijklmnop';
// A short time-out only where the time-out is the point: a loaded machine answers slowly.
const push = (path: string) => new HttpPushService(`${base}/${path}`, KEY, path === 'slow' ? 300 : 10_000);
/**
 * The title comes per language and the body as one string, so both forms of PushText go through.
 */
const message = {
  title: { zh: '驱虫', en: 'Deworming' },
  body: 'Today at 12:30',
  data: { open: { kind: 'reminder' as const, id: '7' } },
};

describe('HttpPushService', () => {
  it('sends with our key and answers what the service says', async () => {
    expect(await push('ok').send('42', message)).toEqual({ id: 'm1', delivered: 2 });
    expect(seen.at(-1)).toEqual({ auth: `Bearer ${KEY}`, body: JSON.stringify({ alias: '42', ...message }) });
    expect(await push('ok').bind(TOKEN, '42', 'en')).toBe(true);
    expect(await push('unknown').bind(TOKEN, '42', 'en')).toBe(false);
    await expect(push('unknown').unbind(TOKEN)).resolves.toBeUndefined();
  });

  it.each([
    ['garbage', PushUnavailable, /unknown shape/],
    ['down', PushUnavailable, /HTTP 502/],
    ['busy', PushUnavailable, /HTTP 429/],
    ['key', PushUnavailable, /refused our key/],
    ['slow', PushUnavailable, /did not answer in time/],
    ['bad', PushRefused, /HTTP 400/],
  ])('a %s answer is its kind of error, carrying neither key nor token', async (path, kind, text) => {
    // The token is passed as the alias, which puts it in the request body and gives the leak check
    // below something to find. A send that succeeds yields undefined and fails the instance check.
    const err = await push(path)
      .send(TOKEN, message)
      .then(
        () => undefined,
        (e: Error) => e,
      );
    expect(err).toBeInstanceOf(kind);
    expect(err!.message).toMatch(text);
    expect(err!.message).not.toContain(KEY);
    expect(err!.message).not.toContain(TOKEN);
  });

  it('is unavailable, not broken, when nothing listens', async () => {
    const gone = new HttpPushService('http://127.0.0.1:1/push', KEY, 10_000);
    await expect(gone.bind(TOKEN, '42', 'zh')).rejects.toThrow(PushUnavailable);
    // An unbind forgives a 404, but not a service it cannot reach.
    await expect(gone.unbind(TOKEN)).rejects.toThrow(PushUnavailable);
  });
});
