import { ResultCode } from '@felquo/contract';
import type { MessageKey, MessageParams } from '../i18n/messages';

/** Envelope codes. Every answer is HTTP 200 with one of these, except an unexpected fault (HTTP 500). */
export const Codes = {
  ok: ResultCode.ok,
  /** A refusal: input that does not fit, or a rule that says no; "msg" tells the user why. */
  refused: ResultCode.refused,
  sessionInvalid: ResultCode.invalidSession,
  notFound: 404,
  tooManyRequests: 429,
  /** A service we depend on is out for the moment; the same request may pass later. */
  unavailable: 503,
  internal: 500,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
  url?: string;
}

/** Thrown by handlers and services to refuse a request with a message for the user. */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly key: MessageKey,
    readonly params?: MessageParams,
    readonly code: number = Codes.refused,
  ) {
    super(key);
  }
}

export const refuse = (key: MessageKey, params?: MessageParams, code?: number): never => {
  throw new Refusal(key, params, code);
};
