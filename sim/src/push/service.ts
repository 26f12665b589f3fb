import { randomBytes } from 'node:crypto';
import type { Clock } from '../providers/common';

export type Platform = 'web' | 'android' | 'ios';
export type Lang = 'zh' | 'en';
/** A text for everyone, or one per language (each registration gets its own). */
export type PushText = string | { zh: string; en: string };

export interface PushMessage {
  title: PushText;
  body: PushText;
  data?: Record<string, unknown>;
}

/** What a registration's stream is handed: the texts in its own language. */
export interface Delivery {
  id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface OutboxEntry {
  id: string;
  alias: string;
  title: PushText;
  body: PushText;
  data: Record<string, unknown>;
  at: string;
  /** Registrations bound to the alias when it was sent. */
  delivered: number;
  /** Held back (quiet hours) and sent when they ended. */
  held?: true;
}

/** An open stream of a registration, as the service sees it. */
export interface StreamSink {
  push(d: Delivery): void;
  close(): void;
}

export const PUSH_LIMITS = {
  registrations: 10_000,
  perAlias: 20,
  /** Messages kept for a registration while no stream is open, and for how long. */
  queue: 50,
  queueMs: 24 * 3_600_000,
  streamsPerRegistration: 4,
  streams: 1_000,
  outbox: 1_000,
  title: 100,
  body: 400,
  dataBytes: 2048,
  alias: 128,
  deviceToken: 512,
};

interface Registration {
  token: string;
  platform: Platform;
  alias: string | null;
  lang: Lang;
  /** When it was bound to its alias; the oldest go first when an alias has too many. */
  boundAt: number;
  queue: { at: number; delivery: Delivery }[];
  streams: Set<StreamSink>;
}

/** A refusal of the push service: the HTTP status and a sentence for the caller. */
export class PushRefusal extends Error {
  constructor(
    readonly status: 400 | 404 | 503,
    message: string,
  ) {
    super(message);
  }
}

const NATIVE_TOKEN = /^[A-Za-z0-9_:.-]{16,512}$/;

function textFits(t: unknown, max: number, min: number): t is PushText {
  const fits = (s: unknown) => typeof s === 'string' && s.length >= min && s.length <= max;
  if (typeof t === 'string') return fits(t);
  if (!t || typeof t !== 'object' || Array.isArray(t)) return false;
  const keys = Object.keys(t);
  const o = t as Record<string, unknown>;
  return keys.length === 2 && fits(o.zh) && fits(o.en);
}

function inLang(t: PushText, lang: Lang): string {
  return typeof t === 'string' ? t : t[lang];
}

/** Checks a message against the bounds; answers what is wrong with it, or null. */
export function messageProblem(m: { title?: unknown; body?: unknown; data?: unknown }): string | null {
  if (!textFits(m.title, PUSH_LIMITS.title, 1))
    return `"title" must be a text of 1 to ${PUSH_LIMITS.title} characters, or {"zh","en"} of such texts`;
  if (!textFits(m.body, PUSH_LIMITS.body, 0))
    return `"body" must be a text of at most ${PUSH_LIMITS.body} characters, or {"zh","en"} of such texts`;
  if (m.data !== undefined) {
    if (!m.data || typeof m.data !== 'object' || Array.isArray(m.data)) return '"data" must be an object';
    if (Buffer.byteLength(JSON.stringify(m.data)) > PUSH_LIMITS.dataBytes)
      return `"data" must be at most ${PUSH_LIMITS.dataBytes} bytes of JSON`;
  }
  return null;
}

/**
 * The push service: registrations of installs, each bound to at most one alias with a language,
 * messages for an alias fanned out to its registrations (straight to open streams, else kept a while),
 * and the outbox of everything it was asked to send.
 */
export class PushService {
  private registrations = new Map<string, Registration>();
  private outbox: OutboxEntry[] = [];
  private streamCount = 0;
  private seq = 0;

  constructor(
    private readonly now: Clock = Date.now,
    private readonly say: (line: string) => void = () => {},
  ) {}

  /** A new registration (a fresh token), or a native one by the token the phone's own service gave it. */
  register(platform: Platform, deviceToken?: string): string {
    if (deviceToken !== undefined) {
      if (platform === 'web') throw new PushRefusal(400, 'a web registration gets its token from us');
      if (!NATIVE_TOKEN.test(deviceToken))
        throw new PushRefusal(400, '"deviceToken" must be 16 to 512 letters, digits or "_:.-"');
      if (this.registrations.has(deviceToken)) return deviceToken;
    }
    const token = deviceToken ?? randomBytes(32).toString('base64url');
    this.makeRoom();
    this.registrations.set(token, {
      token,
      platform,
      alias: null,
      lang: 'zh',
      boundAt: 0,
      queue: [],
      streams: new Set(),
    });
    return token;
  }

  /** Drops the oldest registration without an alias (else the oldest of all) while the store is full. */
  private makeRoom(): void {
    while (this.registrations.size >= PUSH_LIMITS.registrations) {
      let victim: Registration | undefined;
      for (const r of this.registrations.values()) {
        if (r.alias === null) {
          victim = r;
          break;
        }
        victim ??= r;
      }
      if (!victim) return;
      this.drop(victim);
    }
  }

  private drop(r: Registration): void {
    this.registrations.delete(r.token);
    for (const s of [...r.streams]) this.endStream(r, s);
  }

  /** Forgets the stream at once and asks it to close (its own close then finds nothing to do). */
  private endStream(r: Registration, s: StreamSink): void {
    if (r.streams.delete(s)) this.streamCount--;
    s.close();
  }

  knows(token: string): boolean {
    return this.registrations.has(token);
  }

  /** Binds the registration to the alias (moving it from any other), in the given language. */
  bind(token: string, alias: string, lang: Lang): void {
    const r = this.registrations.get(token);
    if (!r) throw new PushRefusal(404, 'unknown token');
    if (alias.length < 1 || alias.length > PUSH_LIMITS.alias)
      throw new PushRefusal(400, `"alias" must be 1 to ${PUSH_LIMITS.alias} characters`);
    if (r.alias !== alias) r.queue = [];
    r.alias = alias;
    r.lang = lang;
    r.boundAt = ++this.seq;
    const bound = this.boundTo(alias).sort((a, b) => a.boundAt - b.boundAt);
    for (const old of bound.slice(0, Math.max(0, bound.length - PUSH_LIMITS.perAlias))) this.unbindReg(old);
  }

  unbind(token: string): void {
    const r = this.registrations.get(token);
    if (r) this.unbindReg(r);
  }

  private unbindReg(r: Registration): void {
    r.alias = null;
    r.queue = [];
  }

  private boundTo(alias: string): Registration[] {
    return [...this.registrations.values()].filter((r) => r.alias === alias);
  }

  /** Sends to every registration of the alias; answers the message id and how many it went to. */
  send(alias: string, m: PushMessage, opts: { held?: boolean } = {}): { id: string; delivered: number } {
    const problem = messageProblem(m);
    if (problem) throw new PushRefusal(400, problem);
    const id = `${this.now().toString(36)}-${randomBytes(6).toString('hex')}`;
    const data = m.data ?? {};
    const targets = this.boundTo(alias);
    const t = this.now();
    for (const r of targets) {
      const d: Delivery = { id, title: inLang(m.title, r.lang), body: inLang(m.body, r.lang), data };
      if (r.streams.size > 0) for (const s of r.streams) s.push(d);
      else {
        r.queue.push({ at: t, delivery: d });
        if (r.queue.length > PUSH_LIMITS.queue) r.queue.splice(0, r.queue.length - PUSH_LIMITS.queue);
      }
    }
    const entry: OutboxEntry = {
      id,
      alias,
      title: m.title,
      body: m.body,
      data,
      at: new Date(t).toISOString(),
      delivered: targets.length,
    };
    if (opts.held) entry.held = true;
    this.outbox.push(entry);
    if (this.outbox.length > PUSH_LIMITS.outbox)
      this.outbox.splice(0, this.outbox.length - PUSH_LIMITS.outbox);
    this.say(`[push] to ${alias} (${targets.length}): ${inLang(m.title, 'en')}`);
    return { id, delivered: targets.length };
  }

  /**
   * Opens a stream of the registration: the messages kept for it are handed over first, oldest first,
   * then new ones as they are sent. Answers the function that closes it.
   */
  open(token: string, sink: StreamSink): () => void {
    const refusal = this.streamRefusal(token);
    if (refusal) throw refusal;
    const r = this.registrations.get(token)!;
    // A newer stream of the same install (another tab, a reconnect) pushes the oldest out.
    while (r.streams.size >= PUSH_LIMITS.streamsPerRegistration) this.endStream(r, [...r.streams][0]);
    const waiting = r.queue;
    r.queue = [];
    const fresh = this.now() - PUSH_LIMITS.queueMs;
    for (const q of waiting) if (q.at >= fresh) sink.push(q.delivery);
    r.streams.add(sink);
    this.streamCount++;
    return () => {
      if (r.streams.delete(sink)) this.streamCount--;
    };
  }

  /** Why a stream of this token cannot be opened now, or null. */
  streamRefusal(token: string): PushRefusal | null {
    const r = this.registrations.get(token);
    if (!r) return new PushRefusal(404, 'unknown token');
    // A stream the same install already has makes room for this one; others count against the whole.
    if (r.streams.size === 0 && this.streamCount >= PUSH_LIMITS.streams)
      return new PushRefusal(503, 'too many open streams');
    return null;
  }

  list(alias?: string): OutboxEntry[] {
    return alias === undefined ? [...this.outbox] : this.outbox.filter((m) => m.alias === alias);
  }

  /** The outbox emptied; registrations with an open stream stay (unbound), the rest go. */
  reset(): void {
    this.outbox = [];
    for (const r of [...this.registrations.values()]) {
      if (r.streams.size === 0) this.registrations.delete(r.token);
      else this.unbindReg(r);
    }
  }

  /** Ends every open stream (the sim is closing). */
  closeStreams(): void {
    for (const r of this.registrations.values()) for (const s of [...r.streams]) this.endStream(r, s);
  }
}
