// Retires the app's former service worker, which was registered at this address; the app's
// worker is now service-worker.js. A browser that still has the former one fetches this script at
// its next update check (at the next start at the latest): it takes over at once, removes the
// caches, unregisters and reloads the pages it holds, which then load the current build from the
// server and register the current worker. Nothing of the former build's cache is served again.
self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.registration.unregister();
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
      const pages = await self.clients.matchAll({ type: 'window' });
      await Promise.all(pages.map((page) => page.navigate(page.url).catch(() => undefined)));
    })(),
  );
});
