/*
 * Checks how the server answers input at the edge of what it accepts, and requests that no route
 * handler gets to answer. The first group injects requests into an app that never listens, sharing
 * one session token. The second listens on a real port and writes raw HTTP through `rawExchange`,
 * because framing, over-long headers and connection closing only show on a socket. Its tests share
 * one app, and the shutdown test closes it, so that test has to stay last.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost } from '../../test/cats';
import { createTestApp, createUserWithSession } from '../../test/helpers';

describe('parameters at the edges', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await createTestApp();
    ({ token } = await createUserWithSession(app));
  });
  afterAll(() => app.close());

  // The same unknown `debug` gives code 1 with a session and 403 without one, which pins the
  // order: session first, parameters second. `lang` is accepted although the route names no
  // parameters.
  it('refuses unknown query parameters on a signed-in POST route that names none, after the session', async () => {
    const post = (url: string, auth?: string) =>
      app.inject({ method: 'POST', url, ...(auth ? { headers: { authorization: auth } } : {}) });
    const refused = (await post('/customer/customerInfo?lang=en&debug=1', token)).json();
    expect(refused).toMatchObject({ code: 1, msg: 'Unknown parameter debug.', data: null });
    expect((await post('/customer/customerInfo?lang=en', token)).json().code).toBe(0);
    expect((await post('/customer/customerInfo?debug=1')).json().code).toBe(403);
  });

  // The last two rows get past body parsing and are refused by the route's own rules, so an empty
  // form is not itself an error.
  it.each([
    ['/customer/customerInfo?lang=en', 'application/x-www-form-urlencoded', { code: 0, msg: 'Done' }],
    [
      '/customer/customerInfo?lang=en',
      'application/x-www-form-urlencoded; charset=UTF-8',
      { code: 0, msg: 'Done' },
    ],
    [
      '/cat/addCatWeight?lang=en',
      'application/x-www-form-urlencoded',
      { code: 1, msg: 'weight is required.' },
    ],
    [
      '/sys/uploadFile?lang=en',
      'application/x-www-form-urlencoded',
      { code: 1, msg: 'Files must be sent as a multipart form.' },
    ],
  ])('reads an empty form POST to %s (%s) as no parameters', async (url, type, answer) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: token, 'content-type': type, 'content-length': '0' },
      payload: '',
    });
    // Refusals also travel as HTTP 200; the verdict is the envelope's `code`.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(answer);
  });

  // JavaScript's `Number` would take all three, as 4, 4 and 3, so a plain conversion is not enough
  // to pass here.
  it.each([
    ['0x4', 'weight has the wrong format.'],
    [' 4', 'weight has the wrong format.'],
    ['0b11', 'weight has the wrong format.'],
  ])('refuses the decimal weight=%j written in another base or with blanks', async (weight, msg) => {
    const body = await formPost(app, '/cat/addCatWeight', { weight, lang: 'en' }, token);
    expect(body).toMatchObject({ code: 1, msg });
  });

  // The spelling decides, not the value: "1.0" equals 1 and is still refused, while "007" passes
  // because it holds nothing but decimal digits.
  it.each([
    ['0x10', 1],
    ['1e1', 1],
    [' 1', 1],
    ['1.0', 1],
    ['0b1', 1],
    ['16', 0],
    ['007', 0],
  ])('reads page=%j of a form as a whole decimal number or refuses it (code %i)', async (page, code) => {
    const body = await formPost(app, '/cat/weightList', { page, lang: 'en' }, token);
    expect(body.code).toBe(code);
    if (code) expect(body.msg).toBe('page has the wrong format.');
  });

  it.each([
    ['0x2', 1],
    ['2e0', 1],
    ['2', 0],
  ])('reads id=%j of a query the same way (code %i)', async (id, code) => {
    const res = await app.inject({
      url: `/sys/getEquipmentInfo?id=${id}`,
      headers: { authorization: token },
    });
    expect(res.json().code).toBe(code);
  });
});

/** One raw HTTP/1.1 exchange: what came back before the server closed the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  // Settles when the connection closes, so the request must be one after which the server hangs
  // up, or the promise stays pending. On a failed connection `error` rejects first, and the
  // `close` that follows changes nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    socket.write(request);
  });
}

describe('answers outside the routes', () => {
  let app: FastifyInstance;
  let port: number;
  // Both start as no-ops and are replaced when their promise is created: `openGate` during setup,
  // `release` only once the slow route is running.
  let release: () => void = () => undefined;
  let openGate: () => void = () => undefined;
  beforeAll(async () => {
    app = await createTestApp();
    // Holds the shutdown before the listener closes, as a slow close step would.
    const gate = new Promise<void>((r) => (openGate = r));
    // Hooks and routes go in before `listen`, since Fastify refuses them afterwards.
    app.addHook('preClose', () => gate);
    app.get('/health/testSlow', async () => {
      await new Promise<void>((r) => (release = r));
      return { code: 0, msg: 'ok', data: null };
    });
    // Port 0 lets the system pick a free port, which is then read back from the socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it.each([
    ['neither a length nor a transfer encoding', ''],
    ['a length of 0', 'Content-Length: 0\r\n'],
    ['an empty chunked body', 'Transfer-Encoding: chunked\r\n'],
  ])('reads a form POST with %s as no parameters', async (_name, framing) => {
    const { token } = await createUserWithSession(app);
    // A chunked body needs its closing zero-length chunk even when empty; the other two framings
    // send nothing after the headers.
    const body = framing.startsWith('Transfer') ? '0\r\n\r\n' : '';
    const reply = await rawExchange(
      port,
      `POST /customer/customerInfo?lang=en HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\n${framing}Connection: close\r\n\r\n${body}`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(reply.split('\r\n\r\n')[1]!)).toMatchObject({ code: 0, msg: 'Done' });
  });

  it('answers an over-long address with the envelope and HTTP 431, and closes the connection', async () => {
    // 70,000 letters overflow the HTTP parser's header limit, so no route runs. The request does
    // not ask for a close, yet the exchange ends because the server drops the connection.
    const reply = await rawExchange(port, `GET /health?x=${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toMatch(/connection: close/i);
    expect(JSON.parse(body!)).toMatchObject({ code: 431, data: null });
    expect(JSON.parse(body!).msg).toBeTruthy();
  });

  it('at shutdown answers the request in flight, closing its keep-alive connection, then refuses new ones', async () => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // `end` fires when the server finishes its side in order; a reset would raise `error` and
    // reject instead.
    const ended = new Promise<string>((resolve, reject) => {
      socket.on('data', (c) => chunks.push(c));
      socket.on('error', reject);
      socket.on('end', () => resolve(Buffer.concat(chunks).toString()));
    });
    socket.write('GET /health/testSlow HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    // The slow handler must be running before the shutdown starts: until then `release` is a
    // no-op, and calling it would free nothing.
    await new Promise((r) => setTimeout(r, 100));

    // Not awaited here: closing waits on the gate, which is opened further down, so awaiting now
    // would hang the test.
    const closed = app.close();
    // Time for the shutdown hooks to start. The gate still holds the listener open, so the late
    // request can connect and get its 503.
    await new Promise((r) => setTimeout(r, 100));
    // A request that still reaches the server while it shuts down gets the envelope, and no keep-alive.
    const late = await rawExchange(
      port,
      'GET /health?lang=en HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
    );
    expect(late).toMatch(/^HTTP\/1\.1 503 /);
    expect(late).toMatch(/connection: close/i);
    expect(JSON.parse(late.split('\r\n\r\n')[1]!)).toEqual({
      code: 503,
      msg: 'The server is restarting. Please try again shortly.',
      data: null,
    });
    // The gate opens first, so the shutdown moves on while the slow request is still unanswered;
    // then that request is let go.
    openGate();
    release();
    // The answer arrives whole, says the connection closes, and the server ends it cleanly (no reset).
    const reply = await ended;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toMatch(/connection: close/i);
    expect(JSON.parse(reply.split('\r\n\r\n')[1]!)).toMatchObject({ code: 0 });
    // Only after the close has completed is the port sure to refuse connections, which
    // `rawExchange` reports as a rejection.
    await closed;
    await expect(rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n')).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });
});
