/*
 * Swaps builds in the folder of a running server and checks how a browser with a service worker
 * moves from one build to the next. One stack and one client folder serve all the tests, so each
 * test deploys the build it starts from before it opens a page. The first three scenarios wait
 * until the worker controls the page, deploy a successor, provoke an update check and watch
 * whether the document reloads; the others cover a script that has vanished and a browser with an
 * older worker. A changed text on the screen tells which build is running.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  demoLogin,
  eventually,
  settled,
  startStack,
  waitForPath,
  workerInControl,
  workerKeeps,
  type PageWatch,
  type Stack,
} from './harness.ts';
import {
  clientFolder,
  currentBuild,
  deploy,
  nextRelease,
  removeReleases,
  type NextRelease,
  type Release,
} from './releases.ts';

let stack: Stack;
/**
 * The folder handed to the server at its start. Each deploy puts a build into it while the server
 * runs, so no test restarts the stack.
 */
let clientDir: string;
let first: Release;
/** The release after `first`, with the notifications screen changed. */
let notificationsChanged: NextRelease;
/** The release after `first`, with the sign-in screen changed. */
let signInChanged: NextRelease;

before(async () => {
  first = currentBuild();
  // Each successor differs from `first` in one visible text, given as old and new wording; the
  // tests look for these texts to tell the builds apart.
  notificationsChanged = nextRelease(first, 'Tüm bildirimler', 'Bütün bildirimler');
  signInChanged = nextRelease(first, 'Şifremi unuttum', 'Şifremi hatırlamıyorum');
  clientDir = clientFolder();
  // Deployed before the stack starts, so that the server finds a complete client in its folder
  // from the first request.
  deploy(first, clientDir);
  stack = await startStack({ clientDir });
});
after(async () => {
  await stack.close();
  removeReleases();
});

/** A page of its own for one test, closed when the test ends so that its worker stops too. */
async function openPage(
  t: TestContext,
  options: Parameters<Stack['openPage']>[0],
): Promise<PageWatch> {
  const watch = await stack.openPage(options);
  // The hook also runs when the test fails, so a broken scenario leaves no worker behind that
  // could react to the next test's deploys.
  t.after(() => watch.context.close());
  return watch;
}

/** When the page's document began: a reload starts a new one. */
const documentStart = (page: Page) => page.evaluate(() => performance.timeOrigin);

/** Settles once the service worker tells the page that a new release is ready. */
function releaseReady(page: Page): Promise<void> {
  // The promise lives in the page's document, so a reload before the message makes the evaluate
  // call reject. Use it only where the page is expected to stay.
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          // Angular's service worker posts VERSION_READY once the new version is downloaded. Other
          // messages, also those without data, are passed over.
          if ((event.data as { type?: string } | null)?.type === 'VERSION_READY') resolve();
        }),
      ),
  );
}

/** The user comes back to the page, which then asks for a new release. */
const comeBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** Records the build files the page is sent, with their status. */
function recordFiles(page: Page): Map<string, number> {
  const files = new Map<string, number>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    // Takes the root document and the build's files from the stack's own origin: `/` and
    // `/index.html` match, while a route such as `/tabs/tab1` does not.
    if (url.origin === stack.baseUrl && /\.(js|css|html)$|^\/$/.test(url.pathname)) {
      // The map keeps one status per path, the latest: a script answered with 404 and later with
      // 200 counts as 200.
      files.set(url.pathname, response.status());
    }
  });
  return files;
}

describe('a new release', () => {
  test('reaches a signed-in user at the next start; until then the screens of the running build keep working', async (t) => {
    deploy(first, clientDir);
    const { page, errors } = await openPage(t, {
      serviceWorkers: 'allow',
      token: await stack.tokenOf(demoLogin('Mehmet34')),
    });
    const home = page.locator('app-tab1');
    const notifications = page.locator('app-notifications');
    const openNotifications = async () => {
      await home.getByRole('button', { name: 'Bildirimler' }).click();
      await waitForPath(page, '/notifications');
    };
    const backHome = async () => {
      await notifications.getByRole('button', { name: 'Geri' }).click();
      await waitForPath(page, '/tabs/tab1');
    };
    await page.goto(stack.baseUrl);
    await waitForPath(page, '/tabs/tab1');
    await home.locator('.card').first().waitFor();
    await workerInControl(page);
    await openNotifications();
    await notifications.getByText('Tüm bildirimler').waitFor();
    await backHome();
    await settled(page);

    // Recording starts after the first build has settled, so the map holds what the running page
    // asks for around and after the release.
    const whileRunning = recordFiles(page);
    // The first release's files stay on the server too, so that a screen the page prepares in the
    // background only now finds them (the last scenario has them gone).
    deploy(notificationsChanged, clientDir, { keepPrevious: true });
    const started = await documentStart(page);
    // Listening begins before the page is told to look for a release and is awaited only
    // afterwards; in the other order the message could be missed.
    const ready = releaseReady(page);
    await comeBack(page);
    await ready;

    // The old wording must still show although the server already has the new one: a running page
    // keeps to the version it started with.
    await openNotifications();
    await notifications.getByText('Tüm bildirimler').waitFor();
    await backHome();
    // This tab was not opened before the release, so it tests a first visit to a screen under the
    // old build.
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('app-tab2').getByText('Son Görüşmeler').waitFor();
    await page.getByRole('button', { name: 'Ana sayfa' }).click();
    await home.locator('.card').first().waitFor();
    assert.equal(await documentStart(page), started, 'no reload while signed in');
    assert.deepEqual(
      [...whileRunning].filter(([, status]) => status >= 400),
      [],
      'no file of the running build refused',
    );

    // A second recording, begun just before the fresh start, keeps the old build's scripts out of
    // the checks on the new one.
    const nextStart = recordFiles(page);
    await page.goto(`${stack.baseUrl}/tabs/tab1`);
    await home.locator('.card').first().waitFor();
    await openNotifications();
    await notifications.getByText('Bütün bildirimler').waitFor();

    const scripts = [...nextStart.keys()].filter((path) => path.endsWith('.js'));
    // Shows that the changed screen's own script was fetched. The check after it fails on any
    // script path unknown to the new build, as a page mixed from two builds would have.
    assert.ok(scripts.includes(notificationsChanged.chunkAfter));
    assert.deepEqual(
      scripts.filter((path) => !notificationsChanged.files.has(path)),
      [],
      'every script of the new build',
    );
    assert.deepEqual(
      [...nextStart].filter(([, status]) => status >= 400),
      [],
      'no file refused',
    );
    assert.deepEqual(errors, []);
  });

  test('is taken at once on a signed-out screen where nothing is typed', async (t) => {
    deploy(first, clientDir);
    const { page, errors } = await openPage(t, { serviceWorkers: 'allow' });
    await page.goto(`${stack.baseUrl}/signin`);
    await page.locator('app-signin').getByText('Şifremi unuttum').waitFor();
    await workerInControl(page);
    await settled(page);

    deploy(signInChanged, clientDir, { keepPrevious: true });
    // The page reloads by itself, perhaps before the next statement runs here, so the wait for
    // `load` must exist before the update check is provoked.
    const reloaded = page.waitForEvent('load', { timeout: 30000 });
    await comeBack(page);
    await reloaded;
    await waitForPath(page, '/signin');
    await page.locator('app-signin').getByText('Şifremi hatırlamıyorum').waitFor();
    assert.deepEqual(errors, []);
  });

  test('waits for the next start while the signed-out user has typed something', async (t) => {
    deploy(first, clientDir);
    const { page, errors } = await openPage(t, { serviceWorkers: 'allow' });
    await page.goto(`${stack.baseUrl}/signin`);
    await workerInControl(page);
    const phone = page.locator('#signin-username input');
    // The number is unsaved input that a reload would lose; its value is read again after the
    // release.
    await phone.fill('5302223344');
    await settled(page);

    deploy(signInChanged, clientDir, { keepPrevious: true });
    const started = await documentStart(page);
    const ready = releaseReady(page);
    await comeBack(page);
    await ready;
    // The release is ready by now, so a wrong reload would follow soon. One second lets it happen
    // before the document's start is compared.
    await page.waitForTimeout(1000);
    assert.equal(await documentStart(page), started, 'no reload');
    assert.equal(await phone.inputValue(), '5302223344');
    await page.locator('app-signin').getByText('Şifremi unuttum').waitFor();

    // The user's own reload counts as the next start, and only this one brings the new wording.
    await page.reload();
    await page.locator('app-signin').getByText('Şifremi hatırlamıyorum').waitFor();
    assert.deepEqual(errors, []);
  });

  test('a file of the running build that is neither kept nor on the server any more reloads the page into the new build', async (t) => {
    deploy(first, clientDir);
    const watch = await openPage(t, {
      serviceWorkers: 'allow',
      token: await stack.tokenOf(demoLogin('Mehmet34')),
    });
    const { page, context } = watch;
    // The notifications screen of the first build never reaches the worker's cache: the page asks
    // for it in the background, and the worker's request waits here until the release is out.
    const held: Route[] = [];
    // The `!` is sound because a Promise runs its executor at once, so heldOne is assigned before
    // the route handler can call it.
    let heldOne!: () => void;
    const workerAsked = new Promise<void>((resolve) => (heldOne = resolve));
    const chunk = (url: URL) => url.pathname === notificationsChanged.chunkBefore;
    await context.route(chunk, async (route) => {
      // Only the worker's request is held. The page's own request, possible while no worker
      // controls it yet, is aborted, so the old script cannot arrive by that way either.
      if (route.request().serviceWorker()) {
        held.push(route);
        heldOne();
      } else {
        await route.abort();
      }
    });
    await page.goto(stack.baseUrl);
    await waitForPath(page, '/tabs/tab1');
    await workerInControl(page);
    // The first visit began without a worker in control. After this reload the page's requests go
    // through the worker from the start.
    await page.reload();
    await page.locator('app-tab1 .card').first().waitFor();
    await workerAsked;

    // Without keepPrevious, unlike in the scenarios above, the old script is no longer on the
    // server when the held request goes on.
    deploy(notificationsChanged, clientDir);
    const reloaded = page.waitForEvent('load', { timeout: 30000 });
    // The held requests continue only now, after the deploy and with the wait for `load` in place.
    // They ask for a script that is gone, which must lead the page to reload into the new build.
    await Promise.all(held.map((route) => route.continue()));
    await context.unroute(chunk);
    await reloaded;
    await waitForPath(page, '/tabs/tab1');
    await page.getByRole('button', { name: 'Bildirimler' }).first().click();
    await page.locator('app-notifications').getByText('Bütün bildirimler').waitFor();
  });
});

describe('a browser that still has the former hand-written worker', () => {
  test('leaves its cached page for the current build and the current worker', async (t) => {
    const former = clientFolder();
    // A minimal earlier client: one page with a recognisable paragraph that registers `sw.js`, and
    // beside it the worker from the fixtures.
    writeFileSync(
      join(former, 'index.html'),
      '<!doctype html><html><body><p id="former">Eski sürüm</p>' +
        "<script>navigator.serviceWorker.register('sw.js');</script></body></html>",
    );
    writeFileSync(
      join(former, 'sw.js'),
      readFileSync(join(import.meta.dirname, 'fixtures', 'former-sw.js')),
    );
    deploy({ dir: former }, clientDir);

    const { page, errors } = await openPage(t, { serviceWorkers: 'allow' });
    await page.goto(stack.baseUrl);
    await page.locator('#former').waitFor();
    await workerInControl(page);
    // Without the old page in the old worker's cache the scenario would prove nothing, since any
    // browser would then simply load the new build.
    assert.ok(await workerKeeps(page, '/index.html'), 'the former worker keeps the former page');

    deploy(first, clientDir);
    await page.goto(stack.baseUrl);
    await waitForPath(page, '/intro');
    await page.locator('app-intro').getByText('Dilediğin Gibi Ara').waitFor();
    // Control may pass to the current worker after the page is already shown, so this polls. The
    // suffix tells the two apart: `/sw.js` does not end with `/service-worker.js`.
    await eventually(
      () =>
        page.evaluate(() =>
          Boolean(navigator.serviceWorker.controller?.scriptURL.endsWith('/service-worker.js')),
        ),
      'the current worker controls the page',
      20000,
    );
    // Caches belong to the origin, not to a worker, so replacing the worker does not remove them;
    // this one must have been deleted explicitly.
    assert.ok(
      !(await page.evaluate(() => caches.has('murelo-shell-v1'))),
      'the former cache is gone',
    );

    // One more start, now under the current worker, checks that the former page does not come
    // back.
    await page.reload();
    await page.locator('app-intro').getByText('Dilediğin Gibi Ara').waitFor();
    assert.equal(await page.locator('#former').count(), 0);
    assert.deepEqual(errors, []);
  });
});
