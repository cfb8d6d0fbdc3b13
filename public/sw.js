// The app shell's service worker: the built client (index.html, scripts, styles, our pictures)
// is served from its cache, so the app starts without waiting for the network. API replies,
// config.json, uploaded pictures and push streams always go to the network.
const SHELL_CACHE = 'murelo-shell-v1';
const NETWORK_ONLY = /^\/(api|oauth|uploads|media|push|fcm|dev|apiProfil)(\/|$)|^\/config\.json$/;
const HASHED = /-[\w-]{8}\.(js|css|woff2?|ttf|svg|png|jpg)$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.add('index.html'))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name !== SHELL_CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) {
    return;
  }
  const path = url.pathname.slice(new URL(self.registration.scope).pathname.length - 1);
  if (NETWORK_ONLY.test(path)) {
    return;
  }
  if (request.mode === 'navigate') {
    event.respondWith(staleWhileRevalidate(event, 'index.html'));
  } else if (HASHED.test(path)) {
    event.respondWith(cacheFirst(request));
  } else {
    event.respondWith(staleWhileRevalidate(event, request));
  }
});

/** Build files carry their content's hash in their name, so a cached copy never goes stale. */
async function cacheFirst(request) {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(request);
  if (cached) {
    return cached;
  }
  const response = await fetch(request);
  if (response.ok) {
    await cache.put(request, response.clone());
  }
  return response;
}

/** The cached copy at once, refreshed from the network for the next start. */
async function staleWhileRevalidate(event, key) {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(key);
  const fresh = fetch(key instanceof Request ? key : new Request(key, { cache: 'no-cache' })).then(
    async (response) => {
      if (response.ok) {
        await cache.put(key, response.clone());
      }
      return response;
    },
  );
  if (cached) {
    event.waitUntil(fresh.catch(() => undefined));
    return cached;
  }
  return fresh;
}
