import type { PushPlatform } from './definitions';

/** The backend's side of the alias: it binds this install's token to the signed-in user. */
export interface PushBackend {
  /** "refused": the backend (or the push service behind it) does not take this token. */
  bind(token: string, lang: string): Promise<'ok' | 'refused' | 'failed'>;
  unbind(token: string): Promise<void>;
  /** Runs after every bind that went through. */
  afterBind?(): void;
  /**
   * Resolves once the app can spare a bind's work (the push code, a registration, requests and their
   * answers): a start-up binds while its first screen draws, which should not wait for any of it.
   */
  ready?(): Promise<void>;
}

/** How soon a refused stream may register and bind again, so a broken service is not hammered. */
const REBIND_PAUSE_MS = 30000;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The push alias of this install: registering with the push service when needed, binding through
 * the backend (which takes the alias from the session, never from us) and hearing the messages.
 * Calls run one after another, so a sign-out that follows a sign-in unbinds after the bind.
 */
export class PushAlias {
  private backend: PushBackend | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** alias, token and language of the bind in force. */
  private bound: { alias: string; token: string; lang: string } | null = null;
  /** The alias last set and not removed since. */
  private wanted: string | null = null;
  private lastRebind = -Infinity;
  private watching = false;

  constructor(
    private readonly platform: () => Promise<PushPlatform>,
    private readonly lang: () => string,
    private readonly now: () => number = Date.now,
    private readonly later: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms),
  ) {}

  setBackend(backend: PushBackend | null): void {
    this.backend = backend;
  }

  setAlias(alias: string): Promise<void> {
    this.wanted = alias || null;
    return this.enqueue('setAlias', async () => {
      const backend = this.backend;
      if (!alias || !backend) return;
      await backend.ready?.();
      const push = await this.platform();
      this.watch(push);
      const lang = this.lang();
      let token = await push.register();
      const b = this.bound;
      if (b && b.alias === alias && b.token === token && b.lang === lang) return;
      let answer = await backend.bind(token, lang);
      if (answer === 'refused' && push.kind === 'web') {
        // The service may have dropped our registration: one fresh registration, one more try.
        await push.forget();
        token = await push.register();
        answer = await backend.bind(token, lang);
      }
      if (answer !== 'ok') return;
      this.bound = { alias, token, lang };
      push.listen(token);
      backend.afterBind?.();
    });
  }

  removeAlias(): Promise<void> {
    this.wanted = null;
    return this.enqueue('removeAlias', async () => {
      const push = await this.platform();
      push.stopListening();
      const token = this.bound?.token;
      this.bound = null;
      if (token && this.backend) await this.backend.unbind(token);
    });
  }

  private watch(push: PushPlatform): void {
    if (this.watching) return;
    this.watching = true;
    push.lost$.subscribe(() => {
      const b = this.bound;
      this.bound = null;
      if (!b) return;
      const wait = Math.max(0, this.lastRebind + REBIND_PAUSE_MS - this.now());
      this.lastRebind = this.now() + wait;
      this.later(() => {
        // Signed out (or bound anew) meanwhile: nothing to repair.
        if (this.bound || this.wanted !== b.alias) return;
        void this.enqueue('rebind', () => push.forget()).then(() => this.setAlias(b.alias));
      }, wait);
    });
  }

  private enqueue(what: string, run: () => Promise<void>): Promise<void> {
    const next = this.queue
      .then(run)
      .catch((e: unknown) => console.debug(`push ${what} failed:`, describe(e)));
    this.queue = next;
    return next;
  }
}
