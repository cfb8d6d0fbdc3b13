/*
 * Checks that an empty list is announced only after the service has answered with one. A stack is
 * started and a new account registered over the API, whose token every page here uses. Each entry
 * of LISTS then becomes a scenario with two browser profiles: in one the list's reply is held back
 * and later let through, in the other it is replaced by a failure. A last scenario checks the
 * search screen in the same spirit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { eventually, startStack, type DemoLogin, type Stack } from './harness.ts';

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
  const reply = await fetch(`${stack.baseUrl}/api/v1/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: newcomer.name,
      email: 'yeni.gelen@example.com',
      telefon: newcomer.telefon,
      password: newcomer.password,
      cinsiyet: '1',
      dogum: '',
    }),
  });
  assert.equal(reply.status, 201);
  token = await stack.tokenOf(newcomer);
});
after(async () => stack.close());

/**
 * Each entry holds the scenario's name, the screen's path, the API path it loads from and the line
 * expected; the loop below unpacks them by position. '/blocklist' is a screen and '/blockList' an
 * API path, so their spelling must stay apart.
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
    test(`${what} says it is empty once the list has come, and not before or when it fails`, async () => {
      // Held: the list has not arrived.
      const held = await stack.openPage({ token });
      // The promise's executor runs at once, so `release` is set before anything can call it.
      let release!: () => void;
      const waiting = new Promise<void>((resolve) => (release = resolve));
      let asked = false;
      await held.page.route(`**/api/v1${request}`, async (route) => {
        asked = true;
        await waiting;
        await route.continue();
      });
      await held.page.goto(`${stack.baseUrl}${path}`);
      // Without this wait, a missing line could just mean that the screen had not asked yet.
      await eventually(async () => asked, `${request} is asked for`, 10000);
      await held.page.waitForTimeout(300);
      assert.equal(await held.page.getByText(line).count(), 0, 'nothing is said before the reply');
      release();
      await held.page.getByText(line, { exact: true }).waitFor();

      // Failed: nothing is said either.
      const failed = await stack.openPage({ token });
      // Listening starts before the navigation, or a quick reply could be missed.
      const reply = failed.page.waitForResponse((response) =>
        response.url().endsWith(`/api/v1${request}`),
      );
      await failed.page.route(`**/api/v1${request}`, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      await failed.page.goto(`${stack.baseUrl}${path}`);
      await reply;
      await failed.page.waitForTimeout(500);
      assert.equal(await failed.page.getByText(line).count(), 0, 'nothing is said on a failure');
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
    await screen.locator('.row').first().waitFor();
    assert.equal(await line.count(), 0);
    await field.fill('');
    // The old results leaving shows that the emptied field has taken effect; the pause after it
    // gives a late message time to appear.
    await screen.locator('.row').first().waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    assert.equal(await line.count(), 0);
    assert.deepEqual(errors, []);
  });
});
