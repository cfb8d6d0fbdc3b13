// The app's service worker in a browser: Angular's (ngsw-worker.js, set up by ngsw-config.json),
// which serves the build from its cache one version at a time and moves to a new release safely.
// The build bundles this file into service-worker.js beside the page.
//
// Angular's worker answers every request it sees, passing on to the network what it does not
// cache. The listener below comes first and keeps from it, so that they go to the network as if
// no worker were there: whatever is not a GET, whatever goes to another host (the API or media
// server of a deployment), and the server's own paths on this one.
import { NOTICE_MESSAGE, OPEN_MESSAGE } from '../../contract/worker-messages';
import { SERVER_PATHS, pathsPattern } from '../../contract/server-paths';

declare const self: ServiceWorkerGlobalScope;

interface PushNotice {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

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

// Notices from the push relay (Web Push). A page of the app that the user sees shows the notice
// itself, as its foreground alert; otherwise it becomes a system notification, and a tap on that
// opens the sender's profile. Angular's worker would show or pass on pushes of its own form:
// these are the app's, and go no further.
self.addEventListener('push', (event) => {
  event.stopImmediatePropagation();
  const notice = readNotice(event.data);
  if (notice) event.waitUntil(showNotice(notice));
});

self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  const senderId = readSenderId(event.notification.data);
  event.waitUntil(openApp(senderId === undefined ? '/' : `/profile/${senderId}`));
});

// The cache of the hand-written worker that came before, should a browser still hold it.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete('murelo-shell-v1'));
});

importScripts('ngsw-worker.js');

function readNotice(data: PushMessageData | null): PushNotice | undefined {
  let value: unknown;
  try {
    value = data?.json();
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, title, body, data: extra } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') return undefined;
  return {
    id: typeof id === 'string' ? id : '',
    title,
    body,
    data: { sender_id: String(readSenderId(extra) ?? '') },
  };
}

/** The sender's id of a notice's data: digits only, since it becomes part of an address. */
function readSenderId(data: unknown): string | undefined {
  const id =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>)['sender_id']
      : undefined;
  return typeof id === 'string' && /^[1-9][0-9]{0,14}$/.test(id) ? id : undefined;
}

async function showNotice(notice: PushNotice): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const seen = pages.filter((page) => page.visibilityState === 'visible');
  if (seen.length > 0) {
    for (const page of seen) page.postMessage({ type: NOTICE_MESSAGE, notice });
    return;
  }
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    data: notice.data,
    tag: notice.id || undefined,
    lang: 'tr',
    icon: 'assets/icons/icon-192.png',
  });
}

/** Focuses a page of the app and has it open the path, or opens the app there. */
async function openApp(path: string): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((candidate) => candidate.focused) ?? pages[0];
  if (!page) {
    await self.clients.openWindow(new URL(path.slice(1), self.registration.scope).href);
    return;
  }
  page.postMessage({ type: OPEN_MESSAGE, path });
  await page.focus().catch(() => undefined);
}
