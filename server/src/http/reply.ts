/*
 * Wraps a handler's result in the success envelope, worded in the request's language; `url`
 * appears only when `extra` brings it.
 */
import type { FastifyRequest } from 'fastify';
import { t } from '../i18n/messages';
import { Codes, type Envelope } from './envelope';
import { requestLang } from './lang';

/** A success envelope around `data`. */
export function ok<T>(req: FastifyRequest, data: T, extra?: { url?: string }): Envelope<T> {
  return { code: Codes.ok, msg: t(requestLang(req), 'ok'), data, ...extra };
}
