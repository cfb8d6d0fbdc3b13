/*
 * Follows a notice from its sending to what the receiver sees: an alert in an open page, a system
 * notification from the service worker, or nothing after a block. The first two tests post to the
 * relay with the address found in the receiver's profile, while the service worker test skips the
 * relay and injects the push through the DevTools protocol. The last test covers how the app comes
 * to ask for the browser's permission. One stack and its database serve them all, so a block or a
 * removed follow stays in force for the tests that run later; Mehmet34's block of Ayşegül is why
 * the later notices go to DenizEge.
 */
import { sqlRow, sqlRun } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { CDPSession, Page, Worker } from 'playwright-core';
import { generateVAPIDKeys } from 'web-push';
import {
  demoLogin,
  eventually,
  pathOf,
  readNoticeAlert,
  signIn,
  startStack,
  streamOpened,
  waitForPath,
  workerInControl,
  type PageWatch,
  type Stack,
} from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');
const deniz = demoLogin('DenizEge');
const isil = demoLogin('IşılNur');

// The relay sends Web Push: config.json carries its key, and a browser that allows notifications
// tries to subscribe (headless Chromium has no push service to reach, and keeps to the stand-in).
let stack: Stack;
// The key pair is new on each run, so none is kept with the tests. The subject is the contact URI
// that VAPID hands to a push service along with the signature.
before(
  async () =>
    (stack = await startStack({
      vapid: { ...generateVAPIDKeys(), subject: 'mailto:ops@murelo.example' },
    })),
);
after(async () => stack.close());

/**
 * Reads the id from the database rather than through the API, so it needs no token. The `!` only
 * quiets the compiler: a telefon that has no row makes `.id` throw.
 */
const idOf = async (telefon: string) =>
  (await sqlRow<{ id: number }>(stack.app.db, 'SELECT id FROM users WHERE telefon = ?', telefon))!
    .id;

/** The push address another user's profile gives for the user. */
async function addressOf(telefon: string): Promise<string> {
  return (
    await stack.api<{ profile: { push_token: string } }>(
      '/user_detail_profile',
      await stack.tokenOf(ayse),
      { id: await idOf(telefon) },
    )
  ).body.profile.push_token;
}

/** Sends a notice from the signed-in browser in the client's legacy form, as its notices go out. */
async function sendNotice(page: Page, to: string, body: string): Promise<number> {
  // The callback runs inside the page and cannot see this module's variables, so `to` and `body`
  // travel as its serialised argument.
  return page.evaluate(
    async ({ to, body }) => {
      // This is the token the app itself has stored, so the page must have loaded with a session
      // before the call. Without one the header goes out with an empty token.
      const token = localStorage.getItem('CapacitorStorage.my-token') ?? '';
      // The relay's address is read from the config.json that the stack serves, so the notice goes
      // where the app's settings point.
      const config = (await (await fetch('/config.json')).json()) as { fcmUrl: string };
      const reply = await fetch(`${config.fcmUrl}/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          to,
          title: '',
          priority: 'high',
          notification: { body, title: 'Cevapsız çağrı' },
        }),
      });
      // Callers need just the status: 200 for a notice that was taken, 403 for one refused because
      // of a block.
      return reply.status;
    },
    { to, body },
  );
}

test('a notice sent from one browser shows in another, and not once the receiver has blocked the sender', async () => {
  const receiver = await stack.openPage();
  await signIn(receiver.page, stack.baseUrl, mehmet.telefon, mehmet.password);
  await waitForPath(receiver.page, '/tabs/tab1');
  // The toast follows the profile update that stores the new device. Asking /me before it could
  // still find no push_token.
  await receiver.page.locator('ion-toast').getByText('Profiliniz güncellendi').waitFor();
  const receiverToken = await stack.tokenOf(mehmet);
  const { body } = await stack.api<{ profile: { id: number; push_token: string } }>(
    '/me',
    receiverToken,
  );
  assert.ok(body.profile.push_token, 'the browser registered a device token for the account');

  const sender = await stack.openPage();
  await signIn(sender.page, stack.baseUrl, ayse.telefon, ayse.password);
  await waitForPath(sender.page, '/tabs/tab1');
  // Other users reach the receiver through the push address its profile gives.
  const address = (
    await stack.api<{ profile: { push_token: string } }>(
      '/user_detail_profile',
      await stack.tokenOf(ayse),
      { id: body.profile.id },
    )
  ).body.profile.push_token;

  assert.equal(await sendNotice(sender.page, address, 'AyşegülSizi aradı'), 200);
  // Shown as its receiver reads it: the title over the text, one button, no system dialog.
  assert.deepEqual(await readNoticeAlert(receiver.page), {
    title: 'Cevapsız çağrı',
    body: 'AyşegülSizi aradı',
  });
  assert.deepEqual(receiver.dialogs, []);

  const idOf = async (telefon: string) =>
    (await sqlRow<{ id: number }>(stack.app.db, 'SELECT id FROM users WHERE telefon = ?', telefon))!
      .id;
  const blocker = await idOf(mehmet.telefon);
  const blocked = await idOf(ayse.telefon);
  // The block goes straight into the table while both pages stay open and `address` stays the
  // same. The 403 below therefore shows that blocks are checked when a notice is sent, not when an
  // address is handed out.
  await sqlRun(
    stack.app.db,
    'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    blocker,
    blocked,
    new Date().toISOString(),
  );
  assert.equal(await sendNotice(sender.page, address, 'AyşegülSizi aradı'), 403);
  // An absence cannot be waited for, so half a second gives a wrongly delivered notice the time to
  // appear. The count of 0 also relies on the first alert having been closed.
  await receiver.page.waitForTimeout(500);
  assert.equal(await receiver.page.locator('ion-alert').count(), 0);
  assert.deepEqual(receiver.dialogs, []);
  assert.deepEqual([...receiver.errors, ...sender.errors], []);
});

test('a reloaded page keeps receiving notices, and a start stores its device again only when it changed', async () => {
  const receiver = await stack.openPage();
  await signIn(receiver.page, stack.baseUrl, deniz.telefon, deniz.password);
  await waitForPath(receiver.page, '/tabs/tab1');
  await receiver.page.locator('ion-toast').getByText('Profiliniz güncellendi').waitFor();
  const updates: string[] = [];
  // The listener is added after the sign-in's own update is over, so `updates` holds only what the
  // reloads below cause.
  receiver.page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/update')) updates.push(request.postData() ?? '');
  });
  const sender = await stack.openPage({ token: await stack.tokenOf(ayse) });
  await sender.page.goto(`${stack.baseUrl}/tabs/tab1`);
  const address = await addressOf(deniz.telefon);

  // The wait is set up before the reload so that a stream that opens quickly is not missed. The
  // notice goes out only after it, since the page may not be listening earlier.
  const reopened = streamOpened(receiver.page);
  await receiver.page.reload();
  await reopened;
  assert.equal(await sendNotice(sender.page, address, 'AyşegülSizi aradı'), 200);
  assert.deepEqual(await readNoticeAlert(receiver.page), {
    title: 'Cevapsız çağrı',
    body: 'AyşegülSizi aradı',
  });
  assert.deepEqual(updates, [], 'the same device is not stored again');

  // A browser that kept no device (registered before devices were kept) registers one at its start.
  await receiver.page.evaluate(() => localStorage.removeItem('murelo-push-device'));
  const renewed = streamOpened(receiver.page);
  await receiver.page.reload();
  await renewed;
  // The list had no entry after the first reload; the removed localStorage entry must now bring it
  // to exactly one.
  await eventually(async () => updates.length === 1, 'the new device is stored', 10000);
  const stored = (
    await stack.api<{ profile: { push_token: string } }>('/me', await stack.tokenOf(deniz))
  ).body.profile.push_token;
  // The comparison covers the whole body: the renewal may send push_token and no other profile
  // field, and the value must be the one /me now returns.
  assert.deepEqual(JSON.parse(updates[0]) as unknown, { push_token: stored });
  assert.equal(await receiver.page.locator('ion-toast').count(), 0, 'a renewal is quiet');
  // `address` was read before the device was renewed. That it still works shows that an address
  // other users already hold reaches the new device too.
  assert.equal(await sendNotice(sender.page, address, 'AyşegülSizi aradı'), 200);
  assert.equal((await readNoticeAlert(receiver.page)).body, 'AyşegülSizi aradı');
  assert.deepEqual([...receiver.errors, ...sender.errors], []);
});

/** Delivers a push message to the app's service worker, as a browser's push service would. */
async function deliverPush(cdp: CDPSession, registrationId: string, notice: object): Promise<void> {
  // The message goes directly to the registration, so `data` must be the JSON text the worker
  // expects as a push payload. The session needs `ServiceWorker.enable` first, which the test
  // sends on both sessions it uses.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: stack.baseUrl,
    registrationId,
    data: JSON.stringify(notice),
  });
}

/** What the scenarios use of the service worker's global scope (the scenarios' types are a page's). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

async function appWorker(watch: PageWatch): Promise<Worker> {
  // A worker starts in its own time after the page has loaded, hence the polling with a limit of
  // 30 seconds.
  await eventually(
    async () => watch.context.serviceWorkers().length > 0,
    'the service worker runs',
    30000,
  );
  // Taking the first entry is right as long as the context runs a single worker.
  return watch.context.serviceWorkers()[0];
}

/**
 * Runs inside the worker and copies three fields into plain objects, because a Notification itself
 * cannot be serialised back to the test.
 */
const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map(
      (notification) => ({
        title: notification.title,
        body: notification.body,
        data: notification.data as unknown,
      }),
    ),
  );

test('the service worker shows a notice as a system notification while no page is in sight, a tap opens the sender on a page, and a page in sight shows its alert instead', async () => {
  const receiver = await stack.openPage({
    token: await stack.tokenOf(deniz),
    serviceWorkers: 'allow',
  });
  const listening = streamOpened(receiver.page);
  await receiver.page.goto(`${stack.baseUrl}/tabs/tab1`);
  await workerInControl(receiver.page);
  await listening;
  const cdp = await receiver.context.newCDPSession(receiver.page);
  // The listener must be in place before `ServiceWorker.enable`, because enabling makes the
  // browser report the registrations it already has. In the other order the event could be missed
  // and this promise would never settle.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // An update may list other registrations or none, so the promise waits for the one whose
      // scope is the app's root. Scope URLs end in a slash, hence the one added to baseUrl.
      const ours = registrations.find((entry) => entry.scopeURL === `${stack.baseUrl}/`);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const worker = await appWorker(receiver);
  // Kept as a string because it is compared strictly within the notification's data and becomes
  // the last part of the profile path.
  const senderId = String(await idOf(ayse.telefon));
  const notice = {
    id: '5d2f1c4e-0000-4000-8000-000000000001',
    title: 'Cevapsız çağrı',
    body: 'AyşegülSizi aradı',
    data: { sender_id: senderId },
  };

  // A page in sight: its own alert, and no system notification.
  await deliverPush(cdp, registrationId, notice);
  assert.deepEqual(await readNoticeAlert(receiver.page), {
    title: notice.title,
    body: notice.body,
  });
  assert.deepEqual(await shownNotifications(worker), []);

  // No page of the app open: a system notification with the notice's title and text.
  const elsewhere = await receiver.context.newPage();
  await elsewhere.goto('about:blank');
  const elsewhereCdp = await receiver.context.newCDPSession(elsewhere);
  await elsewhereCdp.send('ServiceWorker.enable');
  await receiver.page.close();
  await deliverPush(elsewhereCdp, registrationId, notice);
  await eventually(
    async () => (await shownNotifications(worker)).length === 1,
    'a system notification is shown',
    10000,
  );
  // Besides title and text, the data must come through unchanged: nothing else in the notice tells
  // which profile a tap should open.
  assert.deepEqual(await shownNotifications(worker), [
    { title: notice.title, body: notice.body, data: { sender_id: senderId } },
  ]);

  // A tap on it, with the app open again: the page goes to the sender's profile.
  const page = await receiver.context.newPage();
  // This page was not opened through stack.openPage, so its errors are added by hand to the list
  // that the last assertion checks.
  page.on('pageerror', (error) => receiver.errors.push(error));
  await page.goto(`${stack.baseUrl}/tabs/tab1`);
  await page.locator('app-tab1').waitFor();
  // A system notification lies outside the page, where Playwright cannot click it, so the click
  // event is dispatched within the worker. It carries the real notification, which lets the
  // handler read its data and close it; exactly one is shown at this point.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [shown] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
  await eventually(async () => pathOf(page) === `/profile/${senderId}`, 'the sender opens', 10000);
  await page.locator('app-profile .name').getByText('Ayşegül', { exact: true }).waitFor();
  assert.deepEqual(await shownNotifications(worker), [], 'the tapped notification is closed');
  assert.deepEqual(receiver.errors, []);
});

test('notifications are asked for only after the first follow, with what they bring, and a "not now" is kept', async () => {
  const watch = await stack.openPage({
    token: await stack.tokenOf(mehmet),
    serviceWorkers: 'allow',
  });
  // Permissions are cleared before the first navigation, so the app starts with `default`. With
  // the permission already granted or denied there would be nothing left to offer.
  await watch.context.clearPermissions();
  const { page } = watch;
  await page.goto(`${stack.baseUrl}/tabs/tab1`);
  await page.locator('app-tab1').waitFor();
  assert.equal(await page.evaluate(() => Notification.permission), 'default');
  assert.equal(await page.locator('ion-alert').count(), 0, 'nothing is asked at start');

  // Both follows are removed first, whatever the demo data holds, so that each profile shows the
  // button that adds the person.
  await sqlRun(
    stack.app.db,
    'DELETE FROM follows WHERE follower_id = ? AND followed_id IN (?, ?)',
    await idOf(mehmet.telefon),
    await idOf(deniz.telefon),
    await idOf(isil.telefon),
  );
  // Each call loads the profile with a full navigation, so the app starts anew. The second follow
  // thus also shows that the "not now" outlives a page load.
  const follow = async (name: string, telefon: string) => {
    await page.goto(`${stack.baseUrl}/profile/${await idOf(telefon)}`);
    await page.locator('app-profile .name').getByText(name, { exact: true }).waitFor();
    await page.locator('app-profile').getByRole('button', { name: 'Arkadaş olarak ekle' }).click();
    await page.locator('ion-toast').getByText('Kişiyi eklediniz').first().waitFor();
  };
  await follow('DenizEge', deniz.telefon);
  // Ionic marks an overlay that is not presented with `overlay-hidden`, so this matches only an
  // offer the user can see.
  const offer = page.locator('ion-alert:not(.overlay-hidden)');
  await offer.waitFor();
  assert.match(
    await offer.innerText(),
    /uygulama kapalıyken de görmek için bildirimlere izin verin/,
  );
  await offer.getByRole('button', { name: 'Şimdi değil' }).click();
  await offer.waitFor({ state: 'hidden' });
  // Still `default`, so declining the app's offer never reached the browser's own prompt. A
  // `denied` could not be undone by the app, whereas `default` leaves the account screen a
  // permission to ask for.
  assert.equal(await page.evaluate(() => Notification.permission), 'default');

  await follow('IşılNur', isil.telefon);
  await page.waitForTimeout(500);
  assert.equal(await page.locator('ion-alert:not(.overlay-hidden)').count(), 0, 'asked once');

  // The account screen keeps the way to turn them on.
  await page.goto(`${stack.baseUrl}/tabs/tab4`);
  await page
    .locator('app-notification-permission')
    .getByRole('button', { name: 'bildirimlere izin verin' })
    .waitFor();
  // The permission is granted through the context, without pressing the button, and the reload
  // lets the screen read the new state.
  await watch.context.grantPermissions(['notifications'], { origin: stack.baseUrl });
  await page.reload();
  await page.locator('app-notification-permission').getByText('Bildirimler açık').waitFor();
  assert.deepEqual(watch.errors, []);
});
