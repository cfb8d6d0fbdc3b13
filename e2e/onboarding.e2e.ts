/*
 * Walks through registration, the forgotten password and the terms and SMS screens as a user
 * would, in a browser against one shared stack. The tests fill the forms, catch the requests that
 * the buttons send, and compare the screens, the stored token and the server's data with what was
 * typed. Codes for the password road come from the development SMS outbox. The stack's database
 * lives through the whole run, so accounts created and passwords changed in one test are still
 * there in the next, and new tests need phone numbers and accounts of their own.
 */
import { sqlRow } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { demoLogin, eventually, pathOf, startStack, waitForPath, type Stack } from './harness.ts';

/**
 * The demo accounts are split by what the tests do to them. Mehmet's password is really changed,
 * so his demo login is refused from then on and later tests must not sign in with it. Burak and
 * Deniz request a temporary password but keep their own, and Ayşegül supplies the number that is
 * already taken.
 */
const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');
const deniz = demoLogin('DenizEge');
const burak = demoLogin('BurakK1');

/**
 * Assigned in the before hook; smsPassword and the tests read it afterwards.
 */
let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/**
 * Reads the storage of the origin the page is on, so the app must have been opened first. The
 * result is null while nobody is signed in. The key is the app's own one behind the prefix that
 * Capacitor's preferences use on the web.
 */
const token = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token'));

/** The shown toast with this text, in the given colour. */
function toast(page: Page, color: 'success' | 'danger', text: string): Locator {
  // Ionic marks the colour of a toast as a class on its element. A toast with the right text in
  // the wrong colour is therefore not found, and waiting for it fails.
  return page.locator(`ion-toast.ion-color-${color}`).getByText(text, { exact: true });
}

/**
 * The values as typed, not as sent: a number may carry its leading 0 here, while the request holds
 * it as a number without the 0.
 */
interface Registration {
  name: string;
  email: string;
  telefon: string;
  password: string;
}

/**
 * Leaves the gender out, which the tests choose separately, so the form cannot be submitted after
 * this call alone. fill() replaces what a field held before.
 */
async function fillRegistration(screen: Locator, values: Registration): Promise<void> {
  await screen.locator('#signup-name input').fill(values.name);
  await screen.locator('#signup-email input').fill(values.email);
  await screen.locator('#signup-telefon input').fill(values.telefon);
  await screen.locator('#signup-password input').fill(values.password);
}

const gender = (screen: Locator, name: string) => screen.locator('ion-radio', { hasText: name });
/**
 * The choice is a property of the ion-radio-group element, not text on the screen, so it is read
 * inside the page. "Kadın" gives '0' and "Erkek" gives '1'.
 */
const chosenGender = (screen: Locator) =>
  screen
    .locator('ion-radio-group')
    .evaluate((group) => (group as HTMLElement & { value?: unknown }).value);

/**
 * Joins the texts with "|", so empty error elements still leave their separators: three of them
 * give "||". Callers on the sign-up form strip the "|" before they compare; the request screen is
 * compared directly.
 */
const errorTexts = async (screen: Locator) =>
  (await screen.locator('.onboarding-error').allInnerTexts()).join('|').trim();

/** The eight-digit temporary password of the latest SMS to a number, from the development outbox. */
async function smsPassword(telefon: string): Promise<string> {
  const reply = await fetch(`${stack.baseUrl}/dev/sms/${telefon}`);
  assert.equal(reply.status, 200);
  // The word boundaries demand a run of exactly eight digits, so a ten-digit phone number in the
  // message is not taken for the password.
  const found = /\b([0-9]{8})\b/.exec(((await reply.json()) as { body: string }).body);
  assert.ok(found);
  return found[1];
}

/**
 * Expects the sign-in screen to be open already and returns right after the click. The caller
 * waits for the path or the message that follows.
 */
async function signInOnScreen(page: Page, telefon: string, password: string): Promise<void> {
  const screen = page.locator('app-signin');
  await screen.locator('#signin-username input').fill(telefon);
  await screen.locator('#signin-password input').fill(password);
  await screen.getByRole('button', { name: 'GİRİŞ YAP' }).click();
}

describe('registration', () => {
  test('a new user registers, is handed to sign-in unsigned, and signs in to the home tab as the new account', async () => {
    const { page, errors } = await stack.openPage();
    // Without a token the app opens on the intro, which offers the registration button.
    await page.goto(stack.baseUrl);
    await page.getByRole('button', { name: 'KAYIT OL' }).click();
    await waitForPath(page, '/signup');
    const screen = page.locator('app-signup');
    await fillRegistration(screen, {
      name: 'YeniÜye',
      email: 'yeni.uye@example.com',
      telefon: '05559876543',
      password: 'Şifre_123',
    });
    await gender(screen, 'Diğer').click();
    // The wait is set up before the click and awaited after it. Set up later, it could miss a fast
    // request; awaited here, it would block before the click that causes the request.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/register'));
    await screen.getByRole('button', { name: 'DEVAM ET' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // Sorted, so the order of the fields does not matter, while a field too many or too few fails
    // the test.
    assert.deepEqual(Object.keys(body).sort(), [
      'cinsiyet',
      'dogum',
      'email',
      'name',
      'password',
      'push_token',
      'telefon',
    ]);
    // The entry 05559876543 has lost its leading 0 and travels as a number, not as text. The
    // gender "Diğer" travels as the text '2'.
    assert.equal(body['telefon'], 5559876543);
    assert.equal(body['cinsiyet'], '2');
    assert.equal(body['dogum'], '');

    await toast(page, 'success', 'Kayıt başarılı').waitFor();
    await waitForPath(page, '/signin');
    assert.equal(await token(page), null, 'registration does not sign in');

    // The account was registered with a leading 0 and signs in without it, which shows that both
    // forms mean the same number.
    await signInOnScreen(page, '5559876543', 'Şifre_123');
    await waitForPath(page, '/tabs/tab1');
    const stored = await token(page);
    assert.ok(stored);
    // Asks the server with the token the page has stored, so the profile is that of the session
    // just opened. The gender sent as the text '2' comes back as the number 2.
    const me = await stack.api<{
      profile: { name: string; cinsiyet: number; user_balance: number; call_status: number };
    }>('/me', stored);
    assert.equal(me.body.profile.name, 'YeniÜye');
    assert.equal(me.body.profile.cinsiyet, 2);
    assert.equal(me.body.profile.user_balance, 0);
    assert.equal(me.body.profile.call_status, 1);
    assert.deepEqual(errors, []);
  });

  test('a refused registration (number already taken) shows the red toast and keeps every value', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/signup`);
    const screen = page.locator('app-signup');
    // Valid in each field, so the form lets the request go out; it is the server that refuses,
    // because the number belongs to Ayşegül.
    const values = {
      name: 'BaskaBiri',
      email: 'baska.biri@example.com',
      telefon: ayse.telefon,
      password: 'murelo456',
    };
    await fillRegistration(screen, values);
    await gender(screen, 'Kadın').click();
    await screen.getByRole('button', { name: 'DEVAM ET' }).click();
    await toast(page, 'danger', 'Bu telefon numarası zaten kayıtlı.').waitFor();
    // The form is inspected once the loading indicator has gone, so the values and the button are
    // those the user is left with after the refusal.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/signup');
    assert.equal(await screen.locator('#signup-name input').inputValue(), values.name);
    assert.equal(await screen.locator('#signup-email input').inputValue(), values.email);
    assert.equal(await screen.locator('#signup-telefon input').inputValue(), values.telefon);
    assert.equal(await screen.locator('#signup-password input').inputValue(), values.password);
    assert.equal(await chosenGender(screen), '0');
    assert.equal(await screen.getByRole('button', { name: 'DEVAM ET' }).isEnabled(), true);
    assert.deepEqual(errors, []);
  });

  test('shows each rule text as the user types, none on an untouched form', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/signup`);
    const screen = page.locator('app-signup');
    // errorTexts does not wait for elements. Without this line it could read a screen that is not
    // drawn yet and find no errors for the wrong reason.
    await screen.locator('#signup-name input').waitFor();
    assert.equal((await errorTexts(screen)).replaceAll('|', ''), '');

    // Field, entry and expected text. The length texts also cover forbidden characters: "Ayşe1"
    // has five characters and is too short, while "Ayşe Nur" has eight and is refused for its
    // space. For each field the emptied entry comes last, after something was typed.
    const cases: [string, string, string][] = [
      ['#signup-name', 'Ayşe1', 'Kullanıcı adı veya rumuz en az 6 karakter olmalı'],
      ['#signup-name', 'Ayşe Nur', 'Kullanıcı adı veya rumuz en az 6 karakter olmalı'],
      ['#signup-name', '', 'Kullanıcı adı veya rumuz giriniz'],
      ['#signup-email', 'ayse.example.com', 'Geçersiz email'],
      ['#signup-email', 'şule@example.com', 'Geçersiz email'],
      ['#signup-email', '', 'Email giriniz'],
      ['#signup-telefon', '555123456', 'Telefon en az 10 karakter olmalı'],
      ['#signup-telefon', '', 'Telefon no giriniz'],
      ['#signup-password', 'abc12', 'Şifre en az 6 karakter olmalı'],
      ['#signup-password', 'şifre 123', 'Şifre en az 6 karakter olmalı'],
      ['#signup-password', '', 'Şifre giriniz'],
    ];
    for (const [field, typed, shown] of cases) {
      await screen.locator(`${field} input`).fill(typed);
      await screen.getByText(shown, { exact: true }).waitFor();
    }
    assert.deepEqual(errors, []);
  });

  test('the phone field drops a typed leading 0: ten characters with it are too few, eleven go out without it', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/signup`);
    const screen = page.locator('app-signup');
    // 0555123456 has ten characters but nine digits once the 0 is dropped. The other fields are
    // valid, so the phone number alone keeps the button disabled.
    await fillRegistration(screen, {
      name: 'SifirUye',
      email: 'sifir.uye@example.com',
      telefon: '0555123456',
      password: 'murelo456',
    });
    await gender(screen, 'Erkek').click();
    await screen.getByText('Telefon en az 10 karakter olmalı', { exact: true }).waitFor();
    const submit = screen.getByRole('button', { name: 'DEVAM ET' });
    // The form reacts a moment after the typing, so the state of the button is polled instead of
    // read once.
    await eventually(
      () => submit.isDisabled(),
      '"DEVAM ET" is disabled for nine digits after the 0',
    );

    // Eleven characters with the 0 leave the ten digits 5551234567, which is enough.
    await screen.locator('#signup-telefon input').fill('05551234567');
    await eventually(() => submit.isEnabled(), '"DEVAM ET" is enabled');
    assert.equal(await errorTexts(screen).then((text) => text.replaceAll('|', '')), '');
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/register'));
    await submit.click();
    assert.equal(((await sent).postDataJSON() as { telefon: unknown }).telefon, 5551234567);
    await waitForPath(page, '/signin');
    // Looks past the API into the table itself: the number sent in the request is stored as text,
    // without the 0.
    const row = await sqlRow(
      stack.app.db,
      'SELECT telefon FROM users WHERE email = ?',
      'sifir.uye@example.com',
    );
    assert.deepEqual(row, { telefon: '5551234567' });
    assert.deepEqual(errors, []);
  });

  test('"DEVAM ET" stays disabled until a gender group is chosen; a second choice replaces the first', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/signup`);
    const screen = page.locator('app-signup');
    const submit = screen.getByRole('button', { name: 'DEVAM ET' });
    // The four text fields are valid, so the missing gender is the one thing left that can hold
    // the button back.
    await fillRegistration(screen, {
      name: 'SecimUye',
      email: 'secim.uye@example.com',
      telefon: '5557654321',
      password: 'murelo456',
    });
    assert.equal(await submit.isDisabled(), true);
    assert.equal(
      (await errorTexts(screen)).replaceAll('|', ''),
      '',
      'no text tells about the missing choice',
    );

    await gender(screen, 'Kadın').click();
    await eventually(() => submit.isEnabled(), '"DEVAM ET" is enabled once a group is chosen');
    await gender(screen, 'Erkek').click();
    // The value of the group moves from '0' to '1'. The count of checked radios below makes sure
    // the first choice is also cleared on the screen.
    await eventually(async () => (await chosenGender(screen)) === '1', 'only "Erkek" is chosen');
    assert.equal(await screen.locator('ion-radio.radio-checked').count(), 1);
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/register'));
    await submit.click();
    assert.equal(((await sent).postDataJSON() as { cinsiyet: unknown }).cinsiyet, '1');
    await waitForPath(page, '/signin');
    assert.deepEqual(errors, []);
  });
});

describe('forgotten password', () => {
  test('the whole road: request, SMS code, new password, closing message, sign-in with the new password', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/signin`);
    await page.locator('app-signin').getByRole('button', { name: 'Şifremi unuttum?' }).click();
    await waitForPath(page, '/forget');
    const request = page.locator('app-forget');
    const ask = request.getByRole('button', { name: 'YENİ ŞİFRE TALEP ET' });
    assert.equal(await ask.isDisabled(), true);
    // Typed with a leading 0 on purpose: the request below must carry the number without it.
    await request.locator('#forget-telefon input').fill(`0${mehmet.telefon}`);
    await eventually(() => ask.isEnabled(), '"YENİ ŞİFRE TALEP ET" is enabled');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/forgotpassword'));
    await ask.click();
    assert.deepEqual((await sent).postDataJSON(), { telefon: Number(mehmet.telefon) });
    await toast(page, 'success', 'Yeni şifreniz gönderildi').waitFor();
    await waitForPath(page, '/changepassword');
    assert.doesNotMatch(
      page.url(),
      new RegExp(mehmet.telefon),
      'the number stays out of the address',
    );

    const form = page.locator('app-changepassword');
    const change = form.getByRole('button', { name: 'ŞİFREYİ DEĞİŞTİR' });
    await form.getByText('-Kod uyarı', { exact: true }).waitFor();
    await form.getByText('-Şifre uyarı', { exact: true }).waitFor();
    assert.equal(await change.isDisabled(), true);
    // On phones this attribute brings up the numeric keypad for the code.
    assert.equal(
      await form.locator('#changepassword-code input').getAttribute('inputmode'),
      'numeric',
    );
    // Read after the app has moved on to the change screen, when the request has succeeded and the
    // message lies in the outbox.
    const code = await smsPassword(mehmet.telefon);
    await form.locator('#changepassword-code input').fill(code);
    await form.locator('#changepassword-password input').fill('YeniŞifre9');
    await form.locator('#changepassword-confirmation input').fill('YeniŞifre8');
    // The button was disabled before the typing as well, so a polled check would pass at once and
    // prove nothing. The pause gives the form time to react, and the single read after it then
    // shows that the differing last character, 9 against 8, still blocks.
    await page.waitForTimeout(200);
    assert.equal(
      await change.isDisabled(),
      true,
      'a differing confirmation keeps the button disabled',
    );
    await form.locator('#changepassword-confirmation input').fill('YeniŞifre9');
    await eventually(() => change.isEnabled(), '"ŞİFREYİ DEĞİŞTİR" is enabled');
    // As at registration, the wait starts before the click so that the request cannot slip by.
    const reset = page.waitForRequest((r) => r.url().endsWith('/api/v1/resetPassword'));
    await change.click();
    // The phone number goes out as a number but the code as text, so a code such as 01234567 keeps
    // its leading 0. The confirmation is not sent; it matters on the screen alone.
    assert.deepEqual((await reset).postDataJSON(), {
      telefon: Number(mehmet.telefon),
      code,
      password: 'YeniŞifre9',
    });

    await waitForPath(page, '/passwordconfirm');
    const done = page.locator('app-passwordconfirm');
    await done.getByText('Şifreniz Başarılı Bir Şekilde Değiştirilmiştir.').waitFor();
    await done.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/signin');
    await signInOnScreen(page, mehmet.telefon, 'YeniŞifre9');
    await waitForPath(page, '/tabs/tab1');
    assert.ok(await token(page));
    // tokenOf signs in with the demo password, so its refusal shows that the old password was
    // replaced and not merely joined by the new one.
    await assert.rejects(stack.tokenOf(mehmet), /refused/, 'the old password no longer signs in');
    assert.deepEqual(errors, []);
  });

  test('the temporary password from the SMS signs in by itself', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/forget`);
    await page.locator('#forget-telefon input').fill(burak.telefon);
    await page.locator('app-forget').getByRole('button', { name: 'YENİ ŞİFRE TALEP ET' }).click();
    await waitForPath(page, '/changepassword');
    // Leaves the change screen without filling it in, so the code from the SMS is used here as a
    // password and no reset takes place.
    await page.goto(`${stack.baseUrl}/signin`);
    await signInOnScreen(page, burak.telefon, await smsPassword(burak.telefon));
    await waitForPath(page, '/tabs/tab1');
    // Requesting a temporary password must not lock out the owner: until a reset, both passwords
    // open the account.
    assert.ok(await stack.tokenOf(burak), 'the account password still signs in as well');
    assert.deepEqual(errors, []);
  });

  test('a wrong code shows the red toast and keeps the fields, also after a reload; going back skips the request screen', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/signin`);
    await page.locator('app-signin').getByRole('button', { name: 'Şifremi unuttum?' }).click();
    await page.locator('#forget-telefon input').fill(deniz.telefon);
    await page.locator('app-forget').getByRole('button', { name: 'YENİ ŞİFRE TALEP ET' }).click();
    await waitForPath(page, '/changepassword');
    // The number travels in the history entry, so a reload of the page keeps it.
    await page.reload();

    const form = page.locator('app-changepassword');
    const code = await smsPassword(deniz.telefon);
    // Picks an eight-digit code that is sure to be wrong. A real code of 12345678 gives 00000000,
    // and should the real one be 00000000, the last digit changes to 1.
    const wrong = code === '00000000' ? '00000001' : '00000000';
    await form.locator('#changepassword-code input').fill(wrong);
    await form.locator('#changepassword-password input').fill('YeniŞifre9');
    await form.locator('#changepassword-confirmation input').fill('YeniŞifre9');
    await form.getByRole('button', { name: 'ŞİFREYİ DEĞİŞTİR' }).click();
    // The server can find the code wrong only for a known number, so this message also shows that
    // the number survived the reload.
    await toast(page, 'danger', 'Kod hatalı veya süresi dolmuş.').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/changepassword');
    assert.equal(await form.locator('#changepassword-code input').inputValue(), wrong);
    assert.equal(await form.locator('#changepassword-password input').inputValue(), 'YeniŞifre9');
    assert.equal(
      await form.locator('#changepassword-confirmation input').inputValue(),
      'YeniŞifre9',
    );
    // Signing in with the demo password still works, so the failed attempt has changed nothing on
    // the server.
    assert.ok(await stack.tokenOf(deniz), 'the password is unchanged');

    // The request screen lay between sign-in and this one, yet back leads straight to sign-in.
    await form.getByRole('button', { name: 'Geri' }).click();
    await waitForPath(page, '/signin');
    assert.deepEqual(errors, []);
  });

  test('an unknown number shows the red toast and keeps the number', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/forget`);
    const request = page.locator('app-forget');
    // Long enough to pass the rules of the form, so the refusal comes from the server, which has
    // no account with this number.
    await request.locator('#forget-telefon input').fill('5409998877');
    await request.getByRole('button', { name: 'YENİ ŞİFRE TALEP ET' }).click();
    await toast(page, 'danger', 'Bu telefon numarası ile kayıtlı bir hesap bulunamadı.').waitFor();
    assert.equal(pathOf(page), '/forget');
    assert.equal(await request.locator('#forget-telefon input').inputValue(), '5409998877');
    assert.deepEqual(errors, []);
  });

  test('the request screen shows its rule texts and counts a leading 0 as no digit', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/forget`);
    const request = page.locator('app-forget');
    const ask = request.getByRole('button', { name: 'YENİ ŞİFRE TALEP ET' });
    const field = request.locator('#forget-telefon input');
    // Waits until the screen is drawn, since errorTexts would otherwise read nothing and pass too
    // early.
    await field.waitFor();
    assert.equal(await errorTexts(request), '');
    // 530111223 and 0530111223 are both nine digits once the 0 is dropped, so both get the length
    // text. The empty entry comes last, after the field has been used.
    for (const [typed, shown] of [
      ['530111223', 'Telefon en az 10 karakter olmalı'],
      ['0530111223', 'Telefon en az 10 karakter olmalı'],
      ['', 'Telefon no giriniz'],
    ]) {
      await field.fill(typed);
      await request.getByText(shown, { exact: true }).waitFor();
      await eventually(() => ask.isDisabled(), `the button is disabled for "${typed}"`);
    }
    // The same number with one more digit: eleven characters, ten of them counted.
    await field.fill('05301112233');
    await eventually(() => ask.isEnabled(), 'an eleven-character entry with its 0 is accepted');
    assert.deepEqual(errors, []);
  });
});

describe('terms page and SMS screen', () => {
  test('both terms links open the same page, whose back control returns with the form values kept', async () => {
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/signup`);
    const screen = page.locator('app-signup');
    const values = {
      name: 'KosulOkur',
      email: 'kosul@example.com',
      telefon: '5551112299',
      password: 'murelo456',
    };
    await fillRegistration(screen, values);
    await gender(screen, 'Erkek').click();

    const terms = page.locator('app-page');
    // Collects the paragraphs seen behind each of the two links, to compare them after the loop.
    const texts: string[][] = [];
    for (const link of ['Koşullarımızı', 'Gizliliklerimizi']) {
      await screen.getByRole('button', { name: link }).click();
      await waitForPath(page, '/page');
      await terms.getByText('Başlık', { exact: true }).waitFor();
      const paragraphs = await terms.locator('p').allInnerTexts();
      assert.equal(paragraphs.length, 3);
      for (const paragraph of paragraphs) {
        // Length, beginning and end together pin the long text down without repeating it here; a
        // cut or doubled paragraph would change the length.
        assert.equal(paragraph.length, 543);
        assert.ok(paragraph.startsWith('Lorem ipsum dolor sit amet, consectetuer adipiscing elit'));
        assert.ok(paragraph.endsWith('te feugait nulla facilisi.'));
      }
      texts.push(paragraphs);
      await terms.getByRole('button', { name: 'Geri' }).click();
      await waitForPath(page, '/signup');
    }
    assert.deepEqual(texts[0], texts[1]);
    // The values were typed before the terms page was opened twice, so they show that the form
    // outlives both trips. The chosen gender is checked with them.
    assert.equal(await screen.locator('#signup-name input').inputValue(), values.name);
    assert.equal(await screen.locator('#signup-email input').inputValue(), values.email);
    assert.equal(await screen.locator('#signup-telefon input').inputValue(), values.telefon);
    assert.equal(await screen.locator('#signup-password input').inputValue(), values.password);
    assert.equal(await chosenGender(screen), '1');
    assert.deepEqual(errors, []);
  });

  test('the terms line of the sign-in, SMS and request screens opens the terms page too', async () => {
    const { page, errors } = await stack.openPage();
    for (const [path, screen] of [
      ['/signin', 'app-signin'],
      ['/smsverify', 'app-smsverify'],
      ['/forget', 'app-forget'],
    ]) {
      // Each round loads its screen afresh by address, so back has to return to the screen of that
      // round.
      await page.goto(`${stack.baseUrl}${path}`);
      await page.locator(screen).getByRole('button', { name: 'Gizliliklerimizi' }).click();
      await waitForPath(page, '/page');
      await page.locator('app-page').getByText('Başlık', { exact: true }).waitFor();
      await page.locator('app-page').getByRole('button', { name: 'Geri' }).click();
      await waitForPath(page, path);
    }
    assert.deepEqual(errors, []);
  });

  test('"KODU ONAYLA" leads to the home tab whatever the field holds, and back does not return', async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(ayse) });
    // Puts a known entry into the history before the SMS screen. The last step needs it: going
    // back from home must land here, and landing on the SMS screen would show that its entry was
    // kept.
    await page.goto(`${stack.baseUrl}/page`);
    await page.goto(`${stack.baseUrl}/smsverify`);
    const screen = page.locator('app-smsverify');
    await screen.getByText('-Kod uyarı', { exact: true }).waitFor();
    // Plainly no code, yet the button leads on, because this screen does not check what the field
    // holds.
    await screen.locator('ion-input input').fill('kod değil');
    await screen.getByRole('button', { name: 'KODU ONAYLA' }).click();
    await waitForPath(page, '/tabs/tab1');
    await page.goBack();
    await waitForPath(page, '/page');
    assert.deepEqual(errors, []);
  });
});
