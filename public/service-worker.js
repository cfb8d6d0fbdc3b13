// The app's service worker in a browser: Angular's (ngsw-worker.js, set up by ngsw-config.json),
// which serves the build from its cache one version at a time and moves to a new release safely.
//
// Angular's worker answers every request it sees, passing on to the network what it does not
// cache. The listener below comes first and keeps from it, so that they go to the network as if
// no worker were there: whatever is not a GET, whatever goes to another host (the API or media
// server of a deployment), and the server's own paths on this one (API, sign-in, pictures,
// uploads, the sample recording, the push stream and relay, the development outbox).
const SERVER_PATHS = /^\/(api|oauth|apiProfil|uploads|media|push|fcm|dev)(\/|$)/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const scope = new URL(self.registration.scope);
  const path = url.pathname.slice(scope.pathname.length - 1);
  if (
    event.request.method !== 'GET' ||
    url.origin !== scope.origin ||
    !url.pathname.startsWith(scope.pathname) ||
    SERVER_PATHS.test(path)
  ) {
    event.stopImmediatePropagation();
  }
});

// The cache of the hand-written worker that came before, should a browser still hold it.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete('murelo-shell-v1'));
});

importScripts('ngsw-worker.js');
