import assert from 'node:assert/strict';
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
  type PageWatch,
  type Stack,
} from './harness.ts';

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

const banner = (page: Page) => page.locator('app-offline-banner [role="status"]');

/** The banner's text, or "" while it is empty. */
const bannerText = async (page: Page) => (await banner(page).innerText()).trim();

/** Whether a box lies below another (or touches it), so that neither covers the other. */
async function below(page: Page, upper: string, lower: string): Promise<boolean> {
  const [a, b] = await Promise.all([
    page.locator(upper).first().boundingBox(),
    page.locator(lower).first().boundingBox(),
  ]);
  return a !== null && b !== null && a.y + a.height <= b.y + 0.5;
}

/** The refusals of the Content-Security-Policy the page reports, from its first start on. */
function policyRefusals(page: Page): string[] {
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
  await page.goto(`${stack.baseUrl}/`);
  await waitForPath(page, path);
  await page.locator(shown).first().waitFor();
  await workerInControl(page);
  await settled(page);
  await setNetwork(watch, false);
  await page.reload();
  await setNetwork(watch, false);
}

describe('a start without network', () => {
  test('signed out, after one visit: the intro from the cache, with the banner until the network is back', async () => {
    const watch = await stack.openPage({ serviceWorkers: 'allow' });
    const { page, errors } = watch;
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
    assert.equal(await banner(page).getAttribute('role'), 'status');
    assert.ok(
      await below(page, 'app-offline-banner [role="status"]', 'ion-app'),
      'the app below the banner',
    );

    await setNetwork(watch, true);
    await eventually(async () => (await bannerText(page)) === '', 'the banner goes');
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

  test('signed in: home shows its shell and no list, the banner too; with the network back, entering home again loads the grid', async () => {
    const watch = await stack.openPage({
      serviceWorkers: 'allow',
      token: await stack.tokenOf(demoLogin('Mehmet34')),
    });
    const { page, errors } = watch;
    const refusals = policyRefusals(page);
    await page.setViewportSize({ width: 360, height: 740 });
    await startOfflineAfterOneVisit(watch, '/tabs/tab1', 'app-tab1 .card');
    await waitForPath(page, '/tabs/tab1');
    const home = page.locator('app-tab1');
    await home.locator('.selection-row').waitFor();
    await eventually(
      async () => (await bannerText(page)) === 'Çevrimdışısınız',
      'the banner shows',
    );
    await eventually(
      async () => (await page.locator('ion-loading').count()) === 0,
      'the loading indicator closes',
      12000,
    );
    assert.equal(await home.locator('.card').count(), 0, 'no list without the server');
    assert.equal(await home.locator('.balance-row').count(), 0, 'no balance without the server');
    assert.ok(await below(page, 'app-offline-banner [role="status"]', 'app-tab1 ion-header'));
    const tabBar = await page.locator('ion-tab-bar').boundingBox();
    assert.ok(tabBar && tabBar.y + tabBar.height <= 740 + 0.5, 'the tab bar stays on the screen');

    await setNetwork(watch, true);
    await eventually(async () => (await bannerText(page)) === '', 'the banner goes');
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
