import type { FastifyRequest } from 'fastify';
import { t } from '../i18n/messages';
import { Codes, type Envelope } from './envelope';
import { requestLang } from './lang';

/** A success envelope around `data`. */
export function ok<T>(req: FastifyRequest, data: T, extra?: { url?: string }): Envelope<T> {
  const msg = t(requestLang(req), 'ok');
  // Spreading an absent `extra` still costs a copy on every answer.
  return extra ? { code: Codes.ok, msg, data, ...extra } : { code: Codes.ok, msg, data };
}
