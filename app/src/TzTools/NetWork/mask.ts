// What the request log must never show: the session token, passwords, codes and secrets.
import { Paths } from '@felquo/contract';

export const MASK = '******';

/** Form and query fields whose values are secrets ("password", "onePassword", "validCode", "accessToken", …). */
const SECRET_FIELD = /(password|token|secret|code|appleid)$/i;

/** Keys of answers that carry secrets (the session token, the user record's password fields). */
const SECRET_ANSWER_KEY = /(token|password|salt|sessionkey)$/i;

/** Sign-in answers whose "data" is the session token itself. */
const TOKEN_ANSWERS = new Set<string>([Paths.login, Paths.bindPhone, Paths.oneClickLogin]);

export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = k.toLowerCase() === 'authorization' ? MASK : v;
  return out;
}

/** A copy of a form or query map with secret fields masked. */
export function maskFields(data: unknown): unknown {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return data;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    out[k] = SECRET_FIELD.test(k) && v !== null && v !== undefined && v !== '' ? MASK : v;
  }
  return out;
}

function maskDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskDeep);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_ANSWER_KEY.test(k) && v !== null && v !== '' ? MASK : maskDeep(v);
  }
  return out;
}

/** The body of an answer as it may be logged. */
export function maskAnswer(path: string, body: unknown): string {
  let parsed: unknown = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return body;
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    return typeof body === 'string' ? body : String(body);
  const envelope = { ...(parsed as Record<string, unknown>) };
  if (TOKEN_ANSWERS.has(path) && typeof envelope.data === 'string' && envelope.data !== '')
    envelope.data = MASK;
  else if ('data' in envelope) envelope.data = maskDeep(envelope.data);
  return JSON.stringify(envelope);
}

/** Keys whose values never reach a log line, at any depth (route arguments carry bind tokens and Wi-Fi passwords). */
const SECRET_ANY_KEY = /(password|token|secret|code|appleid|openid|unionid)$/i;

/** JSON text of any value with every secret-named key masked, however deep. */
export function stringifyMasked(value: unknown): string {
  return JSON.stringify(value, (key, v: unknown) =>
    key && SECRET_ANY_KEY.test(key) && v !== null && v !== undefined && v !== '' ? MASK : v,
  );
}
