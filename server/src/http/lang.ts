import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema';
import { defaultLang, parseLang, type Lang } from '../i18n/messages';

function bodyField(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** The "lang" the request names itself, in its query or its body. */
export function explicitLang(req: FastifyRequest): Lang | undefined {
  return parseLang(bodyField(req.query, 'lang')) ?? parseLang(bodyField(req.body, 'lang'));
}

/** The language to answer in: the request's "lang", else the signed-in user's last one, else Chinese. */
export function requestLang(req: FastifyRequest, user: Pick<UserRow, 'lang'> | null = req.user): Lang {
  return explicitLang(req) ?? parseLang(user?.lang) ?? defaultLang;
}
