// A server wired to a push service on a loopback port, behind a switch that takes the service off
// the network, so tests can see what was sent (its outbox) and what happens while it is out.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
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

/**
 * The push service's server API as the sim answers it: registrations, bind, unbind and
 * send under the server key, and the outbox.
 */
function pushStandIn() {
  const registrations = new Map<string, { alias?: string; lang?: 'zh' | 'en'; received: Delivery[] }>();
  const outbox: OutboxItem[] = [];
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    const url = new URL(req.url ?? '/', 'http://x');
    const raw = await readBody(req);
    let body: Record<string, any> = {};
    try {
      body = raw.length ? JSON.parse(raw.toString()) : {};
    } catch {
      return answer(400, { error: 'bad json' });
    }
    if (req.method === 'POST' && url.pathname === '/push/register') {
      const token = randomBytes(32).toString('base64url');
      registrations.set(token, { received: [] });
      return answer(201, { token });
    }
    if (req.method === 'GET' && url.pathname === '/push/control/outbox') {
      const alias = url.searchParams.get('alias');
      return answer(200, alias ? outbox.filter((m) => m.alias === alias) : outbox);
    }
    if (!url.pathname.startsWith('/push/server/')) return answer(404, { error: 'not found' });
    if (req.headers.authorization !== `Bearer ${PUSH_KEY}`) return answer(401, { error: 'key' });
    switch (url.pathname) {
      case '/push/server/bind': {
        const r = registrations.get(String(body.token));
        if (!r) return answer(404, { error: 'unknown token' });
        if (typeof body.alias !== 'string' || !['zh', 'en'].includes(body.lang)) {
          return answer(400, { error: 'bad bind' });
        }
        r.alias = body.alias;
        r.lang = body.lang;
        return answer(200, { ok: true });
      }
      case '/push/server/unbind': {
        const r = registrations.get(String(body.token));
        if (r) delete r.alias;
        return answer(200, { ok: true });
      }
      case '/push/server/send': {
        const long = (t: unknown, max: number) =>
          (typeof t === 'string' ? [t] : Object.values(t as object)).some((s) => String(s).length > max);
        if (typeof body.alias !== 'string' || long(body.title, 100) || long(body.body, 400)) {
          return answer(400, { error: 'bad message' });
        }
        const to = [...registrations.values()].filter((r) => r.alias === body.alias);
        const delivered = to.length;
        const item = {
          id: randomUUID(),
          alias: body.alias,
          title: body.title,
          body: body.body,
          data: body.data,
          at: Date.now(),
          delivered,
        };
        outbox.push(item);
        const text = (t: unknown, lang: 'zh' | 'en') =>
          typeof t === 'string' ? t : String((t as Record<string, string>)[lang]);
        for (const r of to) {
          r.received.push({ id: item.id, title: text(body.title, r.lang!), body: text(body.body, r.lang!) });
        }
        return answer(200, { id: item.id, delivered });
      }
    }
    return answer(404, { error: 'not found' });
  };
  const server = createServer((req, res) => void handle(req, res));
  return { server, registrations, outbox };
}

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
  const standIn = pushStandIn();
  const upstream = await listen(standIn.server);
  const front = outageSwitch(() => upstream);
  const frontUrl = await listen(front.server);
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
    standIn.server.close();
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
      return ((await r.json()) as { token: string }).token;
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
      for (const [token, reg] of standIn.registrations) {
        const d = reg.received.find((m) => m.id === id);
        if (d) got[token] = d.title as 'zh' | 'en';
      }
      return got;
    },
    received: (token) => [...(standIn.registrations.get(token)?.received ?? [])],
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
      front.server.closeAllConnections();
      standIn.server.closeAllConnections();
      await Promise.all([
        new Promise((r) => front.server.close(r)),
        new Promise((r) => standIn.server.close(r)),
      ]);
    },
  };
  return harness;
}
