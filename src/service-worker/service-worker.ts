// The app's service worker in a browser: Angular's (ngsw-worker.js, set up by ngsw-config.json),
// which serves the build from its cache one version at a time and moves to a new release safely.
// The build bundles this file into service-worker.js beside the page.
//
// Angular's worker answers every request it sees, passing on to the network what it does not
// cache. The listener below comes first and keeps from it, so that they go to the network as if
// no worker were there: whatever is not a GET, whatever goes to another host (the API or media
// server of a deployment), and the server's own paths on this one.
import { SERVER_PATHS, pathsPattern } from '../../contract/server-paths';

declare const self: ServiceWorkerGlobalScope;

const SERVER = pathsPattern(SERVER_PATHS);

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const scope = new URL(self.registration.scope);
  const path = url.pathname.slice(scope.pathname.length - 1);
  if (
    event.request.method !== 'GET' ||
    url.origin !== scope.origin ||
    !url.pathname.startsWith(scope.pathname) ||
    SERVER.test(path)
  ) {
    event.stopImmediatePropagation();
  }
});

// The cache of the hand-written worker that came before, should a browser still hold it.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete('murelo-shell-v1'));
});

importScripts('ngsw-worker.js');
