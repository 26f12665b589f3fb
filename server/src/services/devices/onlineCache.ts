/** What the device cloud last said about a device: whose account it is in and whether it is on line. */
interface Entry {
  uid: string | null;
  online: boolean;
  until: number;
}

/**
 * The device cloud's recent answers by device id, kept for a few seconds so that lists opened again
 * and again (a pull to refresh, several phones of one account) do not ask the cloud each time. A few
 * seconds of delay on the on-line dot is not something a person sees; a failed look-up is not kept.
 */
export class OnlineCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 100_000,
  ) {}

  /** The cloud's answer for `devId` while it is fresh; undefined when it has to be asked. */
  get(devId: string, now: number): Entry | undefined {
    const e = this.entries.get(devId);
    if (!e) return undefined;
    if (e.until > now) return e;
    this.entries.delete(devId);
    return undefined;
  }

  put(devId: string, uid: string | null, online: boolean, now: number): void {
    if (this.ttlMs <= 0) return;
    this.entries.delete(devId);
    if (this.entries.size >= this.maxEntries) {
      // The oldest answer goes first (a Map keeps the order of insertion).
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(devId, { uid, online, until: now + this.ttlMs });
  }

  /** Forgets a device, so its next listing asks the cloud (after it is bound or unbound here). */
  forget(devId: string): void {
    this.entries.delete(devId);
  }
}
