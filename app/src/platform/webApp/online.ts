// Whether the browser has a network, as it says through navigator.onLine and its events.

interface OnlineSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export class OnlineState {
  private value: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(source?: OnlineSource) {
    // A browser that cannot tell counts as on line: the notice must never show by mistake.
    this.value = source?.navigator.onLine !== false;
    const update = () => {
      const next = source?.navigator.onLine !== false;
      if (next === this.value) return;
      this.value = next;
      for (const listener of this.listeners) listener();
    };
    source?.addEventListener('online', update);
    source?.addEventListener('offline', update);
  }

  get online(): boolean {
    return this.value;
  }

  getOnline = (): boolean => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const onlineState = new OnlineState(typeof window === 'undefined' ? undefined : window);
