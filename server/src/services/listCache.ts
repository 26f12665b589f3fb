import type { Encoding } from '../http/compress';

/** A list answer as it was sent, for the listings that follow while nothing in it has changed. */
export interface KeptList {
  /** The version of the user's list (devices, reminders) the answer was built after. */
  version: number;
  body: Buffer;
  /** The same body compressed, made once with the list (none for a list too small to compress). */
  forms?: Partial<Record<Encoding, Buffer>>;
  /** When something in it stops being true without a write: an on-line answer, a text of the time left. */
  until: number;
}

/**
 * Whole list answers by user (and whatever else the answer depends on), bounded in bytes: the least
 * recently sent go first. A list of a thousand devices is hundreds of kilobytes to build and
 * serialise, and a pull to refresh asks for it again and again; the reminder list is read on every
 * visit to home.
 */
export class ListCache {
  private readonly entries = new Map<string, KeptList>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /** The kept answer for `key` when it was built at `version` and is still fresh at `now`. */
  get(key: string, version: number, now: number): KeptList | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.version !== version || e.until <= now) {
      if (e.version < version || e.until <= now) this.drop(key, e);
      return undefined;
    }
    // Sent again: now the most recent.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e;
  }

  /** The list kept for `key` whatever its version and age, without counting it as sent. */
  peek(key: string): KeptList | undefined {
    return this.entries.get(key);
  }

  /** Keeps `entry` unless a list of a later version is kept already (a slower listing finishing late). */
  put(key: string, entry: KeptList): void {
    const bytes = bytesOf(entry);
    if (bytes > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      if (old.version > entry.version) return;
      this.drop(key, old);
    }
    this.entries.set(key, entry);
    this.bytes += bytes;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(k, e);
    }
  }

  private drop(key: string, e: KeptList): void {
    this.entries.delete(key);
    this.bytes -= bytesOf(e);
  }
}

/** What a kept list takes: its body and every compressed form of it. */
function bytesOf(e: KeptList): number {
  let bytes = e.body.length;
  for (const form of Object.values(e.forms ?? {})) bytes += form.length;
  return bytes;
}
