import type { ChannelError } from '../channel/definitions';

/** The part of a WebSocket the link uses; the browser's WebSocket fits, and so does the `ws` package's. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  // Handlers take the events of whichever WebSocket this is; the link reads only `data` and `code`.
  onmessage: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** A call the link makes first on every new socket, before anything waiting. */
export interface Replay {
  method: string;
  argument?: unknown;
}

export interface LinkOptions {
  url: string;
  createSocket: SocketFactory;
  /** A call of the device cloud into the app; its value or error goes back as the answer. */
  onCall: (method: string, argument: unknown) => Promise<unknown>;
  /** What a new socket must say first so that the cloud's phone is as the app left it. */
  replay?: () => Replay[];
  connectTimeoutMs?: number;
}

const OPEN = 1;
/** The cloud closes an older socket of the same phone with this code; that socket must not fight back. */
const REPLACED = 4000;
const MAX_BACKOFF_MS = 5000;

interface Waiting {
  resolve: (v: unknown) => void;
  reject: (e: ChannelError) => void;
}

function unavailable(message: string): ChannelError {
  return { code: 'UNAVAILABLE', message };
}

function readError(e: unknown): ChannelError {
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown };
    return {
      code: typeof o.code === 'string' && o.code ? o.code : 'error',
      message: typeof o.message === 'string' ? o.message : String(e),
    };
  }
  return { code: 'error', message: String(e) };
}

/**
 * One phone's socket to the simulated device cloud: requests with replies, the cloud's calls into the app,
 * and a reconnect that keeps the cloud's phone (sign-in, current device) as it was.
 */
export class DeviceCloudLink {
  private socket: SocketLike | null = null;
  private opened = false;
  private everOpened = false;
  private closedByUs = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Requests made while the socket is still opening. */
  private queue: { id: number; text: string }[] = [];
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private backoffMs = 250;

  constructor(private readonly options: LinkOptions) {}

  get isOpen(): boolean {
    return this.opened;
  }

  request(method: string, argument?: unknown): Promise<unknown> {
    if (this.closedByUs) return Promise.reject(unavailable('the device cloud link was closed'));
    const id = this.nextId++;
    const text = JSON.stringify(argument === undefined ? { id, method } : { id, method, argument });
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.opened && this.socket) this.socket.send(text);
      else {
        this.queue.push({ id, text });
        this.connect();
      }
    });
  }

  /** Ends the link for good: waiting requests fail, nothing reconnects. */
  close(): void {
    this.closedByUs = true;
    this.clearTimers();
    const s = this.socket;
    this.socket = null;
    this.opened = false;
    this.failAll(unavailable('the device cloud link was closed'));
    s?.close();
  }

  private connect(): void {
    if (this.socket || this.closedByUs) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    let s: SocketLike;
    try {
      s = this.options.createSocket(this.options.url);
    } catch (e) {
      this.failAll(unavailable(`cannot reach the device cloud: ${readError(e).message}`));
      return;
    }
    this.socket = s;
    this.connectTimer = setTimeout(() => {
      if (this.socket === s && !this.opened) s.close();
    }, this.options.connectTimeoutMs ?? 5000);

    s.onopen = () => {
      if (this.socket !== s) return;
      this.clearTimers();
      this.opened = true;
      this.everOpened = true;
      this.backoffMs = 250;
      for (const r of this.options.replay?.() ?? []) {
        this.request(r.method, r.argument).catch((e: unknown) =>
          console.debug(`device cloud: ${r.method} on reconnect failed:`, readError(e).message),
        );
      }
      for (const q of this.queue.splice(0)) s.send(q.text);
    };
    s.onmessage = (ev: { data: unknown }) => this.receive(s, ev.data);
    s.onerror = () => undefined; // the close that follows says it all
    s.onclose = (ev: { code: number }) => {
      if (this.socket !== s) return;
      this.clearTimers();
      this.socket = null;
      const wasOpen = this.opened;
      this.opened = false;
      this.failAll(
        unavailable(
          wasOpen ? 'the connection to the device cloud was lost' : 'cannot reach the device cloud',
        ),
      );
      // Keep the phone reachable for the cloud's calls once it has been; a newer socket of this phone wins.
      if (this.everOpened && !this.closedByUs && ev.code !== REPLACED) this.retry();
    };
  }

  private retry(): void {
    const wait = this.backoffMs;
    this.backoffMs = Math.min(MAX_BACKOFF_MS, this.backoffMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }

  private receive(s: SocketLike, data: unknown): void {
    let m: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(String(data));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      m = parsed as Record<string, unknown>;
    } catch {
      console.debug('device cloud: dropped a message that is not a JSON object');
      return;
    }
    if (typeof m.call === 'string') {
      const callId = m.callId;
      this.options.onCall(m.call, m.argument ?? null).then(
        (result) => this.answer(s, { callId, result: result ?? null }),
        (e: unknown) => this.answer(s, { callId, error: readError(e) }),
      );
      return;
    }
    const w = typeof m.id === 'number' ? this.waiting.get(m.id) : undefined;
    if (!w) {
      // A reply without a request is the cloud's complaint about a message of ours.
      if (m.error) console.debug('device cloud refused a message:', readError(m.error).message);
      return;
    }
    this.waiting.delete(m.id as number);
    if (m.error !== undefined && m.error !== null) w.reject(readError(m.error));
    else w.resolve(m.result ?? null);
  }

  private answer(s: SocketLike, msg: object): void {
    if (s.readyState === OPEN) s.send(JSON.stringify(msg));
  }

  private failAll(error: ChannelError): void {
    this.queue = [];
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of all) w.reject(error);
  }

  private clearTimers(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.connectTimer = null;
    this.retryTimer = null;
  }
}
