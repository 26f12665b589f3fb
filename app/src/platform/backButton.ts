import { App } from '@capacitor/app';
import { isNative } from './device';

/**
 * The phone's back key. On Android the shell reports it through Capacitor's App plugin; the
 * device lab and tests press it with `pressBackKey`. The most recent handler wins, like a stack
 * of listeners, so an open sheet closes before the page below it.
 */
type Handler = () => void;
const handlers = new Set<Handler>();
let exitHandler: () => void = () => undefined;

export function onBackButton(handler: Handler): () => void {
  handlers.add(handler);
  return () => handlers.delete(handler);
}

/** What leaving the app means on this platform (native: close it; web: nothing). */
export function setExitApp(exit: () => void): void {
  exitHandler = exit;
}

export function exitApp(): void {
  exitHandler();
}

export function pressBackKey(): void {
  const list = [...handlers];
  list[list.length - 1]?.();
}

let installed = false;

/** Route the native back key to the handlers, and let the first page's back close the app. */
export function installNativeBackButton(): void {
  if (installed || !isNative()) return;
  installed = true;
  setExitApp(() => void App.exitApp());
  App.addListener('backButton', () => pressBackKey()).catch((err: unknown) =>
    console.debug('back key listener failed:', err),
  );
}
