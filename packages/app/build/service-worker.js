// The app's service worker. The build fills in PRECACHE (every file of the app shell) and VERSION
// (a hash of them), so each release installs beside the running one and waits until the page
// asks it to take over.
const VERSION = self.__VERSION__;
const PRECACHE = self.__PRECACHE__;
const SHELL_CACHE = `nozzlewise-shell-${VERSION}`;
const RUNTIME_CACHE = 'nozzlewise-runtime';

// Never cached here: the API (always live), the station database (kept by the station store itself).
const PASS_THROUGH = [/^\/api\//, /^\/dev\//, /^\/assets\/database\//];
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('nozzlewise-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
  // The static files a page fetched before this worker controlled it (the map's worker, the base
  // map's data): kept as its own later fetches are, so a launch offline still draws the map. Only
  // the built assets and the base map's folder are taken, never the API or the station copy.
  if (event.data && event.data.type === 'KEEP_FILES' && Array.isArray(event.data.urls)) {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(RUNTIME_CACHE);
        for (const href of event.data.urls) {
          const url = new URL(String(href), self.location.origin);
          const kept = url.pathname.startsWith('/basemap/') || url.pathname.startsWith('/assets/');
          if (url.origin !== self.location.origin || !kept) continue;
          if (PASS_THROUGH.some((pattern) => pattern.test(url.pathname))) continue;
          if (await caches.match(url.href, { ignoreVary: true })) continue;
          try {
            const response = await fetch(url.href);
            if (response.status === 200) await cache.put(url.href, response);
          } catch {
            // Offline already: the next fetch through this worker keeps it.
          }
        }
      })(),
    );
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (PASS_THROUGH.some((pattern) => pattern.test(url.pathname))) return;

  if (request.mode === 'navigate') {
    // The page itself: fresh when the network answers, the installed shell when it does not.
    event.respondWith(
      fetch(request).catch(async () => {
        const shell = (await caches.match('/', { cacheName: SHELL_CACHE })) ?? Response.error();
        // A navigation may not be answered with a response that came through a redirect.
        return shell.redirected ? new Response(await shell.blob(), { headers: shell.headers }) : shell;
      }),
    );
    return;
  }

  event.respondWith(
    (async () => {
      // The runtime cache holds whole static files, decoded: how the server encoded them (its Vary)
      // says nothing about which copy a request may take.
      const cached = await caches.match(request, { ignoreVary: true });
      // Built files carry a content hash in their names, so a cached copy never goes stale.
      if (cached && HASHED.test(url.pathname)) return cached;
      try {
        const response = await fetch(request);
        // Only whole answers are kept: the cache refuses the 206 of a ranged read (the base map's tiles).
        if (response.status === 200 && response.type === 'basic' && !PRECACHE.includes(url.pathname)) {
          const cache = await caches.open(RUNTIME_CACHE);
          await cache.put(request, response.clone());
        }
        return response;
      } catch (error) {
        // Offline: the copy from the last time this was fetched, if any.
        if (cached) return cached;
        throw error;
      }
    })(),
  );
});

// A price alert from our server (Web Push, encrypted to this subscription): the payload names the
// station, so a tap can open its details.
self.addEventListener('push', (event) => {
  let alert = null;
  try {
    alert = event.data ? event.data.json() : null;
  } catch {
    alert = null;
  }
  if (!alert || typeof alert.title !== 'string') return;
  const stationId = typeof alert.stationId === 'string' ? alert.stationId : '';
  event.waitUntil(
    self.registration.showNotification(alert.title, {
      body: typeof alert.body === 'string' ? alert.body : '',
      icon: '/icons/icon-192.png',
      // One notification per station and fuel: a newer price replaces the older one.
      tag: `price-${stationId}-${alert.fuel ?? ''}`,
      // The station as the details screen opens with it, so a tap needs no lookup first.
      data: {
        stationId,
        stationName: alert.stationName,
        stationAddress: alert.stationAddress,
        stationLatitude: alert.stationLatitude,
        stationLongitude: alert.stationLongitude,
        petrolPrice: alert.petrolPrice,
        dieselPrice: alert.dieselPrice,
      },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const alert = event.notification.data ?? {};
  const url = alert.stationId ? `/?alert=${encodeURIComponent(JSON.stringify(alert))}` : '/';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        open.postMessage({ type: 'OPEN_STATION', alert });
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
