import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { t } from '../i18n/messages';
import { Codes } from './envelope';
import { envelope } from './errors';
import { requestLang } from './lang';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Requests Node refuses before they are parsed (an address or headers past the limit, a timeout,
 * broken HTTP) get the envelope too, with the matching status, and the connection is closed.
 * The request's language is not known yet, so the default one answers.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const key = status === 431 ? 'headersTooLarge' : status === 408 ? 'requestTimeout' : 'badRequest';
  this.log.info({ errCode: err.code, status }, 'request refused before parsing');
  if (socket.writable) {
    const body = JSON.stringify({
      code: status === 400 ? Codes.refused : status,
      msg: t('zh', key),
      data: null,
    });
    socket.write(
      `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * While the server shuts down: requests in flight finish and their answers close the connection
 * (so a keep-alive client opens a new one elsewhere instead of having this one reset); a request
 * that arrives meanwhile is answered 503 with the envelope.
 */
export function registerShutdownAnswers(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!closing) return;
    return reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '5')
      .send(envelope(requestLang(req), 503, 'shuttingDown'));
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
}
