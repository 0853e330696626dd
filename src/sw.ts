/// <reference lib="webworker" />
/** The service worker: the whole app, its fonts and the SQLite WebAssembly precached, so it starts offline. */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { EVENING_TAB, PERIODIC_SYNC_TAG, idbPlanStore, openOnTab } from './platform/notify_plan';
import { showWhenClosed } from './services/evening_closed';
import { isScannerAsset, SCANNER_CACHE } from './platform/scanner_cache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// The barcode decoder is kept apart from the precache: only phones without a native reader need
// it, and the page stores it there at start-up. Answered from that cache, else fetched and kept.
registerRoute(
  ({ url }) => url.origin === self.location.origin && isScannerAsset(url.pathname),
  async ({ request }) => {
    const cache = await caches.open(SCANNER_CACHE);
    const hit = await cache.match(request);
    if (hit) return hit;
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  },
);

// The page asks the waiting worker to take over when the shopkeeper taps the update strip.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Where the installed app is granted periodic background sync, the phone wakes the worker now and
// then; in the evening window it shows the day's summary with the figures the app kept.
self.addEventListener('periodicsync' as never, (event: Event & { tag?: string; waitUntil(p: Promise<unknown>): void }) => {
  if (event.tag !== PERIODIC_SYNC_TAG) return;
  const permission = typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  event.waitUntil(showWhenClosed(self.registration, idbPlanStore(), permission));
});

// A tap on the evening notification brings the app to the front on the report, or opens it there.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openOnTab(self.clients, self.registration.scope, EVENING_TAB));
});
