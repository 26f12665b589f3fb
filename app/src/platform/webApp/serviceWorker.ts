// Registers the web build's service worker once the launch is done with the network: the worker's
// install downloads the whole app shell, which must not compete with the first screen's requests.
import { CONTENT_PICTURE_CACHE } from './cacheNames';
import { isNative } from '../device';

const log = (e: unknown) => console.debug('service worker:', e instanceof Error ? e.message : String(e));

/**
 * The built web app only: the dev server has no worker and the native shells load the app from
 * their own files. A new version installs in the background and waits until every window of the
 * app is closed, so it takes over on the next start, never mid-use.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || typeof navigator === 'undefined') return;
  const container = navigator.serviceWorker;
  if (!container) return;
  const register = () => void container.register('/sw.js', { scope: '/' }).catch(log);
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * Empties the worker's cache of content pictures, so the next person on this browser does not get
 * the last one's photos from it. The app shell's precache stays.
 */
export async function forgetSavedPictures(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') await caches.delete(CONTENT_PICTURE_CACHE);
  } catch (e) {
    log(e);
  }
}
