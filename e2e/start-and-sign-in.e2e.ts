/*
 * Drives the app in a browser against one running stack, checking where a start lands with and
 * without a stored token, how the sign-in form validates and answers, and how the tab shell
 * navigates. The stack starts once before the tests and closes after the last, so they share its
 * server and the demo accounts. Tests open their own pages from it, then wait on paths and visible
 * texts as they move through the screens. A test that takes `errors` from openPage ends by
 * requiring that the list stayed empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  demoLogin,
  eventually,
  pathOf,
  signIn,
  startStack,
  waitForPath,
  type Stack,
} from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

describe('start', () => {
  test('without a stored token shows the intro with its two ways in', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(stack.baseUrl);
    await waitForPath(page, '/intro');
    // Looked up inside app-intro because the static first frame can carry the same slogan, and its
    // copy must not satisfy the check.
    for (const line of ['Numaran', 'Görünmeden', 'Dilediğin Gibi Ara']) {
      await page.locator('app-intro').getByText(line, { exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'KAYIT OL' }).waitFor();
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/signin');
    await page.goBack();
    await waitForPath(page, '/intro');
    assert.deepEqual(errors, []);
  });

  test('with a stored token opens the home tab and never shows the intro', async () => {
    const { page, context, errors } = await stack.openPage({ token: await stack.tokenOf(ayse) });
    // Has to be registered before goto, since an init script runs ahead of the page's own scripts.
    // The observer sets a flag and never clears it, so even a brief flash of the intro is
    // remembered after the home tab has replaced it.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.body.textContent?.includes('Dilediğin Gibi Ara')) {
          (window as unknown as { introShown: boolean }).introShown = true;
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(stack.baseUrl);
    await waitForPath(page, '/tabs/tab1');
    await page.locator('ion-tab-bar').waitFor();
    // The flag is either true or never set, so undefined is what proves the intro stayed away.
    assert.equal(
      await page.evaluate(() => (window as unknown as { introShown?: boolean }).introShown),
      undefined,
    );
    assert.deepEqual(errors, []);
  });

  test('counts a stored empty text as no token', async () => {
    const { page } = await stack.openPage({ token: '' });
    // Goes straight to a signed-in address, so landing on /intro shows that the empty text did not
    // count as a sign-in.
    await page.goto(`${stack.baseUrl}/tabs`);
    await waitForPath(page, '/intro');
  });

  test('an unknown address shows the first screen instead of a blank page', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/no/such/screen`);
    await waitForPath(page, '/intro');
    assert.deepEqual(errors, []);
  });
});

describe('sign-in screen', () => {
  test('shows no error on an untouched form, the rule texts as the user types, and keeps the button disabled', async () => {
    const { page } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/signin`);
    const submit = page.getByRole('button', { name: 'GİRİŞ YAP' });
    const phone = page.locator('#signin-username input');
    const password = page.locator('#signin-password input');
    await phone.waitFor();
    // Joining the texts makes the check hold whether the error elements are missing or stand there
    // empty.
    assert.equal(
      await page
        .locator('.onboarding-error')
        .allInnerTexts()
        .then((t) => t.join('').trim()),
      '',
    );
    assert.equal(await submit.isDisabled(), true);

    // Each row breaks one field and keeps the other valid, so the text can only come from the
    // broken one. The length texts also answer forbidden characters: '532 111 2233' has ten digits
    // but contains spaces, and 'sifre!!' has seven characters but contains exclamation marks.
    const cases: [string, string, string][] = [
      ['532111223', 'murelo123', 'Telefon en az 10 karakter olmalı'],
      ['532 111 2233', 'murelo123', 'Telefon en az 10 karakter olmalı'],
      ['+905321112233', 'murelo123', 'Telefon en az 10 karakter olmalı'],
      ['5321112233', 'abc12', 'Şifre en az 6 karakter olmalı'],
      ['5321112233', 'şifre ile', 'Şifre en az 6 karakter olmalı'],
      ['5321112233', 'sifre!!', 'Şifre en az 6 karakter olmalı'],
      ['', 'murelo123', 'Telefon no giriniz'],
      ['5321112233', '', 'Şifre giriniz'],
    ];
    for (const [phoneText, passwordText, shown] of cases) {
      await phone.fill(phoneText);
      await password.fill(passwordText);
      await page.getByText(shown, { exact: true }).waitFor();
      await eventually(
        () => submit.isDisabled(),
        `"GİRİŞ YAP" is disabled for ${phoneText} / ${passwordText}`,
      );
    }
    // The accepted edge: eleven digits with a leading 0, and a password with Turkish letters, an
    // underscore and square brackets.
    await phone.fill('05321112233');
    await password.fill('Şifre_[Çok]');
    await eventually(() => submit.isEnabled(), '"GİRİŞ YAP" is enabled');
    assert.equal(
      await page
        .locator('.onboarding-error')
        .allInnerTexts()
        .then((t) => t.join('').trim()),
      '',
    );
  });

  test('wrong details show "Hata" with the server\'s description and keep the fields', async () => {
    const { page, errors } = await stack.openPage();
    // The wrong password still meets the form's own rules, with twelve letters and digits.
    // Otherwise the button would stay disabled and the server would never be asked.
    await signIn(page, stack.baseUrl, ayse.telefon, 'yanlisSifre1');
    const alert = page.locator('ion-alert');
    await alert.getByText('Hata', { exact: true }).waitFor();
    await alert.getByText('Telefon numarası veya şifre hatalı.').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert has to be out of the page before the fields, the path and the leftover loading
    // overlay are checked.
    await alert.waitFor({ state: 'detached' });
    assert.equal(await page.locator('#signin-username input').inputValue(), ayse.telefon);
    assert.equal(await page.locator('#signin-password input').inputValue(), 'yanlisSifre1');
    assert.equal(pathOf(page), '/signin');
    assert.equal(await page.locator('ion-loading').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('a successful sign-in lands in the tab shell, and going back does not return to sign-in', async () => {
    const { page, errors } = await stack.openPage();
    // Enters through the intro instead of opening /signin directly, so that there is real history
    // behind the tabs for goBack to walk into.
    await page.goto(stack.baseUrl);
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/signin');
    await page.locator('#signin-username input').fill(mehmet.telefon);
    await page.locator('#signin-password input').fill(mehmet.password);
    // The intro has a button of the same name, so the search is limited to the sign-in page.
    await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/tabs/tab1');
    await page.locator('ion-tab-bar').waitFor();
    assert.ok(await page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token')));
    await page.goBack();
    // A fixed pause, because the check is that something does not happen and there is no event to
    // wait for.
    await page.waitForTimeout(500);
    assert.notEqual(pathOf(page), '/signin');
    assert.deepEqual(errors, []);
  });

  test('a number typed with or without its leading 0 reaches the same account', async () => {
    const subjects: string[] = [];
    for (const typed of [`0${ayse.telefon}`, ayse.telefon]) {
      const { page } = await stack.openPage();
      await signIn(page, stack.baseUrl, typed, ayse.password);
      await waitForPath(page, '/tabs/tab1');
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token'));
      assert.ok(token);
      // Compares the account ids the server gives for the two tokens, not the tokens themselves,
      // which may differ between two sign-ins to one account.
      const me = await stack.api<{ profile: { id: number } }>('/me', token);
      subjects.push(String(me.body.profile.id));
    }
    assert.equal(subjects[0], subjects[1]);
  });
});

describe('tab shell', () => {
  test('has four tabs around the centre button, which always leads home', async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    await page.goto(`${stack.baseUrl}/tabs`);
    await waitForPath(page, '/tabs/tab1');
    // The centre button is not an ion-tab-button, so it is not among the four; it is reached below
    // by its own name, 'Ana sayfa'.
    assert.equal(await page.locator('ion-tab-button').count(), 4);
    await page.getByRole('tab', { name: 'Dakika paketleri' }).click();
    await waitForPath(page, '/tabs/tab3');
    await page.getByText('Hemen Dakika Yükle').waitFor();
    // Several packages may show this price, and a locator that matches more than one element would
    // make waitFor throw, hence first().
    await page.getByText('19.99 ₺').first().waitFor();
    await page.getByRole('button', { name: 'Hemen Satın Al' }).click();
    assert.equal(pathOf(page), '/tabs/tab3');
    await page.getByRole('button', { name: 'Ana sayfa' }).click();
    await waitForPath(page, '/tabs/tab1');
    assert.deepEqual(errors, []);
  });
});
