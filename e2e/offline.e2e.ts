/*
 * Runs the built app in a real browser against one shared stack and checks what a start without
 * network shows, first signed out, then signed in. A test visits the app once online, waits until
 * the service worker has kept what it needs, cuts the network and reloads, so that the second
 * start has to live from the cache. The banner, the screens and the notes are then read from the
 * page. Three of the tests also turn the network back on and check how the app recovers. Errors
 * and policy refusals gather in arrays during a run and are compared at its end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  demoLogin,
  eventually,
  setNetwork,
  settled,
  startStack,
  waitForPath,
  workerInControl,
  workerKeeps,
  type PageWatch,
  type Stack,
} from './harness.ts';

/**
 * Filled by the before hook, so the helpers that read it work only once the hook has run, not
 * while the file is being loaded.
 */
let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/** The build's script files that hold the settings screen, from the build's stats. */
function settingsScripts(): string[] {
  // The path is relative to the working directory, so the tests must run from the directory that
  // holds dist, after a build that wrote its stats.
  const stats = JSON.parse(readFileSync('dist/murelo/stats.json', 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, unknown> }>;
  };
  // An output counts when the settings page's source is among the keys of its inputs. An output
  // "chunk-a.js" that holds it becomes the stack's base URL plus "/chunk-a.js", the full address
  // that the cache checks and deletions below work with.
  return Object.entries(stats.outputs)
    .filter(([, output]) => 'src/app/tab4/settings/settings.page.ts' in output.inputs)
    .map(([file]) => `${stack.baseUrl}/${file}`);
}

/**
 * A locator looks the element up anew at each use, so it still works after a reload.
 */
const banner = (page: Page) => page.locator('app-offline-banner .offline-banner');

/** The banner's text, or "" while it is empty. */
const bannerText = async (page: Page) => (await banner(page).innerText()).trim();

/** Whether a box lies below another (or touches it), so that neither covers the other. */
async function below(page: Page, upper: string, lower: string): Promise<boolean> {
  // Both boxes are measured against the viewport. A missing box gives null, which makes the answer
  // false rather than an error.
  const [a, b] = await Promise.all([
    page.locator(upper).first().boundingBox(),
    page.locator(lower).first().boundingBox(),
  ]);
  // Half a pixel of overlap is allowed for fractional layout. An upper box at y 0 with height 32
  // passes with a lower box at 31.5 and fails with one at 31. Horizontal positions play no part.
  return a !== null && b !== null && a.y + a.height <= b.y + 0.5;
}

/** The refusals of the Content-Security-Policy the page reports, from its first start on. */
function policyRefusals(page: Page): string[] {
  // The array is handed back while still empty and filled later by the listener. Call this before
  // the first navigation, or early refusals are lost, and read the array at the end of the test.
  const refusals: string[] = [];
  page.context().on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}

/**
 * A browser that has used the app once with the network, at `path`, until the service worker
 * controls the page and has kept what the start loaded; then the network is cut and the app
 * started again.
 */
async function startOfflineAfterOneVisit(watch: PageWatch, path: string, shown: string) {
  const { page } = watch;
  // The order carries the meaning: the worker must control the page and the loading must have
  // settled before the cut, or the reload would find an incomplete cache.
  await page.goto(`${stack.baseUrl}/`);
  await waitForPath(page, path);
  await page.locator(shown).first().waitFor();
  await workerInControl(page);
  await settled(page);
  await setNetwork(watch, false);
  await page.reload();
  // The cut is set again after the reload, so that it also holds for the freshly started page.
  await setNetwork(watch, false);
}

describe('a start without network', () => {
  test('signed out, after one visit: the intro from the cache, with the banner until the network is back', async () => {
    const watch = await stack.openPage({ serviceWorkers: 'allow' });
    const { page, errors } = watch;
    // Registered before the first navigation, so that refusals during the very first load are
    // caught too.
    const refusals = policyRefusals(page);
    await page.setViewportSize({ width: 360, height: 740 });
    await startOfflineAfterOneVisit(watch, '/intro', 'app-intro');
    await waitForPath(page, '/intro');
    const intro = page.locator('app-intro');
    await intro.getByText('Dilediğin Gibi Ara').waitFor();
    await eventually(
      async () => (await bannerText(page)) === 'Çevrimdışısınız',
      'the banner shows',
    );
    // The status role makes the banner a live region, so screen readers announce its text without
    // moving the focus.
    assert.equal(await banner(page).getAttribute('role'), 'status');
    assert.ok(
      await below(page, 'app-offline-banner .offline-banner', 'ion-app'),
      'the app below the banner',
    );

    await setNetwork(watch, true);
    await eventually(async () => (await bannerText(page)) === '', 'the banner goes');
    // A box of null, for a banner that is not rendered, counts as height 0, just like a collapsed
    // one. Either way the banner takes no room from the app.
    assert.equal(
      await banner(page)
        .boundingBox()
        .then((box) => box?.height ?? 0),
      0,
    );
    await intro.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/signin');
    await page.locator('app-signin #signin-username').waitFor();
    assert.deepEqual(errors, []);
    assert.deepEqual(refusals, [], 'the first frame and the worker run under the policy');
  });

  test('signed out, after one visit: every signed-out screen opens without network, and a sign-in says it failed', async () => {
    const watch = await stack.openPage({ serviceWorkers: 'allow' });
    const { page, errors } = watch;
    await page.setViewportSize({ width: 360, height: 740 });
    await startOfflineAfterOneVisit(watch, '/intro', 'app-intro');
    const intro = page.locator('app-intro');
    await intro.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/signin');
    const signin = page.locator('app-signin');
    await signin.locator('#signin-username input').fill('5302223344');
    await signin.locator('#signin-password input').fill('murelo123');
    await signin.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    // No network: the alert of a failed sign-in, with its header alone.
    const alert = page.locator('ion-alert');
    // The exact match keeps a longer text that merely contains the word from passing. The alert
    // must be gone before the next step, since it lies over the buttons of the screen.
    await alert.getByText('Hata', { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // The two steps build on each other: the first starts on the sign-in screen and ends on
    // sign-up, where the second finds its link. Swapping them would leave the second without its
    // button.
    for (const [open, path, screen] of [
      [
        () => signin.getByRole('button', { name: 'HEMEN KAYIT OL' }).click(),
        '/signup',
        'app-signup',
      ],
      [
        () => page.locator('app-signup').getByRole('button', { name: 'Koşullarımızı' }).click(),
        '/page',
        'app-page',
      ],
    ] as const) {
      await open();
      await waitForPath(page, path);
      await page.locator(screen).getByRole('button', { name: 'Geri' }).waitFor();
    }
    for (const [path, screen, shown] of [
      ['/forget', 'app-forget', 'YENİ ŞİFRE TALEP ET'],
      ['/smsverify', 'app-smsverify', 'KODU ONAYLA'],
      ['/changepassword', 'app-changepassword', 'ŞİFREYİ DEĞİŞTİR'],
    ] as const) {
      // These screens are entered by address without loading the document again. pushState changes
      // the address but fires no event, so a popstate is dispatched by hand to make the router
      // read the new path.
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      await waitForPath(page, path);
      await page.locator(screen).getByRole('button', { name: shown }).waitFor();
    }
    assert.equal(await page.locator('app-offline-banner .unopened-note.shown').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('signed in: a screen whose code was never kept says so under the banner, and the screen stays', async () => {
    const watch = await stack.openPage({
      serviceWorkers: 'allow',
      token: await stack.tokenOf(demoLogin('DenizEge')),
    });
    const { page, errors } = watch;
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${stack.baseUrl}/`);
    await waitForPath(page, '/tabs/tab1');
    await page.locator('app-tab1 .card').first().waitFor();
    await workerInControl(page);
    await settled(page);
    // The settings are prepared in the background after the start, and so kept by the worker.
    const settings = settingsScripts();
    // With an empty list of files this would hold at once, since every() is true for no elements.
    // The later check that something was removed catches that case.
    await eventually(
      async () =>
        (await Promise.all(settings.map((file) => workerKeeps(page, file)))).every(Boolean),
      'the worker keeps the settings',
      30000,
    );
    // As if the settings had never been opened nor prepared: their code is not in the cache.
    const removed = await page.evaluate(async (files) => {
      // The callback runs in the browser, so the files come in as an argument. A deletion answers
      // true only when an entry was there: three files kept in one cache count 3, and a file kept
      // in two caches counts twice.
      let count = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const file of files) if (await cache.delete(file)) count++;
      }
      return count;
    }, settings);
    assert.ok(removed > 0, 'the settings were kept before');
    // Nor in the browser's own cache, which would answer for the network.
    const cdp = await watch.context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await setNetwork(watch, false);
    await page.reload();
    await setNetwork(watch, false);
    await page.locator('ion-tab-button[tab="tab4"]').click();
    await waitForPath(page, '/tabs/tab4');
    const logged: string[] = [];
    // Attached after the offline start and the tab change, so the errors logged by those steps do
    // not count, just those from the tap on.
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });

    await page.locator('app-tab4').getByRole('button', { name: 'Ayarlar', exact: true }).click();
    const note = page.locator('app-offline-banner .unopened-note');
    await note.getByText('Bu ekran çevrimdışıyken açılamıyor.', { exact: true }).waitFor();
    assert.ok(
      await below(page, 'app-offline-banner .offline-banner', 'app-offline-banner .unopened-note'),
    );
    assert.equal(new URL(page.url()).pathname, '/tabs/tab4', 'the screen stays');
    await page.locator('app-tab4').getByRole('button', { name: 'Ayarlar', exact: true }).waitFor();
    // The browser itself logs a line for a request that fails, which the app cannot prevent. Those
    // lines are left out, and what remains would come from the app.
    assert.deepEqual(
      logged.filter((text) => !text.includes('Failed to load resource')),
      [],
      'the failed load is told on the screen, not logged',
    );

    // With the network back, the browser still refuses the code it failed to load: the app
    // reloads into the screen.
    await setNetwork(watch, true);
    await eventually(async () => !(await note.isVisible()), 'the note goes with the network back');
    await page.locator('app-tab4').getByRole('button', { name: 'Ayarlar', exact: true }).click();
    await waitForPath(page, '/settings');
    await page.locator('app-settings ion-item').filter({ hasText: 'Engellenenler' }).waitFor();
    assert.deepEqual(errors, []);
  });

  test('signed in: home shows its shell and no list, the banner too; with the network back, entering home again loads the grid', async () => {
    const watch = await stack.openPage({
      serviceWorkers: 'allow',
      token: await stack.tokenOf(demoLogin('Mehmet34')),
    });
    const { page, errors } = watch;
    const refusals = policyRefusals(page);
    await page.setViewportSize({ width: 360, height: 740 });
    // Waiting for a card on the first visit proves that the list did load online, so its absence
    // after the cut is due to the missing network.
    await startOfflineAfterOneVisit(watch, '/tabs/tab1', 'app-tab1 .card');
    await waitForPath(page, '/tabs/tab1');
    const home = page.locator('app-tab1');
    await home.locator('.selection-row').waitFor();
    await eventually(
      async () => (await bannerText(page)) === 'Çevrimdışısınız',
      'the banner shows',
    );
    // count() does not wait, so the loading must be over before the zero counts below mean
    // anything. Read earlier, they would pass merely because nothing had arrived yet.
    await eventually(
      async () => (await page.locator('ion-loading').count()) === 0,
      'the loading indicator closes',
      12000,
    );
    assert.equal(await home.locator('.card').count(), 0, 'no list without the server');
    await home
      .locator('app-list-failure')
      .getByText('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.', { exact: true })
      .waitFor();
    assert.equal(await home.locator('.balance-row').count(), 0, 'no balance without the server');
    assert.ok(await below(page, 'app-offline-banner .offline-banner', 'app-tab1 .home-header'));
    const tabBar = await page.locator('ion-tab-bar').boundingBox();
    // 740 is the viewport height set above, with half a pixel of tolerance. A bar at y 684 with
    // height 56 ends at 740 and passes; a missing box fails.
    assert.ok(tabBar && tabBar.y + tabBar.height <= 740 + 0.5, 'the tab bar stays on the screen');

    await setNetwork(watch, true);
    await eventually(async () => (await bannerText(page)) === '', 'the banner goes');
    // Home is left and entered again, because it is the entering that loads the grid.
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await waitForPath(page, '/tabs/tab2');
    await page.getByRole('button', { name: 'Ana sayfa' }).click();
    await waitForPath(page, '/tabs/tab1');
    await home.locator('.card').first().waitFor();
    await home.locator('.balance-row').waitFor();
    assert.deepEqual(errors, []);
    assert.deepEqual(refusals, []);
  });
});
