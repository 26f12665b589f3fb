// @vitest-environment node
// The push alias end to end: this install's registration with the sim's push service, bound through
// the real backend to the signed-in user, and the messages sent to that user arriving on its stream.
import '../../../testing/nodeStorage';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { prefStore } from '../../../platform/prefStore';
import { simClient } from '../../../platform/simClient';
import { PushAlias } from '../../../platform/push/alias';
import { PUSH_TOKEN_KEY, WebPush } from '../../../platform/push/web';
import type { PushMessage } from '../../../platform/push';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { navigator } from '../../../TzTools/navigation/navigator';
import { startSim } from '../../../testing/sim';
import { FetchEventStream } from '../../../testing/sseStream';
import { alertBackend } from './alerts';

/**
 * The sim and the backend serve all tests here; the push client, alias, streams and shown messages
 * are rebuilt before each one.
 */
let sim: Awaited<ReturnType<typeof startSim>>;
let app: FastifyInstance;
let push: WebPush;
let alias: PushAlias;
let streams: FetchEventStream[];
let shown: PushMessage[];
/**
 * The number in the body tells messages apart, and the two languages let a test see which one the
 * install receives.
 */
const message = (n: number) => ({
  title: { zh: '水量不足', en: 'Water is running low' },
  body: { zh: `第${n}条`, en: `number ${n}` },
  data: { open: { kind: 'device', devId: 'dev-1' } },
});

beforeAll(async () => {
  // The sim starts first because the backend needs its address in PUSH_BASE.
  sim = await startSim();
  app = await createTestApp({ env: { PUSH_BASE: `${sim.url}/push` } });
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  TzHttpRequest.shared.setBaseUrl(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  navigator.setRoutes({ '/tab': () => null, '/login': () => null });
});
// The optional calls keep a failed start-up from being masked by a second error here.
afterAll(async () => {
  await app?.close();
  await sim?.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await prefStore.load();
  // Drops the session token and the stored push token, so no test inherits the previous one's user
  // or registration.
  for (const k of prefStore.keys()) await prefStore.remove(k);
  navigator.reset('/tab');
  streams = [];
  shown = [];
  push = new WebPush({
    simBase: () => simClient.base,
    register: () => simClient.post('/push/register', { platform: 'web' }),
    store: prefStore,
    // Each stream is kept so that tests can inspect or cut the connection and the teardown can
    // close it.
    openStream: (url) => {
      const s = new FetchEventStream(url);
      streams.push(s);
      return s;
    },
    visible: () => true,
    onVisible: () => undefined,
    permission: () => 'denied',
    requestPermission: async () => 'denied',
    workerRegistration: async () => null,
    pageNotification: () => undefined,
    onWorkerMessage: () => undefined,
    launchSearch: () => '',
    clearLaunchParam: () => undefined,
  });
  push.inApp$.subscribe((m) => shown.push(m));
  alias = new PushAlias(
    async () => push,
    () => 'en',
  );
  // afterBind is left out: it would start the quiet hours check through TuyaPlugin, which these
  // tests do not set up.
  alias.setBackend({ bind: alertBackend.bind, unbind: alertBackend.unbind });
});
afterEach(() => {
  for (const s of streams) s.close();
  vi.restoreAllMocks();
});

/**
 * Creates a user on the backend and stores its session token for the app's requests. Returns the
 * id as a string, the form in which send addresses a user.
 */
async function signedIn(): Promise<string> {
  const { user, token } = await createUserWithSession(app, {});
  await prefStore.setString('token', token);
  return String(user.id);
}

describe('the push alias on the real backend and push service', () => {
  it("binds this install to the signed-in user: the user's alerts arrive in the install's language", async () => {
    const userId = await signedIn();
    await alias.setAlias(userId);
    expect(prefStore.getString(PUSH_TOKEN_KEY)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // delivered is known at once, but the message still has to travel over the stream, hence the
    // polling below.
    expect(sim.push.send(userId, message(1)).delivered).toBe(1);
    await vi.waitFor(() =>
      expect(shown).toEqual([
        {
          id: expect.any(String),
          title: 'Water is running low',
          body: 'number 1',
          open: { kind: 'device', devId: 'dev-1' },
        },
      ]),
    );
  });

  it('the alias the app names does not matter: the backend binds the session’s user', async () => {
    const userId = await signedIn();
    await alias.setAlias('someone-else');
    // bind posts only the token and language, so the name given to setAlias never reaches the
    // backend and nobody is bound under it.
    expect(sim.push.send('someone-else', message(1)).delivered).toBe(0);
    expect(sim.push.send(userId, message(2)).delivered).toBe(1);
  });

  it('unbinds on removal: nothing more is delivered, and the stream is closed', async () => {
    const userId = await signedIn();
    await alias.setAlias(userId);
    // Sign-out may end the session first: unbinding needs none.
    await prefStore.remove('token');
    await alias.removeAlias();
    expect(sim.push.send(userId, message(3)).delivered).toBe(0);
    // readyState 2 is closed in the EventSource numbering, 1 is open.
    expect(streams.every((s) => s.readyState === 2)).toBe(true);
  });

  it('a stored token the service no longer knows is replaced by a fresh registration', async () => {
    const userId = await signedIn();
    // Has the length and alphabet of a real token, so it differs only in being unknown to the
    // service.
    const stale = 'x'.repeat(43);
    await prefStore.setString(PUSH_TOKEN_KEY, stale);
    await alias.setAlias(userId);
    expect(prefStore.getString(PUSH_TOKEN_KEY)).not.toBe(stale);
    expect(sim.push.send(userId, message(4)).delivered).toBe(1);
  });

  it('a registration the service has dropped is bound again when its stream is refused', async () => {
    const userId = await signedIn();
    await alias.setAlias(userId);
    const first = prefStore.getString(PUSH_TOKEN_KEY);
    // Cutting the stream before it is open would not reproduce a dropped connection.
    await vi.waitFor(() => expect(streams[0].readyState).toBe(1));
    // The connection drops and the service forgets the registration meanwhile (its reset drops
    // registrations without a stream).
    streams[0].close();
    // The service may not notice the closed stream at once, and a reset spares registrations that
    // still have one. So each attempt resets again until the old token is refused.
    await vi.waitFor(async () => {
      await fetch(`${sim.url}/control/reset`, { method: 'POST' });
      expect(sim.push.streamRefusal(first)).not.toBeNull();
    });
    // Reconnects with the forgotten token; the refusal is what sets off a new registration and
    // binding.
    push.listen(first);
    await vi.waitFor(() => expect(prefStore.getString(PUSH_TOKEN_KEY)).not.toBe(first), { timeout: 5000 });
    // The new token can be stored before its binding is complete, so the send is repeated until
    // one delivery counts.
    await vi.waitFor(() => expect(sim.push.send(userId, message(5)).delivered).toBe(1), { timeout: 5000 });
  });
});
