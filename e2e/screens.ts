import { resolve } from 'node:path';
import { sqlRow } from '../server/test/sql.ts';
import type { Page, Route } from 'playwright-core';
import type { AppOptions } from '../server/src/app.ts';
import { demoLogin, registerAccount, type DemoLogin, type Stack } from './harness.ts';

/** Where the browser keeps the app's token. */
const TOKEN_ITEM = 'CapacitorStorage.my-token';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

/** What a screen opens above itself (an indicator, an alert, a sheet, a picker, a toast). */
export interface Overlay {
  name: string;
  /**
   * Opens it, as a person does, on the screen once it has settled; it shows when this returns,
   * with what undoes what it arranged, if anything.
   */
  open: (page: Page) => Promise<void | (() => Promise<void>)>;
  /** Shown only for a moment (a toast): opened anew for each look at it. */
  brief?: boolean;
}

/** One screen of the app as a person reaches it. */
export interface Screen {
  name: string;
  /** Signed out when absent. */
  as?: DemoLogin;
  path: (stack: Stack) => string | Promise<string>;
  /** What to arrange before the screen is opened (a request that will fail). */
  arrange?: (page: Page) => Promise<void>;
  /** What to do on the screen before the picture is taken. */
  prepare?: (page: Page, stack: Stack) => Promise<void>;
  overlays?: Overlay[];
}

const PICTURE = resolve(import.meta.dirname, 'fixtures', 'portrait.jpg');

/** The overlay of that kind on show, once it has finished appearing. */
async function shown(page: Page, overlay: string): Promise<void> {
  const element = page.locator(`${overlay}.show-overlay, ${overlay}:not(.overlay-hidden)`).last();
  await element.waitFor();
  await page.waitForTimeout(400);
}

/**
 * Keeps the requests to `url` from being answered until the function it gives fails them: a held
 * request merely unrouted would go on to the server (a sign-in held so would sign in).
 */
async function holdRequests(page: Page, url: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route(url, (route) => void held.push(route));
  return async () => {
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    await page.unroute(url);
  };
}

/** Fills the sign-in form and sends it. */
async function signInWith(page: Page, password: string): Promise<void> {
  await page.locator('#signin-username input').fill(mehmet.telefon);
  await page.locator('#signin-password input').fill(password);
  await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).click();
}

/** Opens an Ionic choice (an `ion-select`) named `name`, which shows its entries in a sheet. */
async function openChoice(page: Page, name: string): Promise<void> {
  await page.locator('ion-select', { has: page.getByRole('button', { name }) }).click();
  await shown(page, 'ion-action-sheet');
}

/**
 * The limits of a server whose screens are walked over and over (every size and scheme asks for
 * a phone-change code and a new registration code again); the limits have tests of their own.
 */
export const SCREEN_LIMITS: AppOptions['limits'] = {
  phoneCodesPerAccount: 1000,
  phoneCodesPerNumber: 1000,
  registrationsPerAddress: 1000,
};

/** An account that registered and waits for the code sent to its number. */
const WAITING = {
  name: 'Bekleyen',
  email: 'bekleyen@example.com',
  telefon: '5557009900',
  password: 'Bekle_123',
  cinsiyet: '1',
} as const;

/** Registers the waiting account once per server. */
const waitingOn = new WeakMap<Stack, Promise<void>>();
function waitingAccount(stack: Stack): Promise<void> {
  let registered = waitingOn.get(stack);
  if (!registered) {
    registered = registerAccount(stack.baseUrl, WAITING, { confirm: false });
    waitingOn.set(stack, registered);
  }
  return registered;
}

/** Moves the running app to `path` with a history state, as a screen of the app hands one on. */
async function navigateWithState(page: Page, path: string, state: object): Promise<void> {
  await page.evaluate(
    ([to, given]) => {
      history.pushState(given, '', to);
      dispatchEvent(new PopStateEvent('popstate', { state: given }));
    },
    [path, state] as const,
  );
  await page.waitForURL((url) => url.pathname === path);
}

/** A request to `path` that the server refuses with a 500, as a failing server would. */
const failing = (path: string) => async (page: Page) => {
  await page.route(`**/api/v1${path}`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
};

/**
 * Opens a screen in `page` as its entry says and waits until it shows what it is to show. What an
 * earlier screen arranged in the same page (a failing request) is undone first.
 */
export async function openScreen(page: Page, stack: Stack, screen: Screen): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await screen.arrange?.(page);
  await page.goto(`${stack.baseUrl}${await screen.path(stack)}`);
  await settle(page);
  await screen.prepare?.(page, stack);
  await settle(page);
}

const idOf = async (stack: Stack, name: string): Promise<number> =>
  (await sqlRow<{ id: number }>(stack.app.db, 'SELECT id FROM users WHERE name = ?', name))!.id;

/** Every screen of the app, signed out and signed in, with data to show. */
export const SCREENS: Screen[] = [
  { name: 'intro', path: () => '/intro' },
  {
    name: 'signin',
    path: () => '/signin',
    overlays: [
      {
        name: 'sign-in under way',
        open: async (page) => {
          // The token endpoint is kept from answering, so that the indicator stays.
          const release = await holdRequests(page, '**/oauth/token');
          await signInWith(page, mehmet.password);
          await shown(page, 'ion-loading');
          return release;
        },
      },
      {
        name: 'sign-in refused',
        open: async (page) => {
          await signInWith(page, 'yanlisSifre1');
          await shown(page, 'ion-alert');
        },
      },
    ],
  },
  { name: 'signup', path: () => '/signup' },
  { name: 'smsverify', path: () => '/smsverify' },
  {
    name: 'smsverify-registration',
    path: () => '/intro',
    prepare: async (page) => {
      await navigateWithState(page, '/smsverify', { verifyTelefon: 5557009900 });
      await page.locator('app-smsverify #smsverify-code').waitFor();
    },
  },
  {
    name: 'signin-unconfirmed',
    path: () => '/signin',
    prepare: async (page, stack) => {
      await waitingAccount(stack);
      const screen = page.locator('app-signin');
      await screen.locator('#signin-username input').fill(WAITING.telefon);
      await screen.locator('#signin-password input').fill(WAITING.password);
      await screen.getByRole('button', { name: 'GİRİŞ YAP' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'KODU GİR' }).waitFor();
    },
  },
  {
    name: 'signin-session-ended',
    as: mehmet,
    path: () => '/tabs/tab1',
    prepare: async (page) => {
      // The sign-out that follows revokes the token it held: kept from the server, so that the
      // walk's later screens keep their session.
      await page.route('**/oauth/revoke', (route) => route.fulfill({ status: 200, body: '' }));
      await page.route('**/api/v1/callList', (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: '{"error":"unauthorized"}',
        }),
      );
      const token = await page.evaluate((item) => localStorage.getItem(item), TOKEN_ITEM);
      await page.locator('ion-tab-button[tab="tab2"]').click();
      await page.locator('app-signin .session-ended').waitFor();
      // A walk that goes on in this page goes on signed in, as its page was opened.
      await page.evaluate(([item, value]) => value && localStorage.setItem(item, value), [
        TOKEN_ITEM,
        token,
      ] as const);
    },
  },
  { name: 'forget', path: () => '/forget' },
  { name: 'changepassword', path: () => '/changepassword' },
  { name: 'passwordconfirm', path: () => '/passwordconfirm' },
  { name: 'page', path: () => '/page' },
  {
    name: 'home',
    as: mehmet,
    path: () => '/tabs/tab1',
    overlays: [
      {
        name: 'list on its way',
        open: async (page) => {
          const release = await holdRequests(page, '**/api/v1/listProfile');
          await page.reload();
          await shown(page, 'ion-loading');
          return release;
        },
      },
    ],
  },
  { name: 'home-earning', as: ayse, path: () => '/tabs/tab1' },
  {
    name: 'home-list-failed',
    as: mehmet,
    path: () => '/tabs/tab1',
    arrange: failing('/listProfile'),
    prepare: (page) => page.locator('app-tab1 app-list-failure').waitFor(),
  },
  { name: 'call-history', as: mehmet, path: () => '/tabs/tab2' },
  {
    name: 'call-history-failed',
    as: mehmet,
    path: () => '/tabs/tab2',
    arrange: failing('/callList'),
    prepare: (page) => page.locator('app-tab2 app-list-failure').waitFor(),
  },
  { name: 'minute-packages', as: mehmet, path: () => '/tabs/tab3' },
  { name: 'account', as: mehmet, path: () => '/tabs/tab4' },
  { name: 'following', as: mehmet, path: () => '/tabs/following' },
  { name: 'followers', as: ayse, path: () => '/tabs/followers' },
  {
    name: 'profile',
    as: mehmet,
    path: async (stack) => `/profile/${await idOf(stack, 'Ayşegül')}`,
    overlays: [
      {
        name: 'options',
        open: async (page) => {
          await page.getByRole('button', { name: 'Seçenekler' }).click();
          await shown(page, 'ion-action-sheet');
        },
      },
      {
        name: 'friend added',
        brief: true,
        open: async (page) => {
          await page.getByRole('button', { name: 'Arkadaş olarak ekle' }).click();
          await page.locator('ion-toast').getByText('Kişiyi eklediniz').waitFor();
        },
      },
    ],
  },
  {
    name: 'profile-no-picture',
    as: mehmet,
    path: async (stack) => `/profile/${await idOf(stack, 'DenizEge')}`,
  },
  { name: 'profilepreview', as: mehmet, path: () => '/profilepreview' },
  {
    name: 'search',
    as: mehmet,
    path: () => '/search',
    prepare: async (page) => {
      await page.locator('app-search ion-searchbar input').fill('istanbul');
      await page.locator('app-search .row').first().waitFor();
    },
  },
  {
    name: 'search-nothing-found',
    as: mehmet,
    path: () => '/search',
    prepare: async (page) => {
      await page.locator('app-search ion-searchbar input').fill('zzzz');
      await page.locator('app-search .empty-line').waitFor();
    },
  },
  { name: 'notifications', as: ayse, path: () => '/notifications' },
  {
    name: 'editprofile',
    as: mehmet,
    path: () => '/editprofile',
    overlays: [
      {
        name: 'picture choices',
        open: async (page) => {
          await page.getByRole('button', { name: 'Profil resmini değiştir' }).click();
          await shown(page, 'ion-action-sheet');
        },
      },
      {
        name: 'picture cropper',
        open: async (page) => {
          await page.getByRole('button', { name: 'Profil resmini değiştir' }).click();
          await shown(page, 'ion-action-sheet');
          const chooser = page.waitForEvent('filechooser');
          await page
            .locator('ion-action-sheet')
            .getByRole('button', { name: 'Galeriden Yükle' })
            .click();
          await (await chooser).setFiles(PICTURE);
          await page.locator('app-picture-cropper .ngx-ic-cropper').waitFor();
          await shown(page, 'ion-modal');
        },
      },
      { name: 'gender choice', open: (page) => openChoice(page, 'Cinsiyet') },
      {
        name: 'birth date picker',
        open: async (page) => {
          await page.getByRole('button', { name: /^Doğum tairihi/ }).click();
          await page.locator('app-editprofile ion-datetime').waitFor({ state: 'visible' });
          await page.waitForTimeout(600);
        },
      },
    ],
  },
  {
    name: 'settings',
    as: mehmet,
    path: () => '/settings',
    overlays: [
      {
        name: 'notifications off',
        brief: true,
        open: async (page) => {
          await page.getByRole('switch', { name: 'Bildirimler' }).click();
          await page.locator('ion-toast').getByText('Bİldirimler kapalı').waitFor();
        },
      },
    ],
  },
  { name: 'changepass', as: mehmet, path: () => '/changepass' },
  { name: 'changephone', as: mehmet, path: () => '/changephone' },
  {
    name: 'changephone-code',
    as: mehmet,
    path: () => '/changephone',
    prepare: async (page) => {
      const screen = page.locator('app-changephone');
      await screen.locator('#changephone-old input').fill(mehmet.telefon);
      await screen.locator('#changephone-new input').fill('5557009911');
      await screen.getByRole('button', { name: 'TELEFONU DEĞİŞTİR' }).click();
      await screen.locator('#changephone-code').waitFor();
      // The screen as it stays, once the toast that told of the code has gone.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
    },
  },
  { name: 'advice', as: mehmet, path: () => '/advice' },
  { name: 'blocklist', as: ayse, path: () => '/blocklist' },
  {
    name: 'bank-accounts',
    as: ayse,
    path: () => '/tabs/addcard',
    overlays: [{ name: 'bank choice', open: (page) => openChoice(page, 'Bankanın adı') }],
  },
  {
    name: 'paymentrequest',
    as: ayse,
    path: () => '/paymentrequest',
    overlays: [
      {
        name: 'account choice',
        open: (page) => openChoice(page, 'Para Çekmek İstediğiniz Hesabı Seçiniz'),
      },
      {
        name: 'more than the balance',
        open: async (page) => {
          await page.locator('#payout-amount input').fill('99999');
          await page.getByRole('button', { name: 'PARA ÇEK', exact: true }).click();
          await shown(page, 'ion-alert');
        },
      },
      {
        name: 'confirmation',
        open: async (page) => {
          await openChoice(page, 'Para Çekmek İstediğiniz Hesabı Seçiniz');
          await page.locator('ion-action-sheet button').first().click();
          await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
          await page.locator('#payout-amount input').fill('10');
          await page.getByRole('button', { name: 'PARA ÇEK', exact: true }).click();
          await shown(page, 'ion-alert');
        },
      },
    ],
  },
];

/** The screens a sign-in opens (the signed-out ones for none); never an empty list. */
export function screensOf(login: DemoLogin | undefined): Screen[] {
  const screens = SCREENS.filter((screen) => screen.as?.telefon === login?.telefon);
  if (screens.length === 0) throw new Error(`no screen is listed for ${login?.name ?? 'nobody'}`);
  return screens;
}

/** Waits until the screen has its data: no request under way, no indicator, pictures loaded. */
export async function settle(page: Page): Promise<void> {
  // A page that keeps a request open (the push stream) is not idle; the checks below still hold.
  await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => undefined);
  await page
    .locator('ion-loading:not(.overlay-hidden)')
    .first()
    .waitFor({ state: 'detached', timeout: 12000 })
    .catch(() => undefined);
  await page.evaluate(async () => {
    await Promise.all(
      Array.from(document.images).map((image) =>
        image.complete
          ? Promise.resolve()
          : new Promise((resolve) => (image.onload = image.onerror = resolve)),
      ),
    );
  });
  // Page transitions and toasts settle.
  await page.waitForTimeout(600);
}
