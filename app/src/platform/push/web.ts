import { Subject } from 'rxjs';
import { OPEN_MESSAGE, OPEN_PARAM, readOpen } from '../../serviceWorker/notifications';
import type { NotificationOpen } from '../../serviceWorker/notifications';
import { prefStore } from '../prefStore';
import { simClient } from '../simClient';
import { PUSH_TOKEN_KEY, readMessage } from './definitions';

export { PUSH_TOKEN_KEY } from './definitions';
import type { AlertPermission, PushMessage, PushPlatform } from './definitions';

/** A token as the push service hands it out: 32 random bytes in base64url. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/** Message ids remembered, so a message delivered again after a reconnect shows once. */
const SEEN_MAX = 100;

export interface StreamLike {
  readonly readyState: number;
  addEventListener(type: 'push', listener: (event: { data?: unknown }) => void): void;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export interface NotificationOptionsLike {
  body: string;
  tag: string;
  data: { open: NotificationOpen | null };
}

/** What the browser gives the web push layer; tests hand in their own. */
export interface WebPushDeps {
  simBase(): string;
  register(): Promise<unknown>;
  store: {
    load(): Promise<void>;
    getString(key: string): string;
    setString(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  openStream(url: string): StreamLike;
  visible(): boolean;
  onVisible(listener: () => void): void;
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission | 'unsupported'>;
  /** The service worker's registration, or null when the page has none. */
  workerRegistration(): Promise<{
    showNotification(title: string, options: NotificationOptionsLike): Promise<void>;
  } | null>;
  /** A notification of the page itself, for a browser without our worker. */
  pageNotification(title: string, options: NotificationOptionsLike, onClick: () => void): void;
  onWorkerMessage(listener: (data: unknown) => void): void;
  launchSearch(): string;
  clearLaunchParam(): void;
}

const CLOSED = 2;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The push service in a browser: a registration with the sim's push service, its message stream,
 * the in-app banner while the page is shown and a system notification while it is hidden.
 */
export class WebPush implements PushPlatform {
  readonly kind = 'web' as const;
  readonly lost$ = new Subject<void>();
  readonly inApp$ = new Subject<PushMessage>();
  readonly taps$ = new Subject<NotificationOpen>();
  private stream: StreamLike | null = null;
  private readonly seen: string[] = [];
  /** The last message that came while hidden and could not be shown there: the banner shows it on return. */
  private missed: PushMessage | null = null;
  private launchTaken = false;

  constructor(private readonly deps: WebPushDeps = browserDeps()) {
    deps.onWorkerMessage((data) => {
      const d = data as { type?: unknown; open?: unknown } | null;
      if (!d || d.type !== OPEN_MESSAGE) return;
      const open = readOpen(d.open);
      if (open) this.taps$.next(open);
    });
    deps.onVisible(() => {
      const m = this.missed;
      this.missed = null;
      if (m) this.inApp$.next(m);
    });
  }

  async register(): Promise<string> {
    await this.deps.store.load();
    const stored = this.deps.store.getString(PUSH_TOKEN_KEY);
    if (TOKEN_SHAPE.test(stored)) return stored;
    const reply = (await this.deps.register()) as { token?: unknown } | null;
    const token = reply?.token;
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token))
      throw new Error('the push service answered without a token');
    await this.deps.store.setString(PUSH_TOKEN_KEY, token);
    return token;
  }

  async forget(): Promise<void> {
    await this.deps.store.remove(PUSH_TOKEN_KEY);
  }

  listen(token: string): void {
    this.stopListening();
    // An event stream cannot carry headers: the token rides in the query, as the service expects.
    const stream = this.deps.openStream(
      `${this.deps.simBase()}/push/stream?token=${encodeURIComponent(token)}`,
    );
    this.stream = stream;
    stream.addEventListener('push', (event) => this.deliver(event.data));
    stream.onerror = () => {
      // A stream the browser gives up on was refused (an unknown token); others reconnect by themselves.
      if (this.stream !== stream || stream.readyState !== CLOSED) return;
      this.stream = null;
      this.lost$.next();
    };
  }

  stopListening(): void {
    this.stream?.close();
    this.stream = null;
  }

  /** One message off the stream: the banner when the page is shown, a notification when it is hidden. */
  deliver(raw: unknown): void {
    let value: unknown;
    try {
      value = typeof raw === 'string' ? JSON.parse(raw) : raw;
    } catch {
      console.debug('push message is not JSON; dropped');
      return;
    }
    const message = readMessage(value);
    if (!message) {
      console.debug('push message not readable; dropped');
      return;
    }
    if (this.seen.includes(message.id)) return;
    this.seen.push(message.id);
    if (this.seen.length > SEEN_MAX) this.seen.shift();
    if (this.deps.visible()) {
      this.inApp$.next(message);
      return;
    }
    this.notify(message).catch((e: unknown) => {
      console.debug('notification not shown:', describe(e));
      this.missed = message;
    });
  }

  private async notify(message: PushMessage): Promise<void> {
    if (this.deps.permission() !== 'granted') {
      this.missed = message;
      return;
    }
    const options: NotificationOptionsLike = {
      body: message.body,
      tag: message.id,
      data: { open: message.open },
    };
    const registration = await this.deps.workerRegistration();
    if (registration) {
      await registration.showNotification(message.title, options);
      return;
    }
    this.deps.pageNotification(message.title, options, () => {
      if (message.open) this.taps$.next(message.open);
    });
  }

  takeLaunchOpen(): NotificationOpen | null {
    if (this.launchTaken) return null;
    this.launchTaken = true;
    const raw = new URLSearchParams(this.deps.launchSearch()).get(OPEN_PARAM);
    if (raw === null) return null;
    // A reload must not open it again.
    this.deps.clearLaunchParam();
    return readOpen(raw);
  }

  async permission(): Promise<AlertPermission> {
    return toAlertPermission(this.deps.permission());
  }

  async requestPermission(): Promise<AlertPermission> {
    if (this.deps.permission() !== 'default') return toAlertPermission(this.deps.permission());
    return toAlertPermission(await this.deps.requestPermission());
  }
}

function toAlertPermission(p: NotificationPermission | 'unsupported'): AlertPermission {
  if (p === 'granted') return 'granted';
  if (p === 'default') return 'prompt';
  return 'denied';
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

export function browserDeps(): WebPushDeps {
  return {
    simBase: () => simClient.base,
    register: () => simClient.post('/push/register', { platform: 'web' }),
    store: prefStore,
    openStream: (url) => new EventSource(url) as unknown as StreamLike,
    visible: () => document.visibilityState === 'visible',
    onVisible: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
    permission: () => notificationApi()?.permission ?? 'unsupported',
    requestPermission: async () => {
      const api = notificationApi();
      return api ? api.requestPermission() : 'unsupported';
    },
    workerRegistration: async () => {
      const container = workers();
      if (!container) return null;
      // "ready" never settles on a page without a worker: ask whether there is one first.
      const found = await container.getRegistration();
      if (!found) return null;
      return container.ready;
    },
    pageNotification: (title, options, onClick) => {
      const api = notificationApi();
      if (!api) return;
      const n = new api(title, options);
      n.onclick = () => {
        window.focus();
        n.close();
        onClick();
      };
    },
    onWorkerMessage: (listener) => workers()?.addEventListener('message', (e) => listener(e.data)),
    launchSearch: () => location.search,
    clearLaunchParam: () => {
      const url = new URL(location.href);
      url.searchParams.delete(OPEN_PARAM);
      history.replaceState(history.state, '', url.href);
    },
  };
}
