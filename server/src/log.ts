import type { FastifyServerOptions } from 'fastify';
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
