// The app's one service worker: the precached shell and screens, the last runtime configuration for
// offline starts, a bounded cache of offer pictures, and Web Push for the installed app. A new version
// waits until every window of the old one has closed, or until the app asks it to take over (the user
// agreed, or the server already runs the new version).

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { handlePush, handleNotificationClick } from './push.ts';
import {
  CONFIG_CACHE,
  IMAGE_CACHE,
  carriesCredentials,
  imageCacheKey,
  isRuntimeConfig,
  isShellNavigation,
  NETWORK_ONLY_ROUTES,
  offerImageKey,
  SW_MESSAGE,
} from './rules.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const scope = (): URL => new URL(self.registration.scope);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The start address always gets the precached shell, so the app opens (and shows its own no-connection
// screen) without a network.
const shell = createHandlerBoundToURL('index.html');
registerRoute(({ request, url }) => request.mode === 'navigate' && isShellNavigation(url, scope()), shell);

registerRoute(
  ({ request, url }) => request.method === 'GET' && isRuntimeConfig(url, scope()),
  new NetworkFirst({
    cacheName: CONFIG_CACHE,
    // A slow network answers from the last copy rather than keep the splash screen waiting.
    networkTimeoutSeconds: 4,
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

registerRoute(
  ({ request, url }) =>
    request.method === 'GET' &&
    request.destination === 'image' &&
    !carriesCredentials(request.headers) &&
    offerImageKey(url) !== undefined,
  new CacheFirst({
    cacheName: IMAGE_CACHE.name,
    plugins: [
      { cacheKeyWillBeUsed: async ({ request }) => imageCacheKey(new URL(request.url)) },
      // Only whole pictures: an opaque or refused reply must not stand in for the picture for a week.
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: IMAGE_CACHE.maxEntries,
        maxAgeSeconds: IMAGE_CACHE.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// API calls bypass the worker (see NETWORK_ONLY_ROUTES). A browser without static routes, or one that
// refuses them, sends them through the worker as before, which lets them pass to the network.
self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & { addRoutes?: (rules: unknown) => Promise<void> };
  if (routed.addRoutes) event.waitUntil(routed.addRoutes(NETWORK_ONLY_ROUTES).catch(() => undefined));
});

// The page that installs the worker fetched its config.json before any worker was there to keep it:
// keep a copy now, so that the very next start without a network has one. A failure here is no reason
// to refuse the install.
self.addEventListener('install', (event) => {
  const url = new URL('config.json', self.registration.scope).href;
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then(async (cache) => {
        if (!(await cache.match(url))) await cache.add(new Request(url, { cache: 'no-cache' }));
      })
      .catch(() => undefined),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | undefined)?.type === SW_MESSAGE.skipWaiting) void self.skipWaiting();
});
// The first version takes the open window at once, so push and the offline shell work from the first visit.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => handlePush(self, event));
self.addEventListener('notificationclick', (event) => handleNotificationClick(self, event));
