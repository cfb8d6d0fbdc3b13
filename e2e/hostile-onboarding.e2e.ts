/*
 * Runs the signed-out part of the app, from start-up through sign-in to the registration and
 * password forms, against replies that are cut, empty, misshapen or refused. Start-up cases fault
 * the config.json reply, sign-in cases mostly the token reply, and form cases the one request
 * their form sends. Loops turn the tables of faults and forms into tests, and each test gets a
 * page of its own. One stack serves them all, so the password forms draw demo users from a shared
 * list, and unregistered phone numbers are counted up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { demoLogin, eventually, type DemoLogin } from './harness.ts';
import {
  failureText,
  LONG_WORD,
  MARKUP,
  assertUnbroken,
  assertUsable,
  openHostilePage,
  overlaysOf,
  planFor,
  quiet,
  startHostileStack,
  waitForToast,
  type Fault,
  type FaultPlan,
  type HostilePage,
  type HostileStack,
} from './hostile-checks.ts';

let hostile: HostileStack;
before(async () => (hostile = await startHostileStack()));
after(async () => hostile.close());

/** Demo people of their own for each case that reaches the server for them. */
const users = (
  [
    'ÇağlaSu',
    'IşılNur',
    'Gökhan35',
    'ŞuleYıldız',
    'ÖmerFaruk',
    'Elif1995',
    'Zeynep07',
    'CanDemir',
    'EbruAyhan',
    'Selin34',
    'MerveKaya',
    'Arda1990',
    'Gülşen06',
    'Doğukan',
    'ÖzlemAy',
    'KeremTaş',
    'Büşra42',
    'IlgazEren',
    'Pınar35',
    'Sinan06',
  ] as const
).map((name) => demoLogin(name));
let nextUser = 0;
/**
 * Taking the user and advancing the index happen without an await between them, so concurrent
 * tests cannot receive the same entry. The two password forms have seven cases each and use 14 of
 * the 20 names. A case that finds the list used up fails here with a clear message, so new cases
 * may need new names.
 */
const ownUser = (): DemoLogin => {
  const user = users[nextUser++];
  assert.ok(user, 'a seed user is left for the case');
  return user;
};

/** A phone number nobody has registered, one per case. */
let nextNumber = 5559000000;
/**
 * The first call gives "5559000000", the next "5559000001". Numbers are not reused within a run,
 * so a registration that did reach the server cannot disturb a later case.
 */
const freshNumber = () => String(nextNumber++);

/**
 * The faults are handed over before the visit, so they already apply to what the app loads while
 * starting, such as config.json. It returns once the screen is visible and fails if the screen
 * never appears, which is why the start-up refusals do not use it.
 */
async function open(path: string, element: string, faults: FaultPlan = {}) {
  const watch = await openHostilePage(hostile, { plan: faults });
  await watch.page.goto(`${hostile.origin}${path}`);
  const screen = watch.page.locator(element);
  await screen.waitFor();
  return { watch, screen };
}

async function alertShown(watch: HostilePage): Promise<{ header: string; message: string }> {
  // Alerts open some time after the click that causes them, so this polls until one exists and
  // then reads it again for its content. Only the first alert is returned.
  await eventually(async () => (await overlaysOf(watch.page)).alerts.length > 0, 'an alert shows');
  const [alert] = (await overlaysOf(watch.page)).alerts;
  return alert;
}

/**
 * Capacitor's preferences keep their values in localStorage on the web, under the prefix
 * "CapacitorStorage.". A missing key gives null, which the refusal cases compare against strictly.
 */
const storedToken = (watch: HostilePage) =>
  watch.page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token'));

describe('start-up against a hostile server', { concurrency: 6 }, () => {
  // Some faults share a reason: a "url" of the wrong type is reported just like a missing one.
  // With longText the check gets past "url" and stops at "mediaUrl". The two status faults differ
  // only in the number placed in the text.
  const refusals: [Fault, string][] = [
    ['malformed', 'Yapılandırma dosyası (config.json) geçerli bir JSON belgesi değil.'],
    ['empty', 'Yapılandırma dosyası (config.json) geçerli bir JSON belgesi değil.'],
    ['wrongShape', 'Yapılandırma dosyası (config.json) bir nesne içermiyor.'],
    ['swappedTypes', 'Yapılandırma dosyasında "url" ayarı eksik.'],
    ['missingFields', 'Yapılandırma dosyasında "url" ayarı eksik.'],
    ['status500', 'Yapılandırma dosyası (config.json) alınamadı (sunucu yanıtı 500).'],
    ['status401', 'Yapılandırma dosyası (config.json) alınamadı (sunucu yanıtı 401).'],
    ['longText', 'Yapılandırma dosyasındaki "mediaUrl" ayarı geçerli bir adres değil.'],
    [
      'reset',
      'Sunucuya ulaşılamadı, yapılandırma (config.json) yüklenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.',
    ],
  ];
  for (const [fault, reason] of refusals) {
    test(`a config.json of ${fault} stops the start with its reason, and "Yeniden dene" starts the app once it is whole`, async () => {
      const watch = await openHostilePage(hostile, { plan: { '/config.json': fault } });
      await watch.page.goto(hostile.origin);
      const failure = watch.page.locator('main.start-failure');
      await failure.getByRole('heading', { name: 'Uygulama açılamadı' }).waitFor();
      // The whole paragraph is compared, so extra technical detail next to the reason would also
      // fail the case.
      assert.equal(await failure.locator('p').innerText(), reason);
      await assertUsable(watch.page, failure, [
        failure.getByRole('button', { name: 'Yeniden dene' }),
      ]);
      // The fault has to be lifted before the button is pressed; in the other order the retry
      // would fetch the same broken config.json again.
      await watch.plan({});
      await failure.getByRole('button', { name: 'Yeniden dene' }).click();
      await watch.page.locator('app-intro').getByRole('button', { name: 'GİRİŞ YAP' }).waitFor();
      await assertUnbroken(watch);
    });
  }

  test('a config.json whose settings carry markup still starts the intro, which reads nothing', async () => {
    const { watch, screen } = await open('/', 'app-intro', { '/config.json': 'markup' });
    await assertUsable(watch.page, screen, [
      screen.getByRole('button', { name: 'GİRİŞ YAP' }),
      screen.getByRole('button', { name: 'KAYIT OL' }),
    ]);
    await assertUnbroken(watch);
  });
});

/**
 * Fills and sends the form but does not wait for an outcome, because callers expect different
 * ones: an alert or a change of screen. The user name is the phone number, and the password can be
 * replaced to provoke a refusal.
 */
async function signInOnScreen(
  screen: Locator,
  user: DemoLogin,
  password = user.password,
): Promise<void> {
  await screen.locator('#signin-username input').fill(user.telefon);
  await screen.locator('#signin-password input').fill(password);
  await screen.getByRole('button', { name: 'GİRİŞ YAP' }).click();
}

describe('sign-in against a hostile token endpoint', { concurrency: 6 }, () => {
  // Right passwords leave nothing behind and two wrong ones stay below the throttle: one user serves.
  const [signingIn] = users;
  // An empty message means that the alert shows its header alone. Of these faults only status401
  // brings a text with it.
  const refusals: [Fault, string][] = [
    ['malformed', ''],
    ['empty', ''],
    ['wrongShape', ''],
    ['missingFields', ''],
    ['swappedTypes', ''],
    ['status500', ''],
    ['reset', ''],
    ['status401', 'Oturum anahtarı geçersiz.'],
  ];
  for (const [fault, message] of refusals) {
    test(`a token reply of ${fault} shows the "Hata" alert, stores nothing and stays`, async () => {
      const { watch, screen } = await open('/signin', 'app-signin', { '/oauth/token': fault });
      await signInOnScreen(screen, signingIn);
      assert.deepEqual(await alertShown(watch), { header: 'Hata', message });
      await watch.page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      // The alert must be gone before the sign-in button is tested, since an open one lies over
      // the form.
      await watch.page.locator('ion-alert').waitFor({ state: 'detached' });
      assert.equal(await storedToken(watch), null);
      assert.equal(new URL(watch.page.url()).pathname, '/signin');
      await assertUnbroken(watch);
      await assertUsable(watch.page, screen, [screen.getByRole('button', { name: 'GİRİŞ YAP' })]);
    });
  }

  // The markup stands before the server's text and the long word after it. The alert is expected
  // to show both uncut, unlike the toasts of the forms below, which are shortened.
  for (const [fault, shown] of [
    ['markup', `${MARKUP}Telefon numarası veya şifre hatalı.`],
    ['longText', `Telefon numarası veya şifre hatalı.${LONG_WORD}`],
  ] as const) {
    test(`a refusal whose text carries ${fault} shows it as text in the alert, whose button stays in reach`, async () => {
      const { watch, screen } = await open('/signin', 'app-signin', { '/oauth/token': fault });
      // A wrong password makes the server produce a real refusal, the text that these two faults
      // then add to.
      await signInOnScreen(screen, signingIn, 'yanlis123');
      assert.deepEqual(await alertShown(watch), { header: 'Hata', message: shown });
      const alert = watch.page.locator('ion-alert');
      await assertUsable(watch.page, alert, [alert.getByRole('button', { name: 'OK' })]);
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      await assertUnbroken(watch);
    });
  }

  test('a failed /update after sign-in shows the failure toast and the sign-in stands', async () => {
    const { watch, screen } = await open(
      '/signin',
      'app-signin',
      planFor(['/update'], 'status500'),
    );
    await signInOnScreen(screen, signingIn);
    // Reaching the first tab shows that sign-in went through although /update failed. The token is
    // checked after the toast, so it must also have survived the handling of that failure.
    await watch.page.waitForURL((url) => url.pathname === '/tabs/tab1');
    await waitForToast(watch, failureText('status500'));
    assert.ok(await storedToken(watch));
    await quiet(watch);
    await assertUnbroken(watch);
  });
});

/** The forms of the signed-out screens and what each sends. */
interface OnboardingForm {
  screen: string;
  path: string;
  /**
   * The server path whose reply is faulted; `path` is the screen's own address, which must be
   * unchanged after a failure.
   */
  request: string;
  /** The user a case acts for: one of its own where the server keeps what the case did. */
  user: () => DemoLogin;
  /** Opens the screen (as the user reaches it) for the case's user. */
  open: (faults: FaultPlan, user: DemoLogin) => Promise<{ watch: HostilePage; screen: Locator }>;
  /** Fills and sends the form; `refused` asks for a refusal of the server's (a taken number, a wrong code). */
  send: (screen: Locator, user: DemoLogin, refused: boolean) => Promise<void>;
  /** The server's refusal text for `send(…, true)`. */
  refusal: string;
  /** What shows when the reply is empty, which the screen does not read: its success. */
  succeeded: (watch: HostilePage) => Promise<void>;
  /** A field and the value it keeps after a failure. */
  kept: (user: DemoLogin) => [string, string];
}

/** The temporary password of the latest SMS to a number, from the development outbox. */
async function smsCode(telefon: string): Promise<string> {
  // Fetched by the test itself from the stack's base URL and not through the page, so the page's
  // faults do not touch it.
  const reply = await fetch(`${hostile.stack.baseUrl}/dev/sms/${telefon}`);
  // The word boundaries demand exactly eight digits standing alone. A ten-digit phone number such
  // as 5559000000 in the same message does not match.
  const found = /\b([0-9]{8})\b/.exec(((await reply.json()) as { body: string }).body);
  assert.ok(found, 'an SMS with a code');
  return found[1];
}

const forms: OnboardingForm[] = [
  {
    screen: 'registration',
    path: '/signup',
    request: '/register',
    // Only its number is used, as one already taken.
    user: () => users[0],
    open: (faults) => open('/signup', 'app-signup', faults),
    send: async (screen, user, refused) => {
      // A refusal needs a number that is already registered, any other send one that is not. The
      // e-mail is built from the same number and so differs between accepted registrations too.
      const telefon = refused ? user.telefon : freshNumber();
      await screen.locator('#signup-name input').fill('YeniÜye1');
      await screen.locator('#signup-email input').fill(`uye${telefon}@example.com`);
      await screen.locator('#signup-telefon input').fill(telefon);
      await screen.locator('#signup-password input').fill('Şifre123');
      await screen.locator('ion-radio', { hasText: 'Diğer' }).click();
      await screen.getByRole('button', { name: 'DEVAM ET' }).click();
    },
    refusal: 'Bu telefon numarası zaten kayıtlı.',
    succeeded: async (watch) => {
      await waitForToast(watch, 'Kayıt başarılı', 'success');
      await watch.page.waitForURL((url) => url.pathname === '/signin');
    },
    kept: () => ['#signup-name input', 'YeniÜye1'],
  },
  {
    screen: 'forgotten password',
    path: '/forget',
    request: '/forgotpassword',
    user: ownUser,
    open: (faults) => open('/forget', 'app-forget', faults),
    send: async (screen, user, refused) => {
      // The reverse of registration: here an unknown number causes the refusal, and the user's own
      // is accepted.
      await screen.locator('#forget-telefon input').fill(refused ? freshNumber() : user.telefon);
      await screen.getByRole('button', { name: 'YENİ ŞİFRE TALEP ET' }).click();
    },
    refusal: 'Bu telefon numarası ile kayıtlı bir hesap bulunamadı.',
    succeeded: async (watch) => {
      await waitForToast(watch, 'Yeni şifreniz gönderildi', 'success');
      await watch.page.waitForURL((url) => url.pathname === '/changepassword');
    },
    kept: (user) => ['#forget-telefon input', user.telefon],
  },
  {
    screen: 'new password',
    path: '/changepassword',
    request: '/resetPassword',
    user: ownUser,
    // The way here leads through a working /forget, so that an SMS with a code really exists for
    // the user. The faults are planned only after that step. Visiting the address directly would
    // leave smsCode without a message to read.
    open: async (faults, user) => {
      const opened = await open('/forget', 'app-forget');
      await opened.screen.locator('#forget-telefon input').fill(user.telefon);
      await opened.screen.getByRole('button', { name: 'YENİ ŞİFRE TALEP ET' }).click();
      await opened.watch.page.waitForURL((url) => url.pathname === '/changepassword');
      await opened.watch.plan(faults);
      const screen = opened.watch.page.locator('app-changepassword');
      await screen.waitFor();
      await quiet(opened.watch);
      return { watch: opened.watch, screen };
    },
    send: async (screen, user, refused) => {
      await screen
        .locator('#changepassword-code input')
        .fill(refused ? '00000000' : await smsCode(user.telefon));
      await screen.locator('#changepassword-password input').fill(user.password);
      await screen.locator('#changepassword-confirmation input').fill(user.password);
      await screen.getByRole('button', { name: 'ŞİFREYİ DEĞİŞTİR' }).click();
    },
    refusal: 'Kod hatalı veya süresi dolmuş.',
    succeeded: (watch) => watch.page.waitForURL((url) => url.pathname === '/passwordconfirm'),
    kept: (user) => ['#changepassword-password input', user.password],
  },
];

describe('signed-out forms against a hostile server', { concurrency: 6 }, () => {
  for (const form of forms) {
    for (const fault of ['status500', 'reset', 'malformed', 'status401'] as const) {
      test(`${form.screen}: a reply of ${fault} shows the failure toast and keeps the form`, async () => {
        const user = form.user();
        const { watch, screen } = await form.open(planFor([form.request], fault), user);
        await form.send(screen, user, false);
        await waitForToast(watch, failureText(fault));
        const [field, value] = form.kept(user);
        assert.equal(await screen.locator(field).inputValue(), value, `${field} keeps its value`);
        assert.equal(new URL(watch.page.url()).pathname, form.path, 'the screen stays');
        await assertUnbroken(watch);
      });
    }

    test(`${form.screen}: an empty reply is the success it stands for`, async () => {
      const user = form.user();
      const { watch, screen } = await form.open(planFor([form.request], 'empty'), user);
      await form.send(screen, user, false);
      await form.succeeded(watch);
      await assertUnbroken(watch);
    });

    for (const [fault, shown] of [
      ['markup', `${MARKUP}${form.refusal}`],
      ['longText', `${`${form.refusal}${LONG_WORD}`.slice(0, 300)}…`],
    ] as const) {
      test(`${form.screen}: a refusal whose text carries ${fault} shows it as text, at most 300 letters`, async () => {
        const user = form.user();
        const { watch, screen } = await form.open(planFor([form.request], fault), user);
        await form.send(screen, user, true);
        await waitForToast(watch, shown);
        await assertUnbroken(watch);
      });
    }
  }
});
