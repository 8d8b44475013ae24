// The client's service worker. The entry page comes from the network first, so a new deployment
// is seen at once; the hashed files from the cache, since a new build has new names. The service's
// API is never routed here: its answers go to the network untouched.
import { cleanupOutdatedCaches, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ENTRY_CACHE, ASSET_CACHE, isAssetPath, isEntryPath, type WorkerMessage } from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const scope = new URL(self.registration.scope);
// one entry whatever the address it was opened with (/, /index.html, ?query)
const entryKey = new URL('index.html', scope).href;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const entry = new NetworkFirst({
  cacheName: ENTRY_CACHE,
  // a network that hangs in a basement falls back to the kept page instead of a blank screen
  networkTimeoutSeconds: 4,
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), { cacheKeyWillBeUsed: async () => entryKey }],
});
registerRoute(({ request, url }) => request.mode === 'navigate' && url.origin === scope.origin && isEntryPath(url.pathname, scope.pathname), entry);

// hashed files left out of the precache (the statistics page's chart library) are kept once used
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === scope.origin && isAssetPath(url.pathname, scope.pathname),
  new CacheFirst({
    cacheName: ASSET_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 40, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);

self.addEventListener('install', (event) => {
  // the page that installed the worker was not fetched through it: keep it now, for a start offline
  event.waitUntil(caches.open(ENTRY_CACHE).then((cache) => cache.add(entryKey)).catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const data = event.data as WorkerMessage | undefined;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  else if (data?.type === 'PRECACHES') event.ports[0]?.postMessage(getCacheKeyForURL(data.url) !== undefined);
});
