// The web build's service worker: the app shell from the precache, so the app opens without a
// network; content pictures kept for a while; the API always goes to the network (no route here
// matches it, so the browser fetches it as if there were no worker).
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { PrecacheEntry } from 'workbox-precaching';
import { installNotificationHandlers } from './notifications';
import { CONTENT_PICTURE_CACHE } from '../platform/webApp/cacheNames';
import { isAppPage, isContentPicture, precacheable } from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

addPlugins([{ cacheWillUpdate: ({ response }) => precacheable(response) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const shell = createHandlerBoundToURL('/index.html');
registerRoute(
  ({ url, request }) => isAppPage(url, request.mode, request.destination, self.location.origin),
  shell,
);

registerRoute(
  ({ url, request }) => isContentPicture(url, request.destination, self.location.origin),
  new StaleWhileRevalidate({
    cacheName: CONTENT_PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// No skipWaiting: a new version waits until every window of the old one is closed, so nobody is
// switched over mid-use. Claiming makes the first install control the page that installed it.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

installNotificationHandlers(self);
