/*
 * Takes one browser page through a refused and a valid sign-in, authorised screens, a password
 * change and an SMS reset, then searches for the secrets used on the way. Two records grow
 * meanwhile: the server's log lines, through the logger stream handed to the stack, and the
 * addresses the page requests or navigates to. Secrets are collected step by step, since later
 * steps replace the stored token. The search comes last, when both records cover the whole
 * journey.
 */
import { sqlRow } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoLogin, signIn, startStack, waitForPath, type Stack } from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');
const burak = demoLogin('BurakK1');

/** The server's log lines, at info level, as it writes them. */
const logLines: string[] = [];

let stack: Stack;
before(
  async () =>
    (stack = await startStack({
      logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
    })),
);
after(async () => stack.close());

/**
 * Capacitor's Preferences keeps web values in localStorage under this prefix. A missing token
 * fails here instead of putting null on the list of secrets.
 */
const storedToken = async (page: Page) => {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token'));
  assert.ok(token, 'a token is stored');
  return token;
};

test('no token, password, client secret or SMS code reaches the server log or any address the browser asks for', async () => {
  const { page, errors } = await stack.openPage();
  const addresses: string[] = [];
  // Both listeners must be attached before the first navigation. Route changes made through the
  // history API send no request, so only framenavigated reports them.
  page.on('request', (request) => addresses.push(request.url()));
  page.on('framenavigated', (frame) => addresses.push(frame.url()));
  const secrets: string[] = [];

  const wrongPassword = 'yanlisSifre1';
  await signIn(page, stack.baseUrl, mehmet.telefon, wrongPassword);
  await page.locator('ion-alert').getByText('Telefon numarası veya şifre hatalı.').waitFor();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await signIn(page, stack.baseUrl, mehmet.telefon, mehmet.password);
  await waitForPath(page, '/tabs/tab1');
  // The token has to be read now: the storage is cleared further down, before the reset.
  secrets.push(wrongPassword, mehmet.password, await storedToken(page));

  // Screens that send authorised requests, the push relay among them.
  const ayseId = (await sqlRow<{ id: number }>(
    stack.app.db,
    'SELECT id FROM users WHERE telefon = ?',
    ayse.telefon,
  ))!.id;
  await page.goto(`${stack.baseUrl}/profile/${ayseId}`);
  await page.locator('app-profile .name').getByText(ayse.name, { exact: true }).waitFor();
  for (const path of ['/tabs/tab2', '/notifications', '/tabs/tab4']) {
    await page.goto(`${stack.baseUrl}${path}`);
    // The last path segment gives the element, so /tabs/tab2 waits for app-tab2. The :not() passes
    // over a page Ionic still keeps invisible.
    await page
      .locator(`app-${path.slice(path.lastIndexOf('/') + 1)}.ion-page:not(.ion-page-invisible)`)
      .waitFor();
  }

  const newPassword = 'Yenisifre7';
  await page.goto(`${stack.baseUrl}/changepass`);
  const change = page.locator('app-changepass');
  await change.locator('#changepass-old input').fill(mehmet.password);
  await change.locator('#changepass-new input').fill(newPassword);
  await change.locator('#changepass-confirm input').fill(newPassword);
  await change.getByRole('button', { name: 'ŞİFREYİ DEĞİŞTİR' }).click();
  await page.locator('ion-toast').filter({ hasText: 'Şifreniz güncellendi' }).waitFor();
  secrets.push(newPassword);

  // The forgotten-password road of another account: the SMS code and the password it sets.
  await page.evaluate(() => localStorage.clear());
  // A full load makes the app start again from the emptied storage, without the earlier session.
  await page.goto(`${stack.baseUrl}/forget`);
  await page.locator('#forget-telefon input').fill(burak.telefon);
  await page.locator('app-forget').getByRole('button', { name: 'YENİ ŞİFRE TALEP ET' }).click();
  await waitForPath(page, '/changepassword');
  // The word boundaries demand exactly eight digits: a run of nine does not match. Without a
  // message the result is undefined, which the assertion refuses.
  const code = /\b([0-9]{8})\b/.exec(stack.app.smsOutbox?.latest(burak.telefon)?.body ?? '')?.[1];
  assert.ok(code, 'the SMS holds a code');
  const reset = page.locator('app-changepassword');
  const resetPassword = 'Sifirlanan8';
  await reset.locator('#changepassword-code input').fill(code);
  await reset.locator('#changepassword-password input').fill(resetPassword);
  await reset.locator('#changepassword-confirmation input').fill(resetPassword);
  await reset.getByRole('button', { name: 'ŞİFREYİ DEĞİŞTİR' }).click();
  await waitForPath(page, '/passwordconfirm');
  await signIn(page, stack.baseUrl, burak.telefon, resetPassword);
  await waitForPath(page, '/tabs/tab1');
  // Fetched by Node, not by the page, so this request does not enter the recorded addresses.
  const config = (await (await fetch(`${stack.baseUrl}/config.json`)).json()) as {
    clientSecret: string;
  };
  secrets.push(code, resetPassword, await storedToken(page), config.clientSecret);

  // Each token also by its signature alone, in case a part of it were written.
  const tokens = secrets.filter((secret) => secret.split('.').length === 3);
  // A token aaa.bbb.ccc adds ccc as an entry of its own.
  const forbidden = [...secrets, ...tokens.map((token) => token.split('.')[2])];

  const log = logLines.join('');
  // An empty log would pass the search below without proving anything, so two known requests must
  // appear in it first.
  assert.match(log, /"url":"\/oauth\/token"/, 'the requests were logged');
  assert.match(log, /"url":"\/api\/v1\/resetPassword"/);
  const header = /bearer|authorization|client_secret/i.exec(log);
  assert.equal(header, null, `the log names ${header?.[0] ?? ''}`);
  for (const secret of forbidden) {
    assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
    for (const address of addresses) {
      // A secret in a query may be percent-encoded, with + written as %2B, so both spellings are
      // searched for.
      assert.ok(
        !address.includes(secret) && !address.includes(encodeURIComponent(secret)),
        `${address} holds a secret`,
      );
    }
  }
  assert.ok(
    addresses.some((address) => address.endsWith('/oauth/token')),
    'the browser requests were seen',
  );
  assert.deepEqual(errors, []);
});
