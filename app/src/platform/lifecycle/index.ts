import { App } from '@capacitor/app';

/** Where the app stands in its lifecycle, as the screens are told. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export type LifecycleObserver = (state: AppLifecycleState) => void;

const observers = new Set<LifecycleObserver>();
let wired: Promise<void> | undefined;

function emit(state: AppLifecycleState): void {
  for (const o of [...observers]) {
    try {
      o(state);
    } catch (e) {
      // One faulty screen must not keep the others from hearing it.
      console.error('lifecycle observer failed:', e);
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Capacitor tells "not active" first and "pause" after it when the app leaves the foreground
 * (in a browser: the tab is hidden), and "resume" when it is back.
 */
function wire(): Promise<void> {
  if (wired) return wired;
  const failed = (e: unknown) => console.debug('lifecycle listener not added:', errorText(e));
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => emit('detached'));
  wired = Promise.all([
    App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) emit('inactive');
    }).catch(failed),
    App.addListener('pause', () => emit('paused')).catch(failed),
    App.addListener('resume', () => emit('resumed')).catch(failed),
  ]).then(() => undefined);
  return wired;
}

/** Registers for lifecycle notifications; the returned function unregisters. */
export function addLifecycleObserver(observer: LifecycleObserver): () => void {
  void wire();
  observers.add(observer);
  return () => {
    observers.delete(observer);
  };
}

/** Resolves once the platform's notifications are being listened to (tests wait for it). */
export function lifecycleReady(): Promise<void> {
  return wire();
}
