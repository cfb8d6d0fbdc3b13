/*
 * Checks what a press of the back button does when an alert is open, on a screen reached from
 * another, on the first screen of a tab, and at home. The press is a document event fired inside
 * the page, so a desktop browser can stand in for a phone. Both tests share one stack, started
 * before them and closed after, and each opens pages of its own.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoLogin, eventually, pathOf, startStack, waitForPath, type Stack } from './harness.ts';

const mehmet = demoLogin('Mehmet34');

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/** What the phone's back button sends to the web view. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test('the back button closes an open overlay first, then goes back one screen', async () => {
  const { page, errors } = await stack.openPage();
  await page.goto(stack.baseUrl);
  await waitForPath(page, '/intro');
  await page.locator('app-intro').getByRole('button', { name: 'GİRİŞ YAP' }).click();
  await waitForPath(page, '/signin');
  await page.locator('#signin-username input').fill(mehmet.telefon);
  // A wrong password makes the sign-in fail, and the alert this raises is the overlay that the
  // first press must close.
  await page.locator('#signin-password input').fill('yanlisSifre1');
  await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).click();
  await page.locator('ion-alert').getByText('Hata', { exact: true }).waitFor();

  await pressBack(page);
  // Waiting until the alert has left the document keeps the second press from landing on one still
  // closing.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/signin');

  await pressBack(page);
  await waitForPath(page, '/intro');
  assert.deepEqual(errors, []);
});

test('at the first screen of another tab it leads home, and at home it leaves the app', async () => {
  const opener = await stack.openPage({ token: await stack.tokenOf(mehmet) });
  await opener.page.goto(`${stack.baseUrl}/manifest.webmanifest`);
  // A window the way an installed app has it: one that its own script may close.
  const [page] = await Promise.all([
    opener.context.waitForEvent('page'),
    opener.page.evaluate((address) => void window.open(address), `${stack.baseUrl}/tabs/tab3`),
  ]);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.getByText('Hemen Dakika Yükle').waitFor();

  await pressBack(page);
  await waitForPath(page, '/tabs/tab1');

  let closed = false;
  // Listening starts before the press, since a close that came first would go unnoticed.
  page.on('close', () => (closed = true));
  await pressBack(page);
  await eventually(async () => closed, 'the app window closes');
  assert.deepEqual(errors, []);
});
