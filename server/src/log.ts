import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

/** Query parameters whose values never reach a log line. */
const SECRET_PARAMS = [
  'password',
  'oldPassword',
  'newPassword',
  'onePassword',
  'twoPassword',
  'validCode',
  'code',
  'token',
  'accessToken',
  'access_token',
  'identityToken',
  'bindToken',
  'refreshToken',
  'secret',
  'sessionKey',
  'authorization',
  // What a user writes to us in a feedback: kept with the account, not in the logs.
  'content',
];
const secretParam = new RegExp(`([?&](?:${SECRET_PARAMS.join('|')})=)[^&#]*`, 'gi');

export const MASK = '***';

// A mainland mobile number (11 digits from 1, maybe after +86) standing on its own, not inside a
// longer run of digits or letters such as a time stamp or an id.
const PHONE = /(?<![0-9A-Za-z])((?:\+|%2B)?86[- ]?)?1\d{6}(\d{4})(?![0-9A-Za-z])/g;

/** Text as it may be logged: mobile numbers reduced to their last four digits. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, (_m, cc: string | undefined, last: string) => `${cc ?? ''}*******${last}`);
}

/** A URL as it may be logged: secret query values masked. */
export function maskUrl(url: string): string {
  return url.includes('?') ? url.replace(secretParam, `$1${MASK}`) : url;
}

interface RawReq {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Last, on the finished line, so no field (a URL, a message, an error) carries a whole number.
    hooks: { streamWrite: maskPhones },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'res.headers["set-cookie"]',
        '*.password',
        '*.token',
        '*.code',
      ],
      censor: MASK,
    },
    serializers: {
      req(req: RawReq) {
        return {
          method: req.method,
          url: maskUrl(req.url ?? ''),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        };
      },
    },
  };
}

/**
 * One info line per request when its answer has gone, in place of Fastify's two: method, route,
 * status and time, with the request id the request's logger carries. The route is the pattern
 * ("/cat/:id"), so neither a query nor an id reaches the line; a request no route took is logged
 * by its path alone. Fastify's other lines (faults, broken streams) stay as they are.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  // The request's own line says 404.
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    let route = req.routeOptions.url;
    if (route === undefined) {
      const q = req.url.indexOf('?');
      route = q < 0 ? req.url : req.url.slice(0, q);
    }
    const line = {
      method: req.method,
      route,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
