/*
 * Runs browser scenarios against one real server and one Chromium, as an account that has just
 * been registered. The setup signs that account in once, and the scenarios share its token while
 * each opens pages in fresh browser profiles. One scenario is generated per list and drives two
 * pages: the first has its request held back, the second has it answered with an error and then
 * retried. A last scenario covers the search screen, whose empty message depends on what was
 * typed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { eventually, registerAccount, startStack, type DemoLogin, type Stack } from './harness.ts';

let stack: Stack;
/** A new account: no calls, no followers, nobody followed or blocked, no notifications. */
const newcomer: DemoLogin = {
  name: 'YeniGelen',
  telefon: '5559990077',
  password: 'yeni1234',
  cinsiyet: 1,
};
let token: string;

before(async () => {
  stack = await startStack();
  // Registration also confirms the phone number, and must finish before the sign-in below, which
  // uses the same number and password.
  await registerAccount(stack.baseUrl, {
    name: newcomer.name,
    email: 'yeni.gelen@example.com',
    telefon: newcomer.telefon,
    password: newcomer.password,
    cinsiyet: '1',
  });
  token = await stack.tokenOf(newcomer);
});
after(async () => stack.close());

/**
 * Each row holds the test's label, the screen's path, the API path under /api/v1 and the expected
 * sentence. Thus '/blocklist' is a screen and '/blockList' its request.
 */
const LISTS = [
  ['the call history', '/tabs/tab2', '/callList', 'Henüz kimseyle görüşmediniz.'],
  ['the followers', '/tabs/followers', '/follow', 'Henüz sizi takip eden kimse yok.'],
  ['the followed users', '/tabs/following', '/likes', 'Henüz kimseyi takip etmiyorsunuz.'],
  ['the notifications', '/notifications', '/alerts', 'Henüz bildiriminiz yok.'],
  ['the blocked users', '/blocklist', '/blockList', 'Engellediğiniz kimse yok.'],
] as const;

describe('empty lists', () => {
  for (const [what, path, request, line] of LISTS) {
    test(`${what} says it is empty once the list has come, not before; a failure says so, and "Tekrar dene" asks again`, async () => {
      // Held: the list has not arrived.
      const held = await stack.openPage({ token });
      // The promise constructor runs its callback synchronously, so this is assigned before use;
      // the "!" tells the compiler so.
      let release!: () => void;
      const waiting = new Promise<void>((resolve) => (release = resolve));
      let asked = false;
      await held.page.route(`**/api/v1${request}`, async (route) => {
        asked = true;
        await waiting;
        await route.continue();
      });
      await held.page.goto(`${stack.baseUrl}${path}`);
      await eventually(async () => asked, `${request} is asked for`, 10000);
      // Gives a premature message time to appear; without the pause the zero count could pass
      // merely by being early.
      await held.page.waitForTimeout(300);
      assert.equal(await held.page.getByText(line).count(), 0, 'nothing is said before the reply');
      release();
      await held.page.getByText(line, { exact: true }).waitFor();

      // Failed: the list's place says so, at once, and asks again on request.
      const failed = await stack.openPage({ token });
      const { page } = failed;
      // Listening starts before the navigation, so a quick reply cannot be missed.
      const reply = page.waitForResponse((response) =>
        response.url().endsWith(`/api/v1${request}`),
      );
      const failing = `**/api/v1${request}`;
      await page.route(failing, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      await page.goto(`${stack.baseUrl}${path}`);
      await reply;
      const failure = page.locator('app-list-failure');
      await failure.getByText('Liste yüklenemedi.', { exact: true }).waitFor();
      await failure
        .getByText('Sunucuda bir hata oluştu. Lütfen daha sonra tekrar deneyin.', { exact: true })
        .waitFor();
      await eventually(
        async () => (await page.locator('ion-loading').count()) === 0,
        'the loading indicator is gone with the failure',
        2000,
      );
      assert.equal(await page.getByText(line).count(), 0, 'a failed list is not an empty one');
      assert.equal(await page.locator('ion-toast').count(), 0, 'no toast');

      // The interception goes before the click, or the retry would get the 500 again.
      await page.unroute(failing);
      await failure.getByRole('button', { name: 'Tekrar dene' }).click();
      await page.getByText(line, { exact: true }).waitFor();
      assert.equal(await failure.count(), 0, 'the failure line has gone');
      assert.deepEqual([...held.errors, ...failed.errors], []);
    });
  }

  test('a search that finds nobody says so; an emptied field says nothing', async () => {
    const { page, errors } = await stack.openPage({ token });
    await page.goto(`${stack.baseUrl}/search`);
    const screen = page.locator('app-search');
    const field = screen.locator('ion-searchbar input');
    const line = screen.getByText('Aradığınız kullanıcı bulunamadı.', { exact: true });
    await field.fill('kimsebuadda');
    await line.waitFor();
    await field.fill('ayşe');
    // A row shows that the new results have arrived, so the count below is not taken too early.
    await screen.locator('.row').first().waitFor();
    assert.equal(await line.count(), 0);
    await field.fill('');
    await screen.locator('.row').first().waitFor({ state: 'detached' });
    // An absent message cannot be awaited, so a late one gets 300 ms to show itself.
    await page.waitForTimeout(300);
    assert.equal(await line.count(), 0);
    assert.deepEqual(errors, []);
  });
});
