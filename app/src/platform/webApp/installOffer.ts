// The browser's offer to install the web app. Chromium fires "beforeinstallprompt" once the page is
// installable; the event is kept (the browser's own bar suppressed) so the settings screen can offer
// it where the user looks for it, and the offer ends once used or once the app is installed.

/** Chromium's "beforeinstallprompt" event; not in the DOM types. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

interface EventSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export class InstallOffer {
  private event: InstallPromptEvent | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(target?: EventSource) {
    target?.addEventListener('beforeinstallprompt', (e) => {
      e.preventDefault();
      this.set(e as InstallPromptEvent);
    });
    target?.addEventListener('appinstalled', () => this.set(null));
  }

  /** Whether the browser offers the install now. */
  get available(): boolean {
    return this.event !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getAvailable = (): boolean => this.available;

  /** Shows the browser's install dialog. An offer is good for one dialog; a dismissed one may come again. */
  async install(): Promise<InstallOutcome> {
    const event = this.event;
    if (!event) return 'unavailable';
    this.set(null);
    try {
      await event.prompt();
      return (await event.userChoice).outcome;
    } catch {
      // The browser refused to show it (already shown, no longer installable).
      return 'unavailable';
    }
  }

  private set(event: InstallPromptEvent | null): void {
    if (this.event === event) return;
    this.event = event;
    for (const listener of this.listeners) listener();
  }
}

export const installOffer = new InstallOffer(typeof window === 'undefined' ? undefined : window);
