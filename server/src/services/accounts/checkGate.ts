import type { Clock } from '../../clock';

const MINUTE = 60_000;
/** How long an address whose check failed stays suspect. */
const SUSPECT_MS = 15 * MINUTE;
/** More password sign-ins than this from one address in a minute make it suspect too. */
const TRIES_PER_MINUTE = 2;
/** Addresses remembered; the oldest are forgotten first. */
const MAX_ADDRESSES = 10_000;

interface Seen {
  failedAt: number | undefined;
  windowStart: number;
  tries: number;
}

/**
 * Admission to password checks, which cost the server far more than anything else a sign-in does.
 * Each number and each address has at most one check under way, and no more than `limit` wait or
 * run in all, so a flood is answered at once instead of queueing in front of honest sign-ins.
 * Suspect addresses (a recent failed check, or many tries a minute) share a single place, so
 * guessers cannot keep honest sign-ins waiting.
 */
export class PasswordCheckGate {
  private pending = 0;
  private suspectsPending = 0;
  private readonly busy = new Set<string>();
  private readonly seen = new Map<string, Seen>();

  constructor(
    private readonly limit: number,
    private readonly clock: Clock,
  ) {}

  /** A function that ends the check, or undefined when it must be refused now. */
  enter(phone: string, address: string | undefined): (() => void) | undefined {
    const suspect = address !== undefined && this.tryFrom(address);
    const keys = [`number ${phone}`, ...(address ? [`address ${address}`] : [])];
    if (keys.some((k) => this.busy.has(k))) return undefined;
    if (this.pending >= this.limit || (suspect && this.suspectsPending >= 1)) return undefined;
    this.pending++;
    if (suspect) this.suspectsPending++;
    for (const k of keys) this.busy.add(k);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.pending--;
      if (suspect) this.suspectsPending--;
      for (const k of keys) this.busy.delete(k);
    };
  }

  failed(address: string | undefined): void {
    if (address) this.entry(address).failedAt = this.clock.now();
  }

  succeeded(address: string | undefined): void {
    if (address) this.seen.delete(address);
  }

  /** Counts a try from `address`; true when the address is suspect. */
  private tryFrom(address: string): boolean {
    const now = this.clock.now();
    const s = this.entry(address);
    if (now - s.windowStart >= MINUTE) {
      s.windowStart = now;
      s.tries = 0;
    }
    s.tries++;
    return s.tries > TRIES_PER_MINUTE || (s.failedAt !== undefined && now - s.failedAt < SUSPECT_MS);
  }

  private entry(address: string): Seen {
    let s = this.seen.get(address);
    if (s) {
      // Most recently seen last, so the map forgets the longest unseen first.
      this.seen.delete(address);
    } else {
      s = { failedAt: undefined, windowStart: this.clock.now(), tries: 0 };
    }
    this.seen.set(address, s);
    if (this.seen.size > MAX_ADDRESSES) this.seen.delete(this.seen.keys().next().value!);
    return s;
  }
}
