/*
 * Checks in a browser what a person sees once the stored token is gone: the ended-session notice
 * after a password change made elsewhere, and no notice after signing out by hand. Both tests
 * share one server started before them, and each opens its page with a token already in place. The
 * first test leaves DenizEge with a new password on that server, so the second uses another
 * account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoLogin, eventually, signIn, startStack, waitForPath, type Stack } from './harness.ts';

const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

const stored = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token'));

describe('a session ended elsewhere', () => {
  test('a password changed on another device: the next action lands on sign-in, which says why, once', async () => {
    const deniz = demoLogin('DenizEge');
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(deniz) });
    await page.goto(`${stack.baseUrl}/tabs/tab1`);
    await page.locator('app-tab1 .card').first().waitFor();

    // The change goes straight to the API, outside the page, which learns of it only through its
    // next request.
    const elsewhere = await stack.tokenOf(deniz);
    const changed = await stack.api('/newpass', elsewhere, {
      oldpass: deniz.password,
      newpass: 'Yenisifre8',
      confirimpass: 'Yenisifre8',
    });
    assert.equal(changed.status, 200);

    await page.locator('ion-tab-button[tab="tab2"]').click();
    await waitForPath(page, '/signin');
    const signin = page.locator('app-signin');
    await signin.getByText(SESSION_ENDED, { exact: true }).waitFor();
    assert.equal(await stored(page), null, 'the token is gone');
    // `count` reads once without waiting, so the pause gives a second notice time to appear.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(SESSION_ENDED).count(), 1, 'said once');

    // Told once: a sign-in screen shown again later no longer says it.
    await signin.getByRole('button', { name: 'HEMEN KAYIT OL' }).click();
    await waitForPath(page, '/signup');
    await page.locator('app-signup').getByRole('button', { name: 'Geri' }).click();
    await waitForPath(page, '/signin');
    await signin.locator('#signin-username').waitFor();
    // The form is awaited first, since a count of zero would also hold on a screen not yet drawn.
    assert.equal(await page.getByText(SESSION_ENDED).count(), 0);

    await signIn(page, stack.baseUrl, deniz.telefon, 'Yenisifre8');
    await waitForPath(page, '/tabs/tab1');
    assert.deepEqual(errors, []);
  });

  test("a sign-out of the user's own says nothing of an ended session", async () => {
    const { page, errors } = await stack.openPage({
      token: await stack.tokenOf(demoLogin('BurakK1')),
    });
    await page.goto(`${stack.baseUrl}/settings`);
    await page.locator('app-settings ion-item').filter({ hasText: 'Çıkış' }).click();
    await waitForPath(page, '/signin');
    await page.locator('app-signin #signin-username').waitFor();
    // Polled, because the sign-in form may show before the token is removed.
    await eventually(async () => (await stored(page)) === null, 'the token is gone');
    assert.equal(await page.getByText(SESSION_ENDED).count(), 0);
    assert.deepEqual(errors, []);
  });
});
