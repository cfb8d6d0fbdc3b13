/*
 * Runs the account screens in a browser against a server whose replies are spoiled on chosen
 * paths, and checks what the user then sees. One stack is started for the whole run and shared by
 * all cases, while each case opens its own page with its own fault plan, so cases can run side by
 * side. The first group feeds a table of screens to the shared reading checks and adds cases for
 * settings and the contact form. The second opens a screen, lets its own reads finish, performs
 * one action that meets the fault, and then checks toast, fields and rows before the general check
 * that nothing broke.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { demoLogin, eventually, type DemoLogin } from './harness.ts';
import {
  failureText,
  LONG_WORD,
  MARKUP,
  assertSignedOut,
  assertSilent,
  assertUnbroken,
  assertUsable,
  openHostilePage,
  planFor,
  quiet,
  interleavedCases,
  startHostileStack,
  waitForToast,
  type Fault,
  type FaultPlan,
  type HostileStack,
  type ReadingScreen,
} from './hostile-checks.ts';

/**
 * The reading table expects texts from this account's seed data, such as the blocked user BurakK1
 * and the birth date 1998-04-12, so those records have to stay as they are.
 */
const ayse = demoLogin('Ayşegül');
const gokhan = demoLogin('Gökhan35');
/**
 * The bank and payout cases need this account to own at least one bank account, and one that is
 * listed as "Akbank •••• 0123".
 */
const cagla = demoLogin('ÇağlaSu');
const can = demoLogin('CanDemir');
const omer = demoLogin('ÖmerFaruk');
const kerem = demoLogin('KeremTaş');
/** One account for each code confirmation, since one that gets through moves its number. */
const confirming = [demoLogin('Büşra42'), demoLogin('IlgazEren'), demoLogin('Pınar35')];
const PICTURE = fileURLToPath(new URL('./fixtures/portrait.jpg', import.meta.url));
/**
 * Typed into the form and later compared with the input's value character for character, so the
 * field must hold the digits without added spaces.
 */
const VALID_IBAN = '090001500000000000123401';

let hostile: HostileStack;
// Assigned only once the hooks run, which is after the describe bodies have registered their
// tests. Code in those bodies must therefore reach `hostile` lazily, from inside a test or through
// a function.
before(async () => (hostile = await startHostileStack()));
after(async () => hostile.close());

const close = (screen: Locator) => screen.getByRole('button', { name: 'Kapat' });
const strip = (screen: Locator) => screen.locator('app-gendertop .strip');

/**
 * `count()` reads the page once and does not wait, so call this only after the page has settled,
 * for example after `assertSilent`.
 */
async function assertCount(rows: Locator, expected: number, what: string): Promise<void> {
  assert.equal(await rows.count(), expected, what);
}

/**
 * Each entry becomes 11 cases: six unreadable replies, two with altered texts, two with odd
 * records and one 401. All paths in `reads` meet the same fault at once. The `controls` are
 * checked in every case but the 401, so they must be there even when nothing could be read.
 */
const reading: ReadingScreen[] = [
  {
    screen: 'account home',
    element: 'app-tab4',
    path: '/tabs/tab4',
    user: ayse,
    reads: ['/me'],
    controls: (screen) => [
      screen.getByRole('button', { name: 'Bildirimler' }),
      screen.getByRole('button', { name: 'Kart bilgileri' }),
      screen.getByRole('button', { name: 'Takipçilerim' }),
    ],
    shows: { at: (screen) => screen.locator('.name'), text: 'Ayşegül' },
    // With `/me` unreadable the name and the figure stay blank, and the picture falls back to the
    // bundled icon, not to a broken image.
    failed: async (screen) => {
      assert.equal((await screen.locator('.name').innerText()).trim(), '', 'no name');
      assert.equal(
        await screen.locator('.picture img').getAttribute('src'),
        'assets/Profile-Icon.png',
      );
      assert.equal(
        (await screen.locator('.figure dd').nth(1).innerText()).trim(),
        '',
        'no "Arama" value',
      );
    },
  },
  {
    screen: 'edit profile',
    element: 'app-editprofile',
    path: '/editprofile',
    user: ayse,
    reads: ['/me', '/user_detail_profile'],
    controls: (screen) => [
      close(screen),
      screen.getByText('Doğum tairihi'),
      screen.getByRole('button', { name: 'PROFİL AYARLARINI KAYDET' }),
    ],
    shows: { at: (screen) => screen.locator('.birth-date'), text: '1998-04-12' },
    failed: async (screen) => {
      assert.equal(
        await screen.locator('ion-input[label="Adınız"] input').inputValue(),
        '',
        'no name',
      );
      await assertCount(screen.locator('.gallery img'), 0, 'no gallery');
    },
  },
  {
    screen: 'contact form',
    element: 'app-advice',
    path: '/advice',
    user: ayse,
    reads: ['/me'],
    controls: (screen) => [close(screen), screen.locator('#advice-subject input')],
    // The form shows nothing it has read, so there is no value to check; `failed` is a required
    // member, and the silence and usability checks still run.
    failed: async () => undefined,
  },
  {
    screen: 'blocked users',
    element: 'app-blocklist',
    path: '/blocklist',
    user: ayse,
    reads: ['/blockList', '/me'],
    controls: (screen) => [close(screen)],
    shows: { at: (screen) => screen.locator('.row strong'), text: 'BurakK1' },
    // The balance strip depends on the reads too: it has to be absent, not shown with an empty or
    // zero balance.
    failed: async (screen) => {
      await assertCount(screen.locator('.row'), 0, 'no rows');
      await assertCount(strip(screen), 0, 'no balance strip');
    },
    // Entries that are no records are left out: a list of them arrives empty.
    failureLine: { listed: (screen) => screen.locator('.row'), except: ['nullRecords'] },
  },
  {
    screen: 'bank accounts',
    element: 'app-addcard',
    path: '/tabs/addcard',
    user: ayse,
    reads: ['/listBackAcount', '/me'],
    controls: (screen) => [
      screen.locator('#addcard-holder input'),
      screen.locator('#addcard-bank'),
      screen.locator('#addcard-iban input'),
    ],
    shows: { at: (screen) => screen.locator('.account strong'), text: 'Ayşegül Yılmaz' },
    failed: (screen) => assertCount(screen.locator('.account'), 0, 'no accounts'),
    failureLine: { listed: (screen) => screen.locator('.account') },
  },
  {
    screen: 'payout',
    element: 'app-paymentrequest',
    path: '/paymentrequest',
    user: ayse,
    reads: ['/me', '/listBackAcount'],
    controls: (screen) => [
      screen.getByRole('button', { name: 'Geri' }),
      screen.locator('#payout-amount input'),
      screen.getByRole('button', { name: 'PARA ÇEK', exact: true }),
    ],
    // The currency sign alone is expected, since a figure such as "0 ₺" would pass off a failed
    // read as a real balance.
    failed: async (screen) => {
      assert.equal((await screen.locator('.balance h2').innerText()).trim(), '₺', 'no balance');
      assert.equal(await screen.locator('#payout-amount input').inputValue(), '', 'no amount');
    },
  },
];

describe(
  'account screens that read the server, against a hostile server',
  { concurrency: 6 },
  () => {
    // The stack is handed over as a function because it is still undefined while this loop runs.
    // The cases come out in turn: the first of all six screens, then the second of each, and so
    // on.
    for (const [name, check] of interleavedCases(reading, () => hostile)) {
      test(name, check);
    }

    test('settings read nothing: with every request failing the menu works and signs out', async () => {
      const watch = await openHostilePage(hostile, {
        user: kerem,
        plan: planFor(['/me'], 'reset'),
      });
      await watch.page.goto(`${hostile.origin}/settings`);
      const screen = watch.page.locator('app-settings');
      await assertUsable(watch.page, screen, [close(screen), screen.getByText('Engellenenler')]);
      await screen.getByText('Çıkış').click();
      await assertSignedOut(watch, 'the user');
      await assertUnbroken(watch);
    });

    for (const fault of ['status500', 'status401', 'reset', 'malformed', 'slow'] as const) {
      test(`settings: "Çıkış" signs out whatever the token's revocation meets (${fault})`, async () => {
        // The path is written out in full because `planFor` puts `/api/v1` in front of its paths,
        // and the revocation lies outside that prefix.
        const watch = await openHostilePage(hostile, {
          user: kerem,
          plan: { '/oauth/revoke': fault },
        });
        await watch.page.goto(`${hostile.origin}/settings`);
        const screen = watch.page.locator('app-settings');
        await screen.getByText('Engellenenler').waitFor();
        await quiet(watch);
        const isRevocation = (request: Request) =>
          new URL(request.url()).pathname === '/oauth/revoke';
        // Turns true once the revocation has ended in either way and stays so: `||=` keeps later
        // requests from setting it back to false. A reset connection ends as `requestfailed`,
        // hence both events.
        let answered = false;
        const settle = (request: Request) => void (answered ||= isRevocation(request));
        watch.page.on('requestfinished', settle).on('requestfailed', settle);
        // The wait begins before the click, as a request sent at once would otherwise be missed;
        // awaiting it afterwards proves that the revocation was really sent.
        const revocation = watch.page.waitForRequest(isRevocation);
        await screen.getByText('Çıkış').click();
        await revocation;
        await watch.page.waitForURL((url) => url.pathname === '/signin', { timeout: 15000 });
        // Only the slow reply can show that the sign-out does not wait: the sign-in screen must be
        // reached while the revocation is still under way.
        if (fault === 'slow') assert.equal(answered, false, 'signed out before the answer came');
        // With 'the user' the check demands that the sign-in screen does not show the line about
        // an ended session.
        await assertSignedOut(watch, 'the user');
        await assertUnbroken(watch);
      });
    }

    test('contact form: after a failed /me the message goes without rumuz', async () => {
      const watch = await openHostilePage(hostile, {
        user: omer,
        plan: planFor(['/me'], 'status500'),
      });
      await watch.page.goto(`${hostile.origin}/advice`);
      const screen = watch.page.locator('app-advice');
      // The failed `/me` has to be over before the form is sent, or the message could go out while
      // the name is still being awaited.
      await quiet(watch);
      const sent = watch.page.waitForRequest((request) =>
        request.url().endsWith('/api/v1/contact'),
      );
      await fillContact(screen);
      // The comparison covers the whole body, so any further field, `rumuz` included, would fail
      // it.
      assert.deepEqual((await sent).postDataJSON(), {
        konu: 'Bir önerim var',
        mesaj: 'Uygulama çok güzel olmuş.',
      });
      await waitForToast(watch, 'Mesajınız gönderildi', 'success');
      await assertUnbroken(watch);
    });
  },
);

/**
 * Other cases expect exactly these texts, in the request's body and in the kept subject field, so
 * change them together.
 */
async function fillContact(screen: Locator): Promise<void> {
  await screen.locator('#advice-subject input').fill('Bir önerim var');
  await screen.locator('#advice-message textarea').fill('Uygulama çok güzel olmuş.');
  await screen.getByRole('button', { name: 'GÖNDER' }).click();
}

/** Picks an entry of an Ionic choice shown as an action sheet. */
async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: entry, exact: true }).click();
  // The sheet must have left the page before the next step, since it could still catch a click
  // meant for the screen below.
  await sheet.waitFor({ state: 'detached' });
}

/** A signed-in screen under a plan, once its own reads have been answered. */
async function openScreen(user: DemoLogin, path: string, element: string, faults: FaultPlan) {
  const watch = await openHostilePage(hostile, { user, plan: faults });
  await watch.page.goto(`${hostile.origin}${path}`);
  const screen = watch.page.locator(element);
  await screen.waitFor();
  // Waiting out the screen's own reads keeps their effects apart from those of the action under
  // test; a late reply could otherwise refill a field that has just been typed in.
  await quiet(watch);
  await eventually(
    async () => (await watch.page.locator('ion-loading').count()) === 0,
    'the screen has loaded',
  );
  return { watch, screen };
}

/** Refusals of a request whose reply the screen does not read. */
const REFUSALS: readonly Fault[] = ['status500', 'reset', 'malformed'];

/** Replies of `/newpass` and `/newphone` without a message text in them. */
const NO_MESSAGE: readonly Fault[] = [
  'malformed',
  'empty',
  'wrongShape',
  'missingFields',
  'swappedTypes',
  'status500',
  'reset',
];

async function changePassword(screen: Locator): Promise<void> {
  // All three fields get the same password, so a change that goes through leaves the typed old
  // password in force and the next case can enter the same values again.
  for (const field of ['old', 'new', 'confirm']) {
    await screen.locator(`#changepass-${field} input`).fill(ayse.password);
  }
  await screen.getByRole('button', { name: 'ŞİFREYİ DEĞİŞTİR' }).click();
}

/**
 * Old and new number are the same here, so these cases never ask for a move to another number; the
 * code confirmation cases below type a new one themselves.
 */
async function changePhone(screen: Locator, telefon: string): Promise<void> {
  await screen.locator('#changephone-old input').fill(telefon);
  await screen.locator('#changephone-new input').fill(telefon);
  await screen.getByRole('button', { name: 'TELEFONU DEĞİŞTİR' }).click();
}

/**
 * The keys are selectors within the screen. Values are read once, without waiting, so call this
 * after the toast or the silence check has shown that the reply was handled.
 */
async function assertKeptValues(screen: Locator, values: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(values)) {
    assert.equal(await screen.locator(selector).inputValue(), value, `${selector} keeps its value`);
  }
}

describe('account actions, against a hostile server', { concurrency: 6 }, () => {
  for (const fault of REFUSALS) {
    test(`edit profile: a save meeting ${fault} shows the failure toast and keeps the fields`, async () => {
      const { watch, screen } = await openScreen(
        gokhan,
        '/editprofile',
        'app-editprofile',
        planFor(['/update'], fault),
      );
      await screen.locator('ion-input[label="Adınız"] input').fill('GökhanDağcı');
      await screen.getByRole('button', { name: 'PROFİL AYARLARINI KAYDET' }).click();
      // `waitForToast` looks for the colour 'danger' unless told otherwise, so the same text in a
      // success toast would not do.
      await waitForToast(watch, failureText(fault));
      await assertKeptValues(screen, { 'ion-input[label="Adınız"] input': 'GökhanDağcı' });
      await assertUnbroken(watch);
    });

    test(`contact form: a message meeting ${fault} shows the failure toast and keeps the text`, async () => {
      const { watch, screen } = await openScreen(
        omer,
        '/advice',
        'app-advice',
        planFor(['/contact'], fault),
      );
      await fillContact(screen);
      await waitForToast(watch, failureText(fault));
      await assertKeptValues(screen, { '#advice-subject input': 'Bir önerim var' });
      await assertUnbroken(watch);
    });

    test(`bank accounts: a save meeting ${fault} reports nothing and keeps the typed values`, async () => {
      const { watch, screen } = await openScreen(
        cagla,
        '/tabs/addcard',
        'app-addcard',
        planFor(['/backAcount'], fault),
      );
      // Counted before the save and compared after it, because other runs may have left the
      // account with any number of rows.
      const rows = await screen.locator('.account').count();
      await screen.locator('#addcard-holder input').fill('Çağla Su Demir');
      await choose(watch.page, screen.locator('#addcard-bank'), 'Akbank');
      await screen.locator('#addcard-iban input').fill(VALID_IBAN);
      await screen.getByRole('button', { name: 'Bankayı Kaydet' }).click();
      // This waits for the requests to end before it looks, so the values and rows checked next
      // are those after the failed reply.
      await assertSilent(watch);
      await assertKeptValues(screen, {
        '#addcard-holder input': 'Çağla Su Demir',
        '#addcard-iban input': VALID_IBAN,
      });
      await assertCount(screen.locator('.account'), rows, 'the list is as it was');
      await assertUnbroken(watch);
    });

    test(`payout: a request meeting ${fault} shows the failure toast and can be asked again`, async () => {
      const { watch, screen } = await openScreen(
        cagla,
        '/paymentrequest',
        'app-paymentrequest',
        planFor(['/paymentRequest'], fault),
      );
      await choose(watch.page, screen.locator('#payout-account'), 'Akbank •••• 0123');
      await screen.locator('#payout-amount input').fill('1');
      await screen.getByRole('button', { name: 'PARA ÇEK', exact: true }).click();
      // The payout is asked for in two steps, and the alert has to be confirmed before the failure
      // toast can be expected.
      await watch.page
        .locator('ion-alert')
        .getByRole('button', { name: 'Yatırma işlemini gerçekleştir.' })
        .click();
      await waitForToast(watch, failureText(fault));
      await assertUnbroken(watch);
      // After the failure the button must again be tappable, which an overlay left open above it
      // would prevent.
      await assertUsable(watch.page, screen, [
        screen.getByRole('button', { name: 'PARA ÇEK', exact: true }),
      ]);
    });
  }

  for (const fault of ['status500', 'reset'] as const) {
    test(`bank accounts: a delete meeting ${fault} reports nothing and keeps the row`, async () => {
      const { watch, screen } = await openScreen(
        cagla,
        '/tabs/addcard',
        'app-addcard',
        planFor(['/deleteBackAcount'], fault),
      );
      const rows = await screen.locator('.account').count();
      // Without a row there would be no button to click, and "the row stays" would mean nothing.
      assert.ok(rows > 0);
      await screen.getByRole('button', { name: 'Hesabı sil' }).first().click();
      await assertSilent(watch);
      await assertCount(screen.locator('.account'), rows, 'the row stays');
      await assertUnbroken(watch);
    });

    test(`edit profile: an upload meeting ${fault} says "Resim seçmediniz"`, async () => {
      // The upload path has no `/api/v1` prefix either, so the plan names it directly.
      const { watch, screen } = await openScreen(can, '/editprofile', 'app-editprofile', {
        '/apiProfil': fault,
      });
      await screen.getByRole('button', { name: 'Profil resmini değiştir' }).click();
      // Left unawaited until after the click, since the chooser opens only in answer to it and the
      // event would be missed by a later wait.
      const chooser = watch.page.waitForEvent('filechooser');
      // Ionic marks overlays that are not on show with `overlay-hidden`; leaving those out keeps
      // the click on the open sheet.
      await watch.page
        .locator('ion-action-sheet:not(.overlay-hidden) button')
        .filter({ hasText: 'Galeriden Yükle' })
        .click();
      await (await chooser).setFiles(PICTURE);
      const cropper = watch.page.locator('app-picture-cropper');
      // The cropping frame has to be there before "Kırp" is pressed, as there is no selection to
      // cut until the picture has loaded.
      await cropper.locator('.ngx-ic-cropper').waitFor();
      await cropper.getByRole('button', { name: 'Kırp' }).click();
      // A failed upload has a message of its own, the same for both faults, in place of the common
      // failure text.
      await waitForToast(watch, 'Resim seçmediniz');
      await assertUnbroken(watch);
    });
  }

  test('edit profile: a switch meeting status500 shows the failure toast', async () => {
    const { watch, screen } = await openScreen(
      gokhan,
      '/editprofile',
      'app-editprofile',
      planFor(['/update'], 'status500'),
    );
    // The switch is saved by the tap itself, with no press on the save button.
    await screen.locator('ion-toggle').click();
    await waitForToast(watch, failureText('status500'));
    await assertUnbroken(watch);
  });

  for (const fault of NO_MESSAGE) {
    test(`change password: a reply of ${fault} shows the failure toast and keeps the fields`, async () => {
      const { watch, screen } = await openScreen(
        omer,
        '/changepass',
        'app-changepass',
        planFor(['/newpass'], fault),
      );
      await changePassword(screen);
      await waitForToast(watch, failureText(fault));
      await assertKeptValues(screen, { '#changepass-new input': ayse.password });
      await assertUnbroken(watch);
    });

    test(`change phone: a reply of ${fault} shows the failure toast and keeps the part`, async () => {
      const { watch, screen } = await openScreen(
        kerem,
        '/changephone',
        'app-changephone',
        planFor(['/newphone'], fault),
      );
      await changePhone(screen, kerem.telefon);
      await waitForToast(watch, failureText(fault));
      await assertKeptValues(screen, { '#changephone-new input': kerem.telefon });
      await assertUnbroken(watch);
    });
  }

  REFUSALS.forEach((fault, index) => {
    test(`change phone: a code confirmation meeting ${fault} shows the failure toast and keeps the code part`, async () => {
      // The index pairs each fault with its own account and number: 0 gives 5559990000, 1 gives
      // 5559990001, 2 gives 5559990002. A further entry in `REFUSALS` needs a further account in
      // `confirming`.
      const user = confirming[index];
      const newPhone = `555999${String(index).padStart(4, '0')}`;
      const { watch, screen } = await openScreen(
        user,
        '/changephone',
        'app-changephone',
        planFor(['/confirmNewPhone'], fault),
      );
      await screen.locator('#changephone-old input').fill(user.telefon);
      await screen.locator('#changephone-new input').fill(newPhone);
      await screen.getByRole('button', { name: 'TELEFONU DEĞİŞTİR' }).click();
      const sendCode = screen.getByRole('button', { name: 'KODU GÖNDER' });
      await sendCode.waitFor();
      // Read only once the code button is on show, when the number request has been answered. A
      // missing message becomes an empty text, so the assertion below fails with its own words.
      const message = hostile.stack.app.smsOutbox?.latest(newPhone)?.body ?? '';
      // The word boundaries demand exactly six digits standing alone: 482913 matches, while a
      // ten-digit phone number in the same text does not.
      const code = /\b([0-9]{6})\b/.exec(message)?.[1];
      assert.ok(code, 'a code went to the new number');
      await screen.locator('#changephone-code input').fill(code);
      await sendCode.click();
      await waitForToast(watch, failureText(fault));
      await assertKeptValues(screen, { '#changephone-code input': code });
      await assertUnbroken(watch);
    });
  });

  // The markup goes in front of the server's sentence and the long word behind it, and the success
  // toast is expected to carry both in full.
  for (const [fault, shown] of [
    ['markup', `${MARKUP}Şifreniz güncellendi`],
    ['longText', `Şifreniz güncellendi${LONG_WORD}`],
  ] as const) {
    test(`change password: a message with ${fault} shows as text in the success toast`, async () => {
      const { watch, screen } = await openScreen(
        omer,
        '/changepass',
        'app-changepass',
        planFor(['/newpass'], fault),
      );
      await changePassword(screen);
      await waitForToast(watch, shown, 'success');
      await assertUnbroken(watch);
    });
  }

  test('change phone: a message with markup is not the confirmation and says "işlem yapılmadı"', async () => {
    const { watch, screen } = await openScreen(
      kerem,
      '/changephone',
      'app-changephone',
      planFor(['/newphone'], 'markup'),
    );
    await changePhone(screen, kerem.telefon);
    await waitForToast(watch, 'işlem yapılmadı');
    // The button of the first part is still there, so the screen has not moved on to asking for a
    // code.
    await screen.getByRole('button', { name: 'TELEFONU DEĞİŞTİR' }).waitFor();
    await assertUnbroken(watch);
  });

  // The long refusal is expected cut, unlike the password message above: the sentence has 50
  // characters, so 250 of the long word follow, and then the ellipsis as character 301.
  for (const [fault, shown] of [
    ['markup', `${MARKUP}Çekmek istediğiniz tutar sıfırdan büyük olmalıdır.`],
    [
      'longText',
      `${`Çekmek istediğiniz tutar sıfırdan büyük olmalıdır.${LONG_WORD}`.slice(0, 300)}…`,
    ],
  ] as const) {
    test(`payout: a refusal with ${fault} shows its reason as text`, async () => {
      const { watch, screen } = await openScreen(
        cagla,
        '/paymentrequest',
        'app-paymentrequest',
        planFor(['/paymentRequest'], fault),
      );
      await choose(watch.page, screen.locator('#payout-account'), 'Akbank •••• 0123');
      // An amount of 0 makes the server itself refuse, which supplies the sentence that the fault
      // then alters.
      await screen.locator('#payout-amount input').fill('0');
      await screen.getByRole('button', { name: 'PARA ÇEK', exact: true }).click();
      await watch.page
        .locator('ion-alert')
        .getByRole('button', { name: 'Yatırma işlemini gerçekleştir.' })
        .click();
      await waitForToast(watch, shown);
      await assertUnbroken(watch);
    });
  }

  // Both `act` functions take only the screen, so one test body can serve either form; an action
  // needing more arguments, like `changePhone`, would have to be wrapped.
  for (const { what, path, element, request, act } of [
    {
      what: 'a password change',
      path: '/changepass',
      element: 'app-changepass',
      request: '/newpass',
      act: changePassword,
    },
    {
      what: 'a contact message',
      path: '/advice',
      element: 'app-advice',
      request: '/contact',
      act: fillContact,
    },
  ]) {
    test(`a 401 to ${what} signs the user out`, async () => {
      const { watch, screen } = await openScreen(
        omer,
        path,
        element,
        planFor([request], 'status401'),
      );
      await act(screen);
      // Called without a second argument, this expects a sign-out by refusal: the token is gone
      // and the line about the ended session shows exactly once.
      await assertSignedOut(watch);
      await assertUnbroken(watch);
    });
  }
});
