// A server wired to the sim's push service on a loopback port, behind a switch that takes the service
// off the network, so tests can see what was sent (its outbox) and what happens while it is out.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildSim } from '../../sim/src/app';
import { createTestApp, createUserWithSession, type TestAppOptions } from './helpers';
import type { UserRow } from '../src/db/schema';

export const PUSH_KEY = 'test-push-server-key';

export interface OutboxItem {
  id: string;
  alias: string;
  title: unknown;
  body: unknown;
  data: { open: Record<string, string> };
  at: number;
  delivered: number;
}

/** A message as a registration receives it: the texts in its own language. */
export interface Delivery {
  id: string;
  title: string;
  body: string;
}

export interface PushHarness {
  app: FastifyInstance;
  /** A new registration of an install, as the push SDK would make it. */
  register(): Promise<string>;
  /** Every message the service was asked to send, oldest first. */
  outbox(alias?: string): Promise<OutboxItem[]>;
  /**
   * Sends a probe to `alias` through the service's server API and answers the registrations made
   * here that received it, with the language each got it in.
   */
  probe(alias: string): Promise<Record<string, 'zh' | 'en'>>;
  /** What a registration made here has received, oldest first. */
  received(token: string): Delivery[];
  /** Takes the service off the network (connections are cut) or brings it back. */
  setDown(down: boolean): void;
  /** Holds every request this long before the service gets it (0: none). */
  setSlow(ms: number): void;
  user(lang?: 'zh' | 'en'): Promise<{ user: UserRow; token: string }>;
  /** A form POST as the app sends it, answering the envelope. */
  post(url: string, form: Record<string, string | number>, token?: string, zone?: string): Promise<any>;
  close(): Promise<void>;
}

const listen = async (server: Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

const readBody = async (req: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};

/** Forwards to `upstream`, or cuts every connection while down. */
function outageSwitch(upstream: () => string) {
  let down = false;
  let slowMs = 0;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (down) {
      req.socket.destroy();
      return;
    }
    const body = await readBody(req);
    if (slowMs > 0) await new Promise((r) => setTimeout(r, slowMs));
    const r = await fetch(`${upstream()}${req.url}`, {
      method: req.method!,
      headers: Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => !['host', 'connection', 'content-length'].includes(k)),
      ) as Record<string, string>,
      ...(body.length ? { body } : {}),
    });
    res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'application/json' });
    res.end(Buffer.from(await r.arrayBuffer()));
  };
  const server = createServer((req, res) => void handle(req, res));
  return { server, setDown: (d: boolean) => (down = d), setSlow: (ms: number) => (slowMs = ms) };
}

export async function pushHarness(options: TestAppOptions = {}): Promise<PushHarness> {
  const sim = buildSim({ echo: false, push: { serverKey: PUSH_KEY } });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  const upstream = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`;
  const front = outageSwitch(() => upstream);
  const frontUrl = await listen(front.server);
  // What each registration made here has received, read as its stream would hand it over.
  const received = new Map<string, Delivery[]>();
  const closeStreams: (() => void)[] = [];
  let app: FastifyInstance;
  try {
    app = await createTestApp({
      ...options,
      env: {
        PUSH_BASE: `${frontUrl}/push`,
        PUSH_SERVER_KEY: PUSH_KEY,
        // Tests run the job themselves, at the moments they choose.
        REMINDER_ALERT_EVERY_SECONDS: '3600',
        ...options.env,
      },
    });
  } catch (err) {
    await sim.app.close();
    front.server.close();
    throw err;
  }
  const harness: PushHarness = {
    app,
    async register() {
      const r = await fetch(`${upstream}/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform: 'web' }),
      });
      const { token } = (await r.json()) as { token: string };
      const got: Delivery[] = [];
      received.set(token, got);
      closeStreams.push(sim.push.open(token, { push: (d) => got.push(d), close: () => {} }));
      return token;
    },
    async outbox(alias) {
      const q = alias === undefined ? '' : `?alias=${encodeURIComponent(alias)}`;
      return (await (await fetch(`${upstream}/push/control/outbox${q}`)).json()) as OutboxItem[];
    },
    async probe(alias) {
      const r = await fetch(`${upstream}/push/server/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${PUSH_KEY}` },
        body: JSON.stringify({ alias, title: { zh: 'zh', en: 'en' }, body: 'probe', data: {} }),
      });
      const { id } = (await r.json()) as { id: string };
      const got: Record<string, 'zh' | 'en'> = {};
      for (const [token, list] of received) {
        const d = list.find((m) => m.id === id);
        if (d) got[token] = d.title as 'zh' | 'en';
      }
      return got;
    },
    received: (token) => [...(received.get(token) ?? [])],
    setDown: front.setDown,
    setSlow: front.setSlow,
    user: (lang = 'zh') => createUserWithSession(app, { lang }),
    async post(url, form, token, zone) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: token } : {}),
          ...(zone ? { 'x-time-zone': zone } : {}),
        },
        payload: new URLSearchParams(
          Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
        ).toString(),
      });
      return res.json();
    },
    async close() {
      await app.close();
      for (const close of closeStreams) close();
      front.server.closeAllConnections();
      await Promise.all([new Promise((r) => front.server.close(r)), sim.app.close()]);
    },
  };
  return harness;
}
