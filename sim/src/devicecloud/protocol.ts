import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { ChannelFailure, type DeviceCloud, type Phone, type PhoneLink } from './cloud';
import type { FountainModel } from './fountain';

export const WS_PATH = '/devicecloud/ws';
const PHONE_ID = /^[A-Za-z0-9_-]{8,64}$/;
const MAX_MESSAGE = 64 * 1024;
/** Closing code when a newer socket of the same phone takes over; the old one should not fight back. */
export const REPLACED = 4000;

type Args = Record<string, unknown>;
type Reply = { id: string | number | null; result?: unknown; error?: { code: string; message: string } };

function errorOf(e: unknown): { code: string; message: string } {
  if (e instanceof ChannelFailure) return { code: e.code, message: e.message };
  return { code: 'INTERNAL', message: 'internal error' };
}

function asArgs(argument: unknown): Args {
  return argument && typeof argument === 'object' && !Array.isArray(argument) ? (argument as Args) : {};
}

/** The device lab's controls over the phone's own socket: they act on this phone and its current fountain. */
function labMethods(cloud: DeviceCloud): Record<string, (p: Phone, a: Args) => unknown> {
  return {
    // The router's password is a development stand-in's, shown in the lab so a tester can pair.
    'lab.info': (p) => ({
      phone: p.id,
      wifi: p.wifi,
      router: {
        ssid: cloud.config.router.ssid,
        ssid5g: cloud.config.router.ssid5g,
        password: cloud.config.router.password,
      },
      current: p.current && cloud.find(p.current) ? cloud.view(cloud.find(p.current)!) : null,
    }),
    'lab.addFountain': (p, a) => {
      if (a.model !== 1 && a.model !== 2)
        throw new ChannelFailure('INVALID_ARGUMENT', '"model" must be 1 or 2');
      return cloud.view(cloud.addFountain(a.model as FountainModel, [p.id]));
    },
    'lab.setWater': (p, a) => {
      const level = a.level;
      if (typeof level !== 'number' || !(level >= 0 && level <= 100)) {
        throw new ChannelFailure('INVALID_ARGUMENT', '"level" must be a number from 0 to 100');
      }
      const f = cloud.currentOf(p);
      cloud.setWater(f, level);
      return cloud.view(f);
    },
    'lab.refill': (p) => {
      const f = cloud.currentOf(p);
      cloud.setWater(f, 100);
      return cloud.view(f);
    },
    'lab.setOnline': (p, a) => {
      if (typeof a.online !== 'boolean')
        throw new ChannelFailure('INVALID_ARGUMENT', '"online" must be true or false');
      const f = cloud.currentOf(p);
      cloud.setOnline(f, a.online);
      return cloud.view(f);
    },
    'lab.setWifi': (p, a) => {
      // { router: true } puts the phone on the simulated router's 2.4 GHz network.
      const ssid = a.router === true ? cloud.config.router.ssid : a.ssid;
      if (ssid !== null && (typeof ssid !== 'string' || ssid.length > 64)) {
        throw new ChannelFailure('INVALID_ARGUMENT', '"ssid" must be a text of up to 64 characters or null');
      }
      cloud.setWifi(p, ssid);
      return { wifi: p.wifi };
    },
  };
}

/** Loopback pages, clients without an Origin (tests, tools), and pages served from the sim's own host. */
function originAllowed(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    const o = new URL(origin);
    if (['localhost', '127.0.0.1', '[::1]'].includes(o.hostname)) return true;
    const host = req.headers.host ? new URL(`http://${req.headers.host}`).hostname : '';
    return o.hostname === host;
  } catch {
    return false;
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * The socket the app's web channel speaks. Requests {id, method, argument} get {id, result} or
 * {id, error: {code, message}}; the cloud's calls into the app go out as {callId, call, argument} and
 * the app answers {callId, result} or {callId, error}. One socket is one phone.
 */
export function deviceCloudSocket(
  app: FastifyInstance,
  cloud: DeviceCloud,
  say: (line: string) => void,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  const lab = labMethods(cloud);
  const sockets = new Map<Phone, WebSocket>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sim');
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (url.pathname !== WS_PATH) {
      // Another part of the process may serve its own sockets; answer only when nobody else can.
      if (app.server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    if (!originAllowed(req)) return refuse(socket, 403, 'Forbidden');
    const phoneId = url.searchParams.get('phone') ?? `anon-${randomBytes(8).toString('hex')}`;
    if (!PHONE_ID.test(phoneId)) return refuse(socket, 400, 'Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => open(ws, phoneId));
  };
  app.server.on('upgrade', onUpgrade);

  let nextCall = 1;
  const open = (ws: WebSocket, phoneId: string) => {
    const send = (msg: object) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
    };
    const link: PhoneLink = {
      call: (method, argument) => send({ callId: `c${nextCall++}`, call: method, argument }),
    };
    let phone: Phone;
    try {
      phone = cloud.attach(phoneId, link);
    } catch (e) {
      ws.close(1013, errorOf(e).message);
      return;
    }
    const earlier = sockets.get(phone);
    if (earlier && earlier !== ws) earlier.close(REPLACED, 'another connection of this phone took over');
    sockets.set(phone, ws);
    say(`[devicecloud] phone ${phone.id} connected`);

    ws.on('message', (data: RawData, isBinary: boolean) => {
      const reply = (r: Reply) => send(r);
      if (isBinary)
        return reply({ id: null, error: { code: 'BAD_REQUEST', message: 'messages are JSON text' } });
      let msg: unknown;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return reply({ id: null, error: { code: 'BAD_REQUEST', message: 'the message is not JSON' } });
      }
      if (!msg || typeof msg !== 'object' || Array.isArray(msg)) {
        return reply({ id: null, error: { code: 'BAD_REQUEST', message: 'a message is a JSON object' } });
      }
      const m = msg as Record<string, unknown>;
      // An answer of the app to one of our calls: nothing waits for it.
      if ('callId' in m && !('method' in m)) return;
      const idOk = (typeof m.id === 'string' && m.id.length <= 64) || (Number.isSafeInteger(m.id) as boolean);
      const id = idOk ? (m.id as string | number) : null;
      if (!idOk)
        return reply({ id, error: { code: 'BAD_REQUEST', message: '"id" must be a text or an integer' } });
      if (typeof m.method !== 'string' || m.method === '' || m.method.length > 64) {
        return reply({ id, error: { code: 'BAD_REQUEST', message: '"method" must be a text' } });
      }
      const method = m.method;
      const labRun = Object.prototype.hasOwnProperty.call(lab, method) ? lab[method] : undefined;
      const run = labRun
        ? Promise.resolve().then(() => labRun(phone, asArgs(m.argument)) ?? null)
        : cloud.call(phone, method, m.argument);
      run.then(
        (result) => reply({ id, result: result ?? null }),
        (e: unknown) => {
          if (!(e instanceof ChannelFailure)) console.error('[devicecloud] fault in', method, e);
          reply({ id, error: errorOf(e) });
        },
      );
    });

    ws.on('close', () => {
      cloud.detach(phone, link);
      if (sockets.get(phone) === ws) sockets.delete(phone);
    });
    ws.on('error', () => ws.terminate());
  };

  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
