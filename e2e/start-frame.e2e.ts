import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoLogins, eventually, startStack, waitForPath, type Stack } from './harness.ts';

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/** Whether index.html's static first frame is in the page. */
const frameShown = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.getElementById('app-shell') !== null);

describe('static first frame', () => {
  test('a signed-out start shows the slogan before the app has run, and the frame gives way to the intro page', async () => {
    const { page, errors } = await stack.openPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.baseUrl, { waitUntil: 'commit' });
    const frame = page.locator('#app-shell');
    await frame.getByText('Dilediğin Gibi Ara', { exact: true }).waitFor();
    assert.equal(await page.locator('app-intro').count(), 0);
    release();
    await waitForPath(page, '/intro');
    await eventually(async () => !(await frameShown(page)), 'the static frame is removed');
    await page.locator('app-intro').getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/signin');
    assert.deepEqual(errors, []);
  });

  test('a tap on the frame before the app has run opens that screen by loading it', async () => {
    const { page, errors } = await stack.openPage();
    await page.route(/\/main-[A-Z0-9]+\.js$/, (route) => route.abort());
    await page.goto(stack.baseUrl, { waitUntil: 'commit' });
    await page.locator('#app-shell').getByRole('link', { name: 'KAYIT OL' }).waitFor();
    await page.unroute(/\/main-[A-Z0-9]+\.js$/);
    await page.locator('#app-shell').getByRole('link', { name: 'KAYIT OL' }).click();
    await waitForPath(page, '/signup');
    await page.locator('app-signup').waitFor();
    assert.equal(await frameShown(page), false);
    assert.deepEqual(errors, []);
  });

  test('is not put in for a signed-in start, nor for a start at another screen', async () => {
    const signedIn = await stack.openPage({ token: await stack.tokenOf(demoLogins[0]) });
    await signedIn.page.goto(stack.baseUrl, { waitUntil: 'domcontentloaded' });
    assert.equal(await frameShown(signedIn.page), false);
    const elsewhere = await stack.openPage();
    await elsewhere.page.goto(`${stack.baseUrl}/signin`, { waitUntil: 'domcontentloaded' });
    assert.equal(await frameShown(elsewhere.page), false);
  });
});
