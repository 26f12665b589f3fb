import type { Clock } from '../../clock';

const SUSPECT_MS = 15 * 60_000;
/** Addresses remembered for a failed check; the oldest are forgotten first. */
const MAX_SUSPECTS = 10_000;

/**
 * Admission to password checks, which cost the server far more than anything else a sign-in does.
 * Each number and each address has at most one check under way, and no more than `limit` wait or
 * run in all, so a flood is answered at once instead of queueing in front of honest sign-ins.
 * Addresses whose last check failed share only half of the room: a guesser cannot fill it all.
 */
export class PasswordCheckGate {
  private pending = 0;
  private readonly busy = new Set<string>();
  private readonly suspects = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly clock: Clock,
  ) {}

  /** A function that ends the check, or undefined when it must be refused now. */
  enter(phone: string, address: string | undefined): (() => void) | undefined {
    const keys = [`number ${phone}`, ...(address ? [`address ${address}`] : [])];
    if (keys.some((k) => this.busy.has(k))) return undefined;
    const room = address && this.isSuspect(address) ? Math.max(1, Math.floor(this.limit / 2)) : this.limit;
    if (this.pending >= room) return undefined;
    this.pending++;
    for (const k of keys) this.busy.add(k);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.pending--;
      for (const k of keys) this.busy.delete(k);
    };
  }

  failed(address: string | undefined): void {
    if (!address) return;
    this.suspects.delete(address);
    this.suspects.set(address, this.clock.now());
    if (this.suspects.size > MAX_SUSPECTS) this.suspects.delete(this.suspects.keys().next().value!);
  }

  succeeded(address: string | undefined): void {
    if (address) this.suspects.delete(address);
  }

  private isSuspect(address: string): boolean {
    const at = this.suspects.get(address);
    if (at === undefined) return false;
    if (this.clock.now() - at < SUSPECT_MS) return true;
    this.suspects.delete(address);
    return false;
  }
}
