// @vitest-environment node
import '../../testing/nodeStorage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TzBaseModel } from '@felquo/contract';
import { navigator } from '../navigation/navigator';
import { TzManager } from '../tz_manager/TzManager';
import { deviceLab } from '../../platform/deviceLab';
import { prefStore } from '../../platform/prefStore';
import { toastEvents$ } from '../toast/TzToastUtil';
import { TzHttpRequest, NO_NETWORK_TEXT, NULL_BODY_TEXT, NOT_JSON_LOG } from './TzHttpRequest';
import { MASK } from './mask';
import { i18next } from '../../i18n';
import { useAppTexts } from '../../testing/appTexts';

/**
 * Drives the shared request client against a real HTTP server in the same process and checks each
 * request from both ends: what arrived at the server, and which callbacks, toasts, log lines,
 * stored values and navigator entries resulted. The server records a request in `seen`, then
 * answers it from the `replies` table by path; paths starting with "/held" wait for a gate that
 * the test opens. The client, the preferences, the navigator and the lab device are shared by the
 * tests, so the hook before each test puts back the token, the network and a stack of "/" and
 * "/tab". A test that changes the base URL must restore it itself.
 */
interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  overlayShown: boolean;
}

/**
 * Filled in the order in which requests finish arriving, which need not be the order they were
 * started in. Emptied in place between tests, because the server's handler keeps using this same
 * array.
 */
const seen: Seen[] = [];
/** "/held" is answered only once the test lets it go. */
let releaseHeld: () => void = () => undefined;
/**
 * The gate the server waits on for the held paths. It starts out resolved, so nothing is held
 * until a test asks for it.
 */
let held = Promise.resolve();
/**
 * Closes the gate. The promise's executor runs at once, so `releaseHeld` already belongs to the
 * new gate when this returns. The server reads `held` when a request has arrived, so call this
 * before starting the request; one that is already waiting stays tied to the earlier gate.
 */
function holdNext(): void {
  held = new Promise<void>((r) => (releaseHeld = r));
}
/**
 * Keyed by the path without its query, so "/ok?n=next" is answered as "/ok". An entry without a
 * status is sent as 200 and one without a type as JSON; a path that is not listed gets a 404.
 */
const replies: Record<string, { status?: number; body: string; type?: string }> = {
  '/ok': { body: JSON.stringify({ code: 0, msg: '', data: { a: 1 } }) },
  '/refused': { body: JSON.stringify({ code: 1, msg: '手机号格式不对', data: null }) },
  '/expired': { body: JSON.stringify({ code: 403, msg: '请重新登录' }) },
  '/status500': { status: 500, body: JSON.stringify({ code: 0 }) },
  '/notjson': { body: 'hello', type: 'text/plain' },
  '/list': { body: '[1,2]' },
  '/null': { body: 'null' },
  '/empty': { body: '' },
  '/nocontent': { status: 204, body: '' },
  '/badenvelope': { body: JSON.stringify({ code: '0', msg: 'x' }) },
  '/held': { body: JSON.stringify({ code: 0, msg: '', data: 'late' }) },
  '/heldExpired': { body: JSON.stringify({ code: 403, msg: '请重新登录' }) },
  '/app/login': { body: JSON.stringify({ code: 0, msg: '', data: 'tok-SECRET-9f8e7d' }) },
  '/sys/uploadFile': { body: JSON.stringify({ code: 1, msg: '文件太大', url: 'http://files/x.png' }) },
};

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // Recorded only at the end of the request, when all chunks of the body are in.
  req.on('end', () => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before the wait on the gate, so a test can see that a held request has arrived
    // while its answer is still out. The overlay can be read here because the server shares the
    // process, and so the navigator, with the client.
    seen.push({
      method: req.method ?? '',
      path: url.pathname + url.search,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
      overlayShown: navigator.stack.some((e) => e.overlay),
    });
    const r = replies[url.pathname] ?? { status: 404, body: 'not found' };
    void (url.pathname.startsWith('/held') ? held : Promise.resolve()).then(() => {
      res.writeHead(r.status ?? 200, { 'content-type': r.type ?? 'application/json' });
      res.end(r.body);
    });
  });
});

/**
 * Known only once the server listens, since the system picks the port. Kept so that tests which
 * point the client elsewhere can put it back.
 */
let base = '';
const api = TzHttpRequest.shared;
const toasts: string[] = [];
/**
 * Shared by the tables whose request and check are separate functions. Several tests declare a
 * local list of the same name, which hides this one.
 */
const errors: string[] = [];
// Subscribed once for the whole run, so toasts of every test land here and the list has to be
// emptied before each.
toastEvents$.subscribe((t) => toasts.push(t));

const overlayUp = () => navigator.stack.some((e) => e.overlay);

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port; once the server is closed again, a connection to
  // that number is refused.
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));
  return port;
}

beforeAll(async () => {
  // The address, and with it the port, can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  api.setBaseUrl(base);
  // The pages draw nothing: the tests look only at the names and overlays on the stack.
  navigator.setRoutes({ '/': () => null, '/tab': () => null, '/login': () => null, '/mine': () => null });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  seen.length = 0;
  toasts.length = 0;
  errors.length = 0;
  deviceLab.set({ networkReachable: true });
  await prefStore.load();
  // Stored before the test body runs, because a request takes its token at the moment it is
  // started.
  await prefStore.setString('token', 'tok-SECRET-1a2b3c');
  navigator.reset('/');
  void navigator.pushNamed('/tab');
  // Makes a fresh gate and opens it at once, so a gate left closed by an earlier test cannot hold
  // up this one. A test that needs a held answer closes it again.
  holdNext();
  releaseHeld();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TzHttpRequest', () => {
  it('posts a form-encoded body with the token as it is, and hands code 0 to success without a toast', async () => {
    const got: TzBaseModel[] = [];
    await api.post('/ok', {
      data: { phone: '138 0000', tags: ['a', 'b'], none: null },
      // `push` returns the new length, while a success callback may return only nothing or a
      // promise; `void` drops the number.
      success: (m) => void got.push(m),
    });

    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(seen[0].headers.authorization).toBe('tok-SECRET-1a2b3c');
    expect(new URLSearchParams(seen[0].body).getAll('tags')).toEqual(['a', 'b']);
    expect(new URLSearchParams(seen[0].body).get('phone')).toBe('138 0000');
    expect(got.map((m) => [m.code, m.data])).toEqual([[0, { a: 1 }]]);
    expect(toasts).toEqual([]);
  });

  it('sends get parameters in the query, after any query of the path itself', async () => {
    await api.get('/ok?x=1', { query: { lang: 'zh', page: 2 } });
    expect(seen[0].path).toBe('/ok?x=1&lang=zh&page=2');
    // A get also hands the client an empty object as its data, which has to be encoded to an empty
    // body.
    expect(seen[0].body).toBe('');
  });

  it('calls success before toasting the message of a refusal, with the indicator up only while sending', async () => {
    const order: string[] = [];
    // Toasts and callbacks go into one list here, since two separate lists could not show which
    // came first.
    const sub = toastEvents$.subscribe((t) => order.push(`toast:${t}`));
    await api.post('/refused', { showHud: true, success: (m) => void order.push(`success:${m.code}`) });
    sub.unsubscribe();

    expect(order).toEqual(['success:1', 'toast:手机号格式不对']);
    // The server saw the overlay while the request was out; the next check finds it gone once the
    // promise has resolved.
    expect(seen[0].overlayShown).toBe(true);
    expect(navigator.stack.some((e) => e.overlay)).toBe(false);
    expect(navigator.current?.name).toBe('/tab');
  });

  it('signs out on 403: no success, no toast, only token and user removed, the navigator ends on /login', async () => {
    await prefStore.setObject('user', { userId: 'u1' });
    await prefStore.setString('startAli', '1');
    await prefStore.setBool('notFirst0', true);
    // Leaves three entries on the stack, so ending on "/login" alone shows that all of them were
    // cleared and not just the top one.
    void navigator.pushNamed('/mine');
    const success = vi.fn();

    await api.post('/expired', { showHud: true, success });
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);

    expect(success).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(prefStore.getString('token')).toBe('');
    expect(prefStore.getObject('user')).toBeUndefined();
    expect(prefStore.getString('startAli')).toBe('1');
    expect(prefStore.getBool('notFirst0')).toBe(true);
  });

  // The text is worked out once and given to both the toast and the callback, and the request ends
  // before the client is asked to send.
  it('without network sends nothing, toasts and reports the same text', async () => {
    deviceLab.set({ networkReachable: false });
    const errors: string[] = [];
    const success = vi.fn();
    await api.get('/ok', { success, onError: (t) => errors.push(t) });

    expect(seen).toHaveLength(0);
    expect(errors).toEqual([NO_NETWORK_TEXT]);
    expect(toasts).toEqual([NO_NETWORK_TEXT]);
    expect(success).not.toHaveBeenCalled();
  });

  it('hides the indicator of a post that has no network', async () => {
    deviceLab.set({ networkReachable: false });
    await api.post('/ok', { showHud: true });
    // Comparing the whole stack also catches a hide that takes away a page instead of the overlay.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/', '/tab']);
  });

  // The last two columns are the text for `onError`, where undefined means it is not called, and
  // the text looked for in the not-JSON log line, where null means no such line may appear. Status
  // 204 passes the client's 200-299 check, but only a 200 has its body decoded, so it ends
  // silently.
  it.each([
    ['a status outside 200-299', '/status500', 'Request failed with status code 500', null],
    ['the body "null"', '/null', NULL_BODY_TEXT, null],
    ['an empty body', '/empty', NULL_BODY_TEXT, null],
    ['a body that is not JSON', '/notjson', undefined, 'hello'],
    ['a JSON list', '/list', undefined, '[1,2]'],
    ['an envelope with a text code', '/badenvelope', undefined, ''],
    ['status 204', '/nocontent', undefined, null],
  ])('%s: no success, no toast, onError as the table says', async (_name, path, errorText, notJsonLog) => {
    const log = vi.spyOn(console, 'debug');
    const errors: string[] = [];
    const success = vi.fn();
    await api.get(path, { success, onError: (t) => errors.push(t) });

    expect(success).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(errors).toEqual(errorText === undefined ? [] : [errorText]);
    const notJsonLines = log.mock.calls.filter((c) => c[0] === NOT_JSON_LOG);
    if (notJsonLog === null) expect(notJsonLines).toEqual([]);
    else expect(String(notJsonLines[0]?.[1])).toContain(notJsonLog);
  });

  // The indicator is hidden as soon as the answer is in, before callbacks or a sign-out run, and
  // hidden again when the request sequence ends. A flag in the client turns the second call into a
  // no-op, so it cannot remove anything else.
  it.each(['/status500', '/null', '/notjson', '/badenvelope', '/expired', '/refused', '/ok'])(
    'hides the indicator after a post to %s',
    async (path) => {
      await api.post(path, { showHud: true });
      expect(overlayUp()).toBe(false);
    },
  );

  it('reports a connection failure with its text and hides the indicator', async () => {
    api.setBaseUrl(`http://127.0.0.1:${await closedPort()}`);
    try {
      const errors: string[] = [];
      await api.get('/ok', { onError: (t) => errors.push(t) });
      expect(errors).toHaveLength(1);
      // Matched by its code only, as the rest of the message can differ from run to run with the
      // port.
      expect(errors[0]).toMatch(/ECONNREFUSED/);
      await api.post('/ok', { showHud: true });
      expect(overlayUp()).toBe(false);
    } finally {
      // The client is shared, so without this every later test would talk to the closed port.
      api.setBaseUrl(base);
    }
  });

  it('sends no Authorization header once the token is removed', async () => {
    await api.get('/ok');
    await prefStore.remove('token');
    await api.get('/ok');
    // After the removal the header is absent, not empty: the client adds it only for a token that
    // is not an empty string.
    expect(seen.map((s) => s.headers.authorization)).toEqual(['tok-SECRET-1a2b3c', undefined]);
  });

  it('keeps the token, passwords and codes out of the log', async () => {
    const lines: string[] = [];
    // Collects the log lines and also keeps them off the console.
    vi.spyOn(console, 'debug').mockImplementation(
      (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
    );
    await api.post('/app/login', {
      data: {
        login: '13800000000',
        password: 'pw-SECRET-42',
        onePassword: 'pw-SECRET-43',
        validCode: '864209',
      },
    });
    const text = lines.join('\n');
    expect(text).toContain('请求开始');
    // Shows that the form really was logged and that masking goes field by field; without this, an
    // empty log would pass the checks below.
    expect(text).toContain('13800000000');
    expect(text).toContain(MASK);
    // The second value is the token the login answer carries as its data, so the answer is covered
    // as well as the request.
    for (const secret of [
      'tok-SECRET-1a2b3c',
      'tok-SECRET-9f8e7d',
      'pw-SECRET-42',
      'pw-SECRET-43',
      '864209',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('uploads the file as the form field "file": code 1 reaches success with the url and no toast', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation(
      (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
    );
    const got: TzBaseModel[] = [];
    const file = new File([new Uint8Array(3000).fill(7)], 'cat.png', { type: 'image/png' });
    await api.upload('/sys/uploadFile', { query: { lang: 'en' }, file, success: (m) => void got.push(m) });

    expect(seen[0].path).toBe('/sys/uploadFile?lang=en');
    // Only the start is matched, because the boundary is generated. The upload itself sets the
    // type without a boundary.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].headers.authorization).toBe('tok-SECRET-1a2b3c');
    expect(seen[0].body).toMatch(/name="file"; filename="cat.png"/);
    expect(got.map((m) => [m.code, m.url])).toEqual([[1, 'http://files/x.png']]);
    expect(toasts).toEqual([]);
    // Looks for a progress line of the form "sent - total". An unknown total is logged as -1,
    // which the pattern does not accept, so at least one line must carry a real total.
    expect(lines.some((l) => /^\d+ - \d+$/.test(l))).toBe(true);
  });
});

describe('the promise a request returns', () => {
  const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

  it('resolves only once the success callback, and the promise it returned, has run', async () => {
    const order: string[] = [];
    const sub = toastEvents$.subscribe((t) => order.push(`toast:${t}`));
    await api.post('/refused', {
      success: async (m) => {
        order.push(`success:${m.code}`);
        // The delay sets the follow-up clearly apart from the toast. If the request did not wait
        // for the callback's promise, "resolved" would come before "follow-up".
        await later(30);
        order.push('follow-up');
      },
    });
    order.push('resolved');
    sub.unsubscribe();
    // The refusal is toasted as soon as the callback has started, not after its follow-up.
    expect(order).toEqual(['success:1', 'toast:手机号格式不对', 'follow-up', 'resolved']);
  });

  // Each row holds a name, the request to start and the check to run after it. Both are functions
  // so that they run inside the test, after the shared state has been reset, and not while the
  // table is built.
  it.each<[string, () => Promise<void>, () => void]>([
    [
      'no network',
      () => {
        deviceLab.set({ networkReachable: false });
        return api.post('/ok', { showHud: true, onError: (t) => errors.push(t) });
      },
      () => expect([errors, toasts]).toEqual([[NO_NETWORK_TEXT], [NO_NETWORK_TEXT]]),
    ],
    [
      'a status outside 200-299',
      () => api.get('/status500', { onError: (t) => errors.push(t) }),
      () => expect(errors).toEqual(['Request failed with status code 500']),
    ],
    [
      'the body "null"',
      () => api.get('/null', { onError: (t) => errors.push(t) }),
      () => expect(errors).toEqual([NULL_BODY_TEXT]),
    ],
    [
      'a body that is not JSON',
      () => api.post('/notjson', { showHud: true }),
      () => expect(errors).toEqual([]),
    ],
    ['a malformed envelope', () => api.get('/badenvelope'), () => expect(errors).toEqual([])],
    [
      '403, after the sign-out has shown the sign-in screen',
      () => api.post('/expired', { showHud: true }),
      () => {
        expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
        expect(prefStore.getString('token')).toBe('');
      },
    ],
    [
      'a success callback that throws',
      () =>
        api.get('/ok', {
          success: () => {
            throw new Error('boom');
          },
        }),
      () => expect(errors).toEqual([]),
    ],
    [
      'a success callback whose promise rejects',
      () => api.post('/refused', { success: () => Promise.reject(new Error('boom')) }),
      () => expect(toasts).toEqual(['手机号格式不对']),
    ],
    [
      'an upload whose file cannot be read',
      () => api.upload('/sys/uploadFile', { file: 'http://127.0.0.1:1/missing.png' }),
      () => expect(seen).toEqual([]),
    ],
  ])(
    'resolves, never rejects, on %s, with every effect done and the indicator gone',
    async (_name, start, check) => {
      // Failures thrown by a success callback are logged as errors; this keeps the expected ones
      // out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(start()).resolves.toBeUndefined();
      // Runs with no further waiting, so an effect that came after the promise had resolved would
      // be missed and fail the row.
      check();
      expect(overlayUp()).toBe(false);
    },
  );

  it('resolves on a connection failure with the failure reported', async () => {
    api.setBaseUrl(`http://127.0.0.1:${await closedPort()}`);
    try {
      await expect(api.get('/ok', { onError: (t) => errors.push(t) })).resolves.toBeUndefined();
      await expect(api.upload('/sys/uploadFile', { file: new Blob(['x']) })).resolves.toBeUndefined();
    } finally {
      api.setBaseUrl(base);
    }
    // Two requests failed but one text is expected: an upload has no `onError`, so its failure is
    // only logged.
    expect(errors).toEqual([expect.stringMatching(/ECONNREFUSED/)]);
  });

  it('is its own: it does not wait for other requests still out', async () => {
    holdNext();
    const got: unknown[] = [];
    const slow = api.get('/held', { success: (m) => void got.push(m.data) });
    // Makes sure the slow request is waiting at the server before the quick one starts; otherwise
    // the two might not overlap.
    await vi.waitFor(() => expect(seen.map((s) => s.path)).toContain('/held'));
    await api.get('/ok', { success: (m) => void got.push(m.data) });
    expect(got).toEqual([{ a: 1 }]);
    releaseHeld();
    await slow;
    expect(got).toEqual([{ a: 1 }, 'late']);
  });
});

describe('the session of a request', () => {
  it('is the one it was started in: a sign-out or a new sign-in meanwhile does not change what it carries', async () => {
    holdNext();
    // The token is read during this call, although the request leaves only after the network
    // check. The sign-out on the next step therefore comes too late to change it.
    const before = api.get('/held?n=before');
    // Signed out before the first request has even left.
    await TzManager.instance.logout();
    // Not awaited before the next token is stored: its headers were already taken while no token
    // was there.
    const afterSignOut = api.get('/ok?n=signed-out');
    await prefStore.setString('token', 'tok-SECRET-next');
    const nextUser = api.post('/ok?n=next');
    await Promise.all([afterSignOut, nextUser]);
    releaseHeld();
    await before;

    // Looks requests up by their tag and not by position, since the arrival order is not fixed;
    // "/held?n=before" gives the key "before".
    const carried = Object.fromEntries(seen.map((s) => [s.path.split('n=')[1], s.headers.authorization]));
    expect(carried).toEqual({
      before: 'tok-SECRET-1a2b3c',
      'signed-out': undefined,
      next: 'tok-SECRET-next',
    });
    // A token in the client's shared defaults would leak into requests of other sessions.
    expect((await api.httpClient()).defaults.headers.common.Authorization).toBeUndefined();
  });

  it("signs out on a late 403 only while that request's session is still the stored one", async () => {
    holdNext();
    const late = api.get('/heldExpired');
    // The sign-out below has to happen while this request is out, so the test first waits until
    // the server has it.
    await vi.waitFor(() => expect(seen.map((s) => s.path)).toContain('/heldExpired'));
    // Someone else signs in on this phone before the old session's answer arrives.
    await TzManager.instance.logout();
    await prefStore.setString('token', 'tok-SECRET-next');
    await prefStore.setObject('user', { userId: 'u2' });
    // Stands for the new user's screen. Acting on the late 403 would replace it with "/login"; the
    // client compares the token the request carried with the stored one and, as they differ,
    // leaves the session alone.
    void navigator.pushNamed('/tab');
    releaseHeld();
    await late;

    expect(prefStore.getString('token')).toBe('tok-SECRET-next');
    expect(prefStore.getObject('user')).toEqual({ userId: 'u2' });
    expect(navigator.current?.name).toBe('/tab');
  });
});

describe('an upload', () => {
  // The last two columns are the codes that reach the success callback and the first argument of a
  // log line that must appear; null skips the log check. With no error callback on an upload, the
  // log is the only trace of a failed one.
  it.each<[string, string, (number | undefined)[], string | null]>([
    ['code 403 reaches the caller; nobody is signed out', '/expired', [403], null],
    ['a body that is not JSON reaches nobody', '/notjson', [], NOT_JSON_LOG],
    ['the body "null" reaches nobody', '/null', [], NULL_BODY_TEXT],
    ['a malformed envelope reaches nobody', '/badenvelope', [], NOT_JSON_LOG],
    ['a status outside 200-299 reaches nobody', '/status500', [], '请求错误:'],
  ])('%s, without a toast', async (_name, path, codes, logged) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const got: (number | undefined)[] = [];
    await api.upload(path, { file: new Blob(['x']), success: (m) => void got.push(m.code) });

    expect(got).toEqual(codes);
    expect(toasts).toEqual([]);
    expect(prefStore.getString('token')).toBe('tok-SECRET-1a2b3c');
    expect(navigator.stack.map((e) => e.name)).toEqual(['/', '/tab']);
    if (logged) expect(log.mock.calls.map((c) => c[0])).toContain(logged);
  });

  it('a success callback that throws is logged as its own failure, not as an unreadable answer', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await api.upload('/sys/uploadFile', {
      file: new Blob(['x']),
      success: () => {
        throw new Error('boom');
      },
    });
    // The callback runs outside the block that guards decoding, so its error is not taken for a
    // malformed envelope; it is logged as an error together with the path.
    expect(debug.mock.calls.map((c) => c[0])).not.toContain(NOT_JSON_LOG);
    expect(error.mock.calls.map((c) => String(c[0]))).toContain(
      'success callback of /sys/uploadFile failed:',
    );
  });
});

describe('the no-network text', () => {
  // The language is global to i18next, so the last row's choice would otherwise outlive this
  // group.
  afterAll(() => i18next.changeLanguage('zh'));

  it.each([
    ['Chinese', 'zh', '网络连接失败，请检查网络'],
    ['English', 'en', "Couldn't connect to the network. Please check your connection."],
    ['a language without a table: the Chinese text', 'fr', NO_NETWORK_TEXT],
  ])('is toasted and reported in %s', async (_name, lng, text) => {
    // The client asks for a translation only when i18next is initialised and otherwise falls back
    // to the Chinese constant, so the English row depends on this setup.
    await useAppTexts('zh');
    await i18next.changeLanguage(lng);
    deviceLab.set({ networkReachable: false });
    await api.get('/ok', { onError: (t) => errors.push(t) });
    // One entry in each list, with the same text: nothing is reported twice.
    expect([errors, toasts]).toEqual([[text], [text]]);
    expect(seen).toHaveLength(0);
  });
});
