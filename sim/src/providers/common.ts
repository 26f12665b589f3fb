import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Milliseconds since the epoch; tests hand in their own to move time on. */
export type Clock = () => number;

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** A stable digest of a label, so a simulated person keeps the same provider ids across sim restarts. */
export function digest(label: string): Buffer {
  return createHash('sha256').update(label).digest();
}

/** Compares secrets without leaking through timing how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(`secret:${given}`), digest(`secret:${expected}`));
}

interface Grant<T> {
  value: T;
  expiresAt: number;
  used: boolean;
}

export type Redeemed<T> = { ok: true; value: T } | { ok: false; reason: 'unknown' | 'expired' | 'used' };

/**
 * Short-lived, single-use grants (authorisation codes, one-tap tokens). A redeemed grant is kept until it
 * expires so that a second try is told "used" rather than "unknown".
 */
export class GrantStore<T> {
  private grants = new Map<string, Grant<T>>();

  constructor(
    private readonly now: Clock,
    private readonly ttlMs: number,
    private readonly limit = 10_000,
  ) {}

  issue(key: string, value: T): void {
    this.purge();
    this.grants.set(key, { value, expiresAt: this.now() + this.ttlMs, used: false });
    // Oldest first in a Map: a flood of grants cannot grow the sim without bound.
    while (this.grants.size > this.limit) this.grants.delete(this.grants.keys().next().value as string);
  }

  peek(key: string): Redeemed<T> {
    const g = this.grants.get(key);
    if (!g) return { ok: false, reason: 'unknown' };
    if (this.now() >= g.expiresAt) return { ok: false, reason: 'expired' };
    if (g.used) return { ok: false, reason: 'used' };
    return { ok: true, value: g.value };
  }

  redeem(key: string): Redeemed<T> {
    const r = this.peek(key);
    if (r.ok) this.grants.get(key)!.used = true;
    return r;
  }

  clear(): void {
    this.grants.clear();
  }

  private purge(): void {
    const t = this.now();
    // Keep expired grants a little longer than their life so a late retry still reads "expired".
    for (const [k, g] of this.grants) if (t >= g.expiresAt + this.ttlMs) this.grants.delete(k);
  }
}

/** Form bodies as the providers' server-side APIs accept them, parsed in the scope that registers this. */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

/** A schema fragment: a required, bounded text. */
export const text = (maxLength = 256) => ({ type: 'string', minLength: 1, maxLength }) as const;
