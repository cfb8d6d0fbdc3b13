/*
 * Drives five list screens in a browser against one shared stack and checks that pulling each of
 * them down makes it request its list a second time. Every case opens its own page with a token,
 * counts the responses on the list's API path, and pulls only after the first load is over, so
 * that the count goes from exactly 1 to exactly 2.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoLogin, eventually, startStack, type Stack } from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/** Pulls the screen's content down from its top with a finger (touch events, as on a phone). */
async function pullDown(page: Page, screen: string): Promise<void> {
  const box = await page.locator(`${screen} ion-content`).first().boundingBox();
  assert.ok(box, 'the screen has its content');
  const x = Math.round(box.x + box.width / 2);
  // The finger starts 40 px inside the content, so that it lands on the list and not on its very
  // edge.
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  // Twenty moves of 15 px end at y + 300, the point where the finger is lifted. The 16 ms pauses
  // spread them over several frames, as in a real drag.
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', y + step * 15);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', y + 300);
  await cdp.detach();
}

for (const [screen, login, path, request] of [
  ['app-tab1', mehmet, '/tabs/tab1', '/listProfile'],
  ['app-tab2', mehmet, '/tabs/tab2', '/callList'],
  ['app-notifications', ayse, '/notifications', '/alerts'],
  ['app-followers', ayse, '/tabs/followers', '/follow'],
  ['app-following', mehmet, '/tabs/following', '/likes'],
] as const) {
  test(`pulling ${path} down fetches its list again`, async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(login) });
    let asked = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === `/api/v1${request}`) asked++;
    });
    await page.goto(`${stack.baseUrl}${path}`);
    await eventually(async () => asked === 1, `${request} is asked for on entering`, 10000);
    // The catch makes this wait best effort: an overlay that outlasts the time-out does not fail
    // the test by itself.
    await page
      .locator('ion-loading:not(.overlay-hidden)')
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.waitForTimeout(500);
    await pullDown(page, screen);
    await eventually(async () => asked === 2, `${request} is asked for again`, 10000);
    // A screen that fetches its list but never completes the refresh keeps the refresher active,
    // and fails here.
    await page.locator(`${screen} ion-refresher.refresher-active`).waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
}
