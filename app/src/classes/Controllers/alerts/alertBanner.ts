import type { PushMessage } from '../../../platform/push';

/** How long a banner stays up by itself. */
export const BANNER_MS = 6000;

type Listener = () => void;

/**
 * The in-app banner's state: one message at a time (a newer one replaces it), gone by itself after
 * a few seconds, or when closed, swiped away or tapped.
 */
export class AlertBannerModel {
  private message: PushMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly onOpen: (m: PushMessage) => void) {}

  get current(): PushMessage | null {
    return this.message;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(message: PushMessage): void {
    clearTimeout(this.timer);
    this.message = message;
    this.timer = setTimeout(() => this.dismiss(), BANNER_MS);
    this.changed();
  }

  dismiss(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.message) return;
    this.message = null;
    this.changed();
  }

  /** A tap on the banner: it goes, and what it names opens. */
  tap(): void {
    const m = this.message;
    this.dismiss();
    if (m?.open) this.onOpen(m);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
