/*
 * Puts `PushService` behind HTTP: schemas check the shape of a request, the service decides, and
 * its refusals become status codes. Installs register and open a stream without a key, while bind,
 * unbind and send sit in a scope that demands the server key. A stream leaves Fastify's reply
 * handling and writes Server-Sent Events to the raw response through a sink that the service
 * holds. Either side can end it, and both ways run the same cleanup.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../providers/common';
import {
  PUSH_LIMITS,
  PushRefusal,
  messageProblem,
  type Delivery,
  type PushService,
  type PushText,
} from './service';

/** How often an open stream gets a comment, so proxies and the browser keep it. */
export const PING_MS = 20_000;

/**
 * Turns the service's own refusals into their status and message. Anything else is thrown again
 * and left to Fastify's error handling.
 */
function refuse(reply: FastifyReply, e: unknown) {
  if (e instanceof PushRefusal) return reply.code(e.status).send({ error: e.message });
  throw e;
}

/**
 * Only bounds the length; `register` applies the stricter pattern for native tokens.
 */
const tokenSchema = { type: 'string', minLength: 1, maxLength: PUSH_LIMITS.deviceToken } as const;

function closed(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', required, additionalProperties: false, properties } as const;
}

/** The push service's HTTP side: registration and streams for installs, the server API, the control outbox. */
export function pushRoutes(
  app: FastifyInstance,
  push: PushService,
  opts: { serverKey: string; pingMs?: number },
): void {
  app.post<{ Body: { platform: 'web' | 'android' | 'ios'; deviceToken?: string } }>(
    '/push/register',
    {
      schema: {
        body: closed(
          { platform: { type: 'string', enum: ['web', 'android', 'ios'] }, deviceToken: tokenSchema },
          ['platform'],
        ),
      },
    },
    async (req, reply) => {
      try {
        return await reply.code(201).send({ token: push.register(req.body.platform, req.body.deviceToken) });
      } catch (e) {
        return refuse(reply, e);
      }
    },
  );

  // Server-Sent Events. The token rides in the query because EventSource cannot set headers; the sim
  // logs no requests, so it is never written anywhere.
  app.get<{ Querystring: { token: string } }>(
    '/push/stream',
    { schema: { querystring: closed({ token: tokenSchema }, ['token']) } },
    (req, reply) => {
      // Checked while a normal JSON answer is still possible; once the stream has begun, the
      // status can no longer change.
      const refusal = push.streamRefusal(req.query.token);
      if (refusal) return reply.code(refusal.status).send({ error: refusal.message });
      openStream(req, reply, push, req.query.token, opts.pingMs ?? PING_MS);
    },
  );

  // A scope of its own keeps the key check on the server routes; registration, streams and the
  // outbox stay outside it.
  app.register(async (server) => {
    // Before the body is read: a caller without the key learns nothing about what it sent.
    server.addHook('onRequest', async (req, reply) => {
      // A missing header becomes an empty string, fails the pattern and ends in the same 401 as a
      // wrong key.
      const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
      if (!m || !sameSecret(m[1], opts.serverKey))
        return reply.code(401).send({ error: 'a valid server key is required' });
    });

    server.post<{ Body: { token: string; alias: string; lang: 'zh' | 'en' } }>(
      '/push/server/bind',
      {
        schema: {
          body: closed(
            {
              token: tokenSchema,
              alias: { type: 'string', minLength: 1, maxLength: PUSH_LIMITS.alias },
              lang: { type: 'string', enum: ['zh', 'en'] },
            },
            ['token', 'alias', 'lang'],
          ),
        },
      },
      async (req, reply) => {
        try {
          push.bind(req.body.token, req.body.alias, req.body.lang);
          return { ok: true };
        } catch (e) {
          return refuse(reply, e);
        }
      },
    );

    server.post<{ Body: { token: string } }>(
      '/push/server/unbind',
      { schema: { body: closed({ token: tokenSchema }, ['token']) } },
      async (req) => {
        // Does nothing for an unknown token, so the answer is the same either way.
        push.unbind(req.body.token);
        return { ok: true };
      },
    );

    server.post<{
      Body: { alias: string; title: PushText; body: PushText; data?: Record<string, unknown> };
    }>(
      '/push/server/send',
      {
        schema: {
          body: closed(
            {
              alias: { type: 'string', minLength: 1, maxLength: PUSH_LIMITS.alias },
              title: {},
              body: {},
              data: { type: 'object' },
            },
            ['alias', 'title', 'body'],
          ),
        },
      },
      async (req, reply) => {
        // The schema leaves `title` and `body` open because each may be a string or a pair of
        // languages; their real bounds are checked here.
        const problem = messageProblem(req.body);
        if (problem) return reply.code(400).send({ error: problem });
        try {
          return push.send(req.body.alias, req.body);
        } catch (e) {
          return refuse(reply, e);
        }
      },
    );
  });

  // `last` keeps a poller (the device lab) to the newest few.
  app.get<{ Querystring: { alias?: string; last?: number } }>(
    '/push/control/outbox',
    {
      schema: {
        querystring: closed(
          {
            alias: { type: 'string', minLength: 1, maxLength: PUSH_LIMITS.alias },
            last: { type: 'integer', minimum: 1, maximum: PUSH_LIMITS.outbox },
          },
          [],
        ),
      },
    },
    async (req) => {
      const all = push.list(req.query.alias);
      // A negative start counts from the end, so `last=2` gives the two newest, still oldest
      // first. The minimum of 1 matters: `slice(-0)` would return the whole list.
      return req.query.last === undefined ? all : all.slice(-req.query.last);
    },
  );
}

function openStream(
  req: FastifyRequest,
  reply: FastifyReply,
  push: PushService,
  token: string,
  pingMs: number,
): void {
  // Tells Fastify to leave the response alone, so from here on this function must write it and end
  // it.
  reply.hijack();
  const res = reply.raw;
  // Hooks' headers (the loopback CORS ones) are on the reply, which hijacking leaves unsent.
  const headers: Record<string, string | number | string[]> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
  res.writeHead(200, {
    ...headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  // Node normally sends the headers with the first piece of body, so this comment lets the client
  // see an open stream before any message exists.
  res.write(': open\n\n');
  // Stays undefined until the service has accepted the stream; `end` can run before that, hence
  // the optional call there.
  let release: (() => void) | undefined;
  const timer = setInterval(() => res.write(': ping\n\n'), pingMs);
  // An idle stream's timer should not by itself keep the process running.
  timer.unref();
  // May run more than once, for instance when the service closes the sink and the request then
  // closes too. Each step tolerates that: the timer is already cleared, a second release finds
  // nothing to delete, and an ended response is not ended again.
  const end = () => {
    clearInterval(timer);
    release?.();
    if (!res.writableEnded) res.end();
  };
  const sink = {
    push: (d: Delivery) => {
      // JSON escapes line breaks inside texts, so the data stays on one line and cannot end the
      // event early.
      res.write(`event: push\nid: ${d.id}\ndata: ${JSON.stringify(d)}\n\n`);
    },
    close: end,
  };
  try {
    // Waiting messages are written during this call, before the stream is registered for new ones.
    release = push.open(token, sink);
  } catch (e) {
    const message = e instanceof PushRefusal ? e.message : 'the stream could not be opened';
    // The 200 has already been sent, so a failure at this point can only be told as an event in
    // the stream.
    res.write(`event: error\ndata: ${JSON.stringify({ error: message })}\n\n`);
    end();
    return;
  }
  // Without this, a stream whose client left would keep its place in the count, and messages would
  // be written to it instead of being queued for the next one.
  req.raw.on('close', end);
  // A client gone before the stream was registered would otherwise hold its place.
  if (req.raw.destroyed || res.destroyed) end();
}
