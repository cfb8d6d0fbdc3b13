/*
 * Drives the bank-account and payout screens in a browser and checks three things against each
 * other: what the screen shows, what the page posts and what the database holds. All scenarios
 * share one stack, and a reset before each of them clears payouts, added accounts and Ayşegül's
 * balance, so they can run in any order. The posted bodies are collected by a listener that has to
 * be attached before the action it observes. Where a scenario expects a refusal, it therefore
 * checks both that nothing was sent and that nothing was stored.
 */
import { sqlRow, sqlRows, sqlRun } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { BANK_NAMES } from '../contract/banks.ts';
import { demoLogin, eventually, signIn, startStack, waitForPath, type Stack } from './harness.ts';

/**
 * Ayşegül is on the earning side and may request payouts. Mehmet34 pays for minutes and serves as
 * the second user on the same browser.
 */
const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

/**
 * The 24 digits that follow "TR". The first is a zero, so the value only survives if it is handled
 * as text all the way; turned into a number it would lose a digit.
 */
const LEADING_ZERO_IBAN = '090001500000000000123401';
/**
 * Differs from the number above in the second digit only, 08 in place of 09. The length is right,
 * so nothing but the check digits can give it away.
 */
const WRONG_CHECK_IBAN = '080001500000000000123401';

let stack: Stack;
let ayseToken: string;
let ayseId: number;
let lastSeededAccount: number;

// The stack has to be up first, because the token and both queries need it.
before(async () => {
  stack = await startStack();
  ayseToken = await stack.tokenOf(ayse);
  ayseId = await userId(ayse.telefon);
  // Read before any scenario adds an account, so every id above this one belongs to a row made by
  // a test. The reset relies on that.
  lastSeededAccount = (await sqlRow<{ id: number }>(
    stack.app.db,
    'SELECT max(id) AS id FROM bank_accounts',
  ))!.id;
});
after(async () => stack.close());

beforeEach(async () => {
  // Each scenario starts from the demo data: no payouts, the seeded balance and accounts.
  const { db } = stack.app;
  // Payout rows refer to an account through `bank_account_id`, so they are removed before the
  // accounts.
  await sqlRun(db, 'DELETE FROM payout_requests');
  // Removes added accounts but does not bring back seeded ones. A scenario must therefore delete
  // only accounts it has created itself.
  await sqlRun(db, 'DELETE FROM bank_accounts WHERE id > ?', lastSeededAccount);
  // Amounts are stored in hundredths, so 15000 is the 150 ₺ the screens show. Only Ayşegül's
  // balance is restored.
  await sqlRun(db, 'UPDATE users SET balance_hundredths = 15000 WHERE id = ?', ayseId);
});

async function userId(telefon: string): Promise<number> {
  // The number must belong to an existing user. The cast below checks nothing at run time, so an
  // unknown number fails on reading `.id`.
  const row = await sqlRow<{ id: number }>(
    stack.app.db,
    'SELECT id FROM users WHERE telefon = ?',
    telefon,
  );
  return (row as { id: number }).id;
}

/**
 * Counts the requests of all users. The reset empties the table, so a 0 means that the running
 * scenario stored nothing.
 */
async function payoutCount(): Promise<number> {
  return (await sqlRow<{ n: number }>(stack.app.db, 'SELECT count(*) AS n FROM payout_requests'))!
    .n;
}

/**
 * Sorted by id, so the account added last is at the end, where `at(-1)` finds it.
 */
async function accountsOf(id: number): Promise<{ sahibi: string; banka: string; iban: string }[]> {
  return sqlRows<{ sahibi: string; banka: string; iban: string }>(
    stack.app.db,
    'SELECT sahibi, banka, iban FROM bank_accounts WHERE user_id = ? ORDER BY id',
    id,
  );
}

/** The JSON bodies the page posts to an API path, in the order sent. */
function bodiesPosted(page: Page, path: string): unknown[] {
  // The array is returned empty and filled while the page works. Call this before the action that
  // posts, and read the array only after waiting for the outcome.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api/v1${path}`) {
      // A POST without a body is recorded as `null`, so it still counts as sent and does not make
      // the listener throw.
      bodies.push(JSON.parse(request.postData() ?? 'null'));
    }
  });
  return bodies;
}

/** Picks an entry of an Ionic choice shown as an action sheet. */
async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: entry, exact: true }).click();
  // The sheet has to leave the page before the test goes on, since it covers the screen while it
  // closes.
  await sheet.waitFor({ state: 'detached' });
}

async function openBankAccounts(page: Page): Promise<Locator> {
  // `goto` loads the app anew, so the screen starts from what the server has and from nothing kept
  // in memory by an earlier screen.
  await page.goto(`${stack.baseUrl}/tabs/addcard`);
  const screen = page.locator('app-addcard');
  await screen.getByText('Tanımlı Kartlarım').waitFor();
  return screen;
}

const rowsOf = (screen: Locator) => screen.locator('.account');

/** Waits until no loading indicator covers the screen (it hides the screen from the roles it has). */
async function settled(page: Page): Promise<void> {
  // Counts the elements in the page, hidden ones included, so it ends only when the indicator has
  // been removed and not when it merely fades out.
  await eventually(
    async () => (await page.locator('ion-loading').count()) === 0,
    'no loading indicator is open',
  );
}

describe('bank accounts', () => {
  test('lists the own accounts grouped as printed, adds one pasted with spaces and "TR" (sent as its digits), and deletes it', async () => {
    const { page, errors } = await stack.openPage({ token: ayseToken });
    // Attached before the screen opens, so not even a request sent on opening could be missed.
    const saved = bodiesPosted(page, '/backAcount');
    const screen = await openBankAccounts(page);
    await eventually(
      async () => (await rowsOf(screen).count()) === 2,
      'the two seeded accounts show',
    );
    // The number is stored as bare digits and shown with "TR" in groups of four, the last group
    // having two digits. `\s+` allows for any line break between holder, bank and number.
    assert.match(
      await rowsOf(screen).nth(0).innerText(),
      /Ayşegül Yılmaz\s+Türkiye Garanti Bankası\s+TR10 0006 2000 0062 9174 3055 18/,
    );
    assert.match(
      await rowsOf(screen).nth(1).innerText(),
      /Türkiye İş Bankası\s+TR04 0006 4000 0011 2233 4455 01/,
    );
    await screen.getByText('-Kod uyarı').waitFor();

    const save = screen.getByRole('button', { name: 'Bankayı Kaydet' });
    assert.equal(await save.isDisabled(), true);
    // A full name with spaces, longer than sixteen characters.
    await screen.locator('#addcard-holder input').fill('Ayşegül Yılmaz Demirci');
    // Opened by hand and not through `choose`, because the entries have to be read before one is
    // picked.
    await screen.locator('#addcard-bank').click();
    const sheet = page.locator('ion-action-sheet');
    // One more than the number of banks, because the cancel button is an `.action-sheet-button`
    // too. The wait matters because the texts below are read only once.
    await eventually(
      async () => (await sheet.locator('.action-sheet-button').count()) === BANK_NAMES.length + 1,
      'the bank choice lists every bank',
    );
    assert.deepEqual(
      (await sheet.locator('.action-sheet-button').allInnerTexts()).map((text) => text.trim()),
      [...BANK_NAMES, 'iptal'],
    );
    await sheet.getByRole('radio', { name: 'Akbank', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // Pasted as it is printed, with its country letters and spaces.
    await screen.locator('#addcard-iban input').fill('TR09 0001 5000 0000 0000 1234 01');
    await eventually(() => save.isEnabled(), '"Bankayı Kaydet" is enabled');
    await save.click();

    await page.locator('ion-toast').getByText('Banka bilginiz eklendi').waitFor();
    // "TR" and the spaces are dropped before sending: `TR09 0001 5000 0000 0000 1234 01` becomes
    // the 24 digits of the constant, with its leading zero kept. The comparison also shows that a
    // single request was sent.
    assert.deepEqual(saved, [
      { sahibi: 'Ayşegül Yılmaz Demirci', banka: 'Akbank', iban: LEADING_ZERO_IBAN },
    ]);
    await eventually(async () => (await rowsOf(screen).count()) === 3, 'the new account shows');
    assert.match(
      await rowsOf(screen).nth(2).innerText(),
      /Akbank\s+TR09 0001 5000 0000 0000 1234 01/,
    );
    assert.deepEqual((await accountsOf(ayseId)).at(-1), {
      sahibi: 'Ayşegül Yılmaz Demirci',
      banka: 'Akbank',
      iban: LEADING_ZERO_IBAN,
    });
    await settled(page);
    // After saving, the form is back in its first state: both fields are empty, no IBAN error is
    // shown for the emptied field, and the button is disabled again.
    assert.equal(await screen.locator('#addcard-holder input').inputValue(), '');
    assert.equal(await screen.locator('#addcard-iban input').inputValue(), '');
    assert.equal(await screen.getByText('Geçersiz IBAN').count(), 0);
    assert.equal(await save.isDisabled(), true);

    // The new account is the third row, so index 2 is the one this scenario added and the seeded
    // rows stay untouched.
    await rowsOf(screen).nth(2).getByRole('button', { name: 'Hesabı sil' }).click();
    await page.locator('ion-toast').getByText('Banka bilginiz silindi').waitFor();
    await eventually(
      async () => (await rowsOf(screen).count()) === 2,
      'the deleted account is gone',
    );
    assert.equal((await accountsOf(ayseId)).length, 2);
    await eventually(
      async () => (await page.locator('ion-loading').count()) === 0,
      'no loading indicator stays',
    );
    assert.deepEqual(errors, []);
  });

  test('refuses an IBAN with a wrong check digit or length on the screen and sends nothing', async () => {
    const { page, errors } = await stack.openPage({ token: ayseToken });
    const saved = bodiesPosted(page, '/backAcount');
    const screen = await openBankAccounts(page);
    const save = screen.getByRole('button', { name: 'Bankayı Kaydet' });
    const iban = screen.locator('#addcard-iban input');
    await screen.locator('#addcard-holder input').fill('Ayşegül Yılmaz');
    // Holder and bank are filled in first, so that the IBAN alone can keep the button disabled in
    // the loop below.
    await choose(page, screen.locator('#addcard-bank'), 'Türkiye Halk Bankası');
    assert.equal(
      await screen.getByText('Geçersiz IBAN').count(),
      0,
      'no error before the field is changed',
    );

    // Each entry breaks one rule: wrong check digits, 23 digits, 25 digits, another country's
    // number, and hyphens as separators. Spaces are accepted when pasted, hyphens are not.
    for (const typed of [
      WRONG_CHECK_IBAN,
      LEADING_ZERO_IBAN.slice(0, 23),
      `${LEADING_ZERO_IBAN}1`,
      'DE89 3704 0044 0532 0130 00',
      'TR09-0001-5000-0000-0000-1234-01',
    ]) {
      await iban.fill(typed);
      await screen.getByText('Geçersiz IBAN', { exact: true }).waitFor();
      await eventually(() => save.isDisabled(), `"Bankayı Kaydet" is disabled for ${typed}`);
    }
    // `force` skips Playwright's wait for the button to become enabled, which would otherwise time
    // out here. The click on the disabled button must have no effect, which the empty `saved` at
    // the end confirms.
    await save.click({ force: true });
    // Going from a wrong to a valid number has to remove the message and enable the button, so an
    // earlier error must not stick.
    await iban.fill(LEADING_ZERO_IBAN);
    await screen.getByText('Geçersiz IBAN').waitFor({ state: 'detached' });
    await eventually(() => save.isEnabled(), '"Bankayı Kaydet" is enabled for a valid IBAN');

    // A blank holder's name keeps the button disabled as well.
    await screen.locator('#addcard-holder input').fill('   ');
    await eventually(() => save.isDisabled(), '"Bankayı Kaydet" is disabled for a blank name');
    assert.deepEqual(saved, []);
    assert.equal((await accountsOf(ayseId)).length, 2);
    assert.deepEqual(errors, []);
  });

  test('a user who signs out and another who signs in on the same browser sees only their own accounts', async () => {
    const mehmetId = await userId(mehmet.telefon);
    // Mehmet34's only account is created through the API, so the browser has not seen it before he
    // signs in.
    await stack.api('/backAcount', await stack.tokenOf(mehmet), {
      sahibi: 'Mehmet Kaya',
      banka: 'HSBC',
      iban: LEADING_ZERO_IBAN,
    });
    const { page, errors } = await stack.openPage();
    await signIn(page, stack.baseUrl, ayse.telefon, ayse.password);
    await waitForPath(page, '/tabs/tab1');
    let screen = await openBankAccounts(page);
    await eventually(async () => (await rowsOf(screen).count()) === 2, "Ayşegül's accounts show");

    // Signing out in the app and the next user signing in, all in one run of the app.
    await page.locator('ion-tab-button[tab="tab4"]').click();
    await waitForPath(page, '/tabs/tab4');
    // An open loading indicator hides the screen from role queries, so the button below could not
    // be found until it is gone.
    await settled(page);
    await page.locator('app-tab4').getByRole('button', { name: 'Ayarlar', exact: true }).click();
    await waitForPath(page, '/settings');
    await page.locator('app-settings').locator('ion-item').filter({ hasText: 'Çıkış' }).click();
    await waitForPath(page, '/signin');
    await page.locator('#signin-username input').fill(mehmet.telefon);
    await page.locator('#signin-password input').fill(mehmet.password);
    await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/tabs/tab1');
    await page.locator('ion-tab-button[tab="tab4"]').click();
    await waitForPath(page, '/tabs/tab4');
    await settled(page);
    await page
      .locator('app-tab4')
      .getByRole('button', { name: 'Kart bilgileri', exact: true })
      .click();
    await waitForPath(page, '/tabs/addcard');
    screen = page.locator('app-addcard');
    // One row, not three: the first user's two accounts must be gone and not merely joined by the
    // new one.
    await eventually(async () => (await rowsOf(screen).count()) === 1, "Mehmet's account shows");
    assert.match(await rowsOf(screen).first().innerText(), /Mehmet Kaya\s+HSBC/);
    assert.equal(await screen.getByText('Ayşegül Yılmaz').count(), 0);
    assert.equal((await accountsOf(mehmetId)).length, 1);

    // A paying user's strip offers minutes, never a payout.
    await screen.locator('app-gendertop').getByText('Dakika yükle').waitFor();
    // Searches the whole page and not just this screen, so a strip left in the page from the first
    // user's session would be found as well.
    assert.equal(await page.getByText('Para Çek').count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('payout request', () => {
  /** Opens the payout screen from "Para Çek" on the bank-accounts screen's balance strip. */
  async function openPayout(page: Page): Promise<Locator> {
    const accounts = await openBankAccounts(page);
    await accounts.locator('app-gendertop').getByRole('button', { name: 'Para Çek' }).click();
    await waitForPath(page, '/paymentrequest');
    const screen = page.locator('app-paymentrequest');
    // Expects the full seeded balance, so this helper has to run before a scenario changes it.
    await screen.getByRole('heading', { name: '150 ₺' }).waitFor();
    await eventually(
      async () => (await page.locator('ion-loading').count()) === 0,
      'the balance has loaded',
    );
    return screen;
  }

  const amountOf = (screen: Locator) => screen.locator('#payout-amount input');

  async function alertSays(page: Page, message: string): Promise<void> {
    // Both title and message must match exactly. The alert is then dismissed and has to leave the
    // page, so it cannot cover the next step or be taken for a later alert.
    const alert = page.locator('ion-alert');
    await alert.getByText('Uyarı', { exact: true }).waitFor();
    await alert.getByText(message, { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await alert.waitFor({ state: 'detached' });
  }

  test('shows the balance, the amount and the accounts told apart by their last four digits', async () => {
    const { page, errors } = await stack.openPage({ token: ayseToken });
    const screen = await openPayout(page);
    await screen.getByText('Kullanılabilir Bakiye').waitFor();
    await screen.getByText('Ödeme Talep Et').waitFor();
    // The field starts with the whole balance, so a payout of everything needs no typing.
    assert.equal(await amountOf(screen).inputValue(), '150');
    assert.equal(
      await amountOf(screen).getAttribute('placeholder'),
      'Tutarı yazınız (max : 150 ₺)',
    );
    await screen.locator('#payout-account').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'iptal' }).waitFor();
    // The last four digits run across the printed groups: `… 3055 18` gives 5518 and `… 4455 01`
    // gives 5501.
    assert.deepEqual(
      (await sheet.locator('.action-sheet-button').allInnerTexts()).map((text) => text.trim()),
      ['Türkiye Garanti Bankası •••• 5518', 'Türkiye İş Bankası •••• 5501', 'iptal'],
    );
    await sheet.getByRole('button', { name: 'iptal' }).click();
    await sheet.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });

  test('refuses more than the balance and a missing account with the alert, and sends nothing', async () => {
    const { page, errors } = await stack.openPage({ token: ayseToken });
    const requested = bodiesPosted(page, '/paymentRequest');
    const screen = await openPayout(page);
    const payout = screen.getByRole('button', { name: 'PARA ÇEK', exact: true });

    // One hundredth above the balance of 150, the smallest excess possible. An account is chosen
    // as well, so that only the amount is wrong.
    await amountOf(screen).fill('150.01');
    await choose(page, screen.locator('#payout-account'), 'Türkiye İş Bankası •••• 5501');
    await payout.click();
    await alertSays(page, 'Bakiyenizden fazla tutar talep edemezsiniz');

    // A second page gives a form with no account chosen and the valid amount already filled in, so
    // the missing account is the only reason for a refusal.
    const { page: other, errors: otherErrors } = await stack.openPage({ token: ayseToken });
    const otherRequested = bodiesPosted(other, '/paymentRequest');
    const fresh = await openPayout(other);
    await fresh.getByRole('button', { name: 'PARA ÇEK', exact: true }).click();
    await alertSays(other, 'Lütfen banka hesabınızı seçiniz');

    assert.deepEqual([...requested, ...otherRequested], []);
    assert.equal(await payoutCount(), 0);
    assert.deepEqual([...errors, ...otherErrors], []);
  });

  test('the whole balance goes to the chosen account after confirmation, and the service records it', async () => {
    const { page, errors } = await stack.openPage({ token: ayseToken });
    const requested = bodiesPosted(page, '/paymentRequest');
    const screen = await openPayout(page);
    // The id is given by the database, so it is looked up and then expected both in the request
    // and in the stored row.
    const isBank = (await sqlRow(
      stack.app.db,
      "SELECT id FROM bank_accounts WHERE user_id = ? AND banka = 'Türkiye İş Bankası'",
      ayseId,
    ))!;
    await choose(page, screen.locator('#payout-account'), 'Türkiye İş Bankası •••• 5501');

    const alert = page.locator('ion-alert');
    await screen.getByRole('button', { name: 'PARA ÇEK', exact: true }).click();
    await alert.getByText('Uyarı', { exact: true }).waitFor();
    assert.deepEqual(
      (await alert.locator('.alert-button').allTextContents()).map((text) => text.trim()),
      ['Yatırma işlemini gerçekleştir.', 'iptal et'],
    );
    await alert.getByRole('button', { name: 'iptal et' }).click();
    await alert.waitFor({ state: 'detached' });
    // The first round is cancelled. Nothing may have been sent by then, which shows that the
    // request waits for the confirmation and not just for the first button.
    assert.deepEqual(requested, []);

    await screen.getByRole('button', { name: 'PARA ÇEK', exact: true }).click();
    await alert.getByRole('button', { name: 'Yatırma işlemini gerçekleştir.' }).click();
    await page.locator('ion-toast').getByText('Talebiniz başlatılmıştır').waitFor();
    // A single request, with the amount in lira. The same amount is stored as 15000 hundredths, so
    // the service converts it by a factor of 100.
    assert.deepEqual(requested, [{ amount: 150, bank_account_id: isBank.id }]);
    assert.deepEqual(
      await sqlRows(
        stack.app.db,
        'SELECT user_id, bank_account_id, amount_hundredths, status FROM payout_requests',
      ),
      [
        {
          user_id: ayseId,
          bank_account_id: isBank.id,
          amount_hundredths: 15000,
          status: 'pending',
        },
      ],
    );
    // The heading has to fall from 150 ₺ to 0 ₺ without the page being loaded again.
    await screen.getByRole('heading', { name: '0 ₺' }).waitFor();
    assert.deepEqual(errors, []);
  });

  test('a request the service refuses shows its reason in a danger toast, never the success text', async () => {
    const { page, errors } = await stack.openPage({ token: ayseToken });
    const screen = await openPayout(page);
    // The balance drops after the screen has read it, e.g. by a payout from another phone.
    await sqlRun(stack.app.db, 'UPDATE users SET balance_hundredths = 10000 WHERE id = ?', ayseId);
    // 120 lies between the two balances: the screen still knows 150 and lets it pass, while the
    // service finds 100 and refuses. That way the refusal comes from the service and not from the
    // check on the screen.
    await amountOf(screen).fill('120');
    await choose(page, screen.locator('#payout-account'), 'Türkiye Garanti Bankası •••• 5518');
    await screen.getByRole('button', { name: 'PARA ÇEK', exact: true }).click();
    await page
      .locator('ion-alert')
      .getByRole('button', { name: 'Yatırma işlemini gerçekleştir.' })
      .click();

    const toast = page.locator('ion-toast');
    await toast.getByText('Bakiyenizden fazla tutar talep edemezsiniz').waitFor();
    assert.equal(await toast.getAttribute('color'), 'danger');
    // Ionic holds the duration as a property of the element, so it is read in the page and not as
    // an attribute. The value is in milliseconds, which makes this one second.
    assert.equal(
      await toast.evaluate((element) => (element as HTMLElement & { duration: number }).duration),
      1000,
    );
    assert.equal(await page.getByText('Talebiniz başlatılmıştır').count(), 0);
    // The refused request must leave no row, not even a pending one.
    assert.equal(await payoutCount(), 0);
    assert.deepEqual(errors, []);
  });
});
