import type { AlertSettings } from '../alerts/settings';

/** A text in one form for everyone, or in each language (each registration gets its own). */
export type PushText = string | { zh: string; en: string };

/** What a tap on the alert opens in the app. */
export type PushOpen = { kind: 'reminder'; id: string } | { kind: 'device'; devId: string };

export interface PushMessage {
  title: PushText;
  body: PushText;
  data: { open: PushOpen };
}

/** The push service could not be asked, or answered in a way that may pass later: try again. */
export class PushUnavailable extends Error {
  override name = 'PushUnavailable';
  constructor(
    message: string,
    options?: ErrorOptions & {
      /** The request may have reached the service before the answer was lost (a time-out). */
      maybeDone?: boolean;
    },
  ) {
    super(message, options);
    this.maybeDone = options?.maybeDone ?? false;
  }
  readonly maybeDone: boolean;
}

/** The push service refused this message or request for good: sending it again will not help. */
export class PushRefused extends Error {
  override name = 'PushRefused';
}

/** The push service as the server needs it: registrations bound to aliases, and messages to an alias. */
export interface PushService {
  /**
   * Binds the registration `token` to `alias`, with the language its messages are to come in; false
   * when the service knows no such registration. Throws `PushUnavailable` or `PushRefused`.
   */
  bind(token: string, alias: string, lang: 'zh' | 'en'): Promise<boolean>;
  /** Takes the registration off its alias; an unknown one is fine. Throws `PushUnavailable`. */
  unbind(token: string): Promise<void>;
  /** Sends to every registration of the alias; answers how many it reached. */
  send(alias: string, message: PushMessage): Promise<{ id: string; delivered: number }>;
}

type Fetch = typeof fetch;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The push service's server API over HTTP: the sim's in development, a gateway speaking the same API
 * in production. Errors name the origin and the status only: the key rides in a header and tokens
 * in the bodies, and neither is ever put in a message.
 */
export class HttpPushService implements PushService {
  private readonly origin: string;

  constructor(
    private readonly base: string,
    private readonly key: string,
    private readonly timeoutMs: number,
    private readonly fetchImpl: Fetch = fetch,
  ) {
    this.origin = new URL(base).origin;
  }

  async bind(token: string, alias: string, lang: 'zh' | 'en'): Promise<boolean> {
    const { status } = await this.post('/server/bind', { token, alias, lang });
    if (status === 404) return false;
    return true;
  }

  async unbind(token: string): Promise<void> {
    const { status } = await this.post('/server/unbind', { token });
    // An unknown registration has nothing to unbind.
    if (status === 404) return;
  }

  async send(alias: string, message: PushMessage): Promise<{ id: string; delivered: number }> {
    const { status, body } = await this.post('/server/send', { alias, ...message });
    if (status === 404) throw new PushRefused(`${this.origin} knows no such alias`);
    if (!isRecord(body) || typeof body.id !== 'string' || typeof body.delivered !== 'number') {
      throw new PushUnavailable(`${this.origin} answered a send in an unknown shape`);
    }
    return { id: body.id, delivered: body.delivered };
  }

  /** Answers 2xx and 404 with the body; every other status is an error of its kind. */
  private async post(path: string, payload: unknown): Promise<{ status: number; body: unknown }> {
    let res: Response;
    let body: unknown;
    try {
      res = await this.fetchImpl(`${this.base}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: `Bearer ${this.key}`,
        },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      body = await res.json().catch(() => undefined);
    } catch (err) {
      const timedOut = (err as Error).name === 'TimeoutError';
      throw new PushUnavailable(`${this.origin} ${timedOut ? 'did not answer in time' : 'unreachable'}`, {
        cause: err,
        maybeDone: timedOut,
      });
    }
    if ((res.status >= 200 && res.status < 300) || res.status === 404) return { status: res.status, body };
    // A refused key is our configuration, not the message: it passes once the key is right.
    if (res.status === 401 || res.status === 403) {
      throw new PushUnavailable(`${this.origin} refused our key (HTTP ${res.status})`);
    }
    if (res.status === 408 || res.status === 429 || res.status >= 500) {
      throw new PushUnavailable(`${this.origin} answered HTTP ${res.status}`);
    }
    throw new PushRefused(`${this.origin} refused the request (HTTP ${res.status})`);
  }
}

export function createPushService(settings: AlertSettings): PushService {
  return new HttpPushService(settings.pushBase, settings.pushServerKey, settings.pushTimeoutMs);
}
