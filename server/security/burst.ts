// Helpers of the attacks: parallel requests at the real server, each from an address of its own.
import type { FastifyInstance } from 'fastify';
import { t, type MessageKey } from '../src/i18n/messages';

export interface Answer {
  code: number;
  msg: string;
  data: any;
}

/** A form POST from `address`, answering the envelope (anything but HTTP 200 fails the test). */
export async function postFrom(
  app: FastifyInstance,
  address: string,
  url: string,
  form: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...headers },
    payload: new URLSearchParams(
      Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}

export async function getFrom(
  app: FastifyInstance,
  address: string,
  url: string,
  query: Record<string, string>,
): Promise<Answer> {
  const res = await app.inject({ method: 'GET', url, query, remoteAddress: address });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** The n-th test address. */
export const address = (n: number) => `198.51.100.${n % 250}`;

/** How many answers carry each message (its numbers left free), and how many succeeded. */
export function tally(answers: Answer[], keys: MessageKey[]): Record<string, number> {
  const shapes = keys.map((k) => {
    const escaped = t('en', k).replace(/[.*+?^$()|[\]\\]/g, '\\$&');
    return [k, new RegExp(`^${escaped.replace(/\{\w+\}/g, '.+')}$`)] as const;
  });
  const out: Record<string, number> = { ok: 0, other: 0, ...Object.fromEntries(keys.map((k) => [k, 0])) };
  for (const a of answers) {
    const key = a.code === 0 ? 'ok' : (shapes.find(([, re]) => re.test(a.msg))?.[0] ?? 'other');
    out[key]!++;
  }
  return out;
}
