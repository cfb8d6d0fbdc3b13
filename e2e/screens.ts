import { sqlRow } from '../server/test/sql.ts';
import type { Page } from 'playwright-core';
import type { AppOptions } from '../server/src/app.ts';
import { demoLogin, registerAccount, type DemoLogin, type Stack } from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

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

/** Opens a screen in `page` as its entry says and waits until it shows what it is to show. */
export async function openScreen(page: Page, stack: Stack, screen: Screen): Promise<void> {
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
  { name: 'signin', path: () => '/signin' },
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
      await page.route('**/api/v1/callList', (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: '{"error":"unauthorized"}',
        }),
      );
      await page.locator('ion-tab-button[tab="tab2"]').click();
      await page.locator('app-signin .session-ended').waitFor();
    },
  },
  { name: 'forget', path: () => '/forget' },
  { name: 'changepassword', path: () => '/changepassword' },
  { name: 'passwordconfirm', path: () => '/passwordconfirm' },
  { name: 'page', path: () => '/page' },
  { name: 'home', as: mehmet, path: () => '/tabs/tab1' },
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
  { name: 'editprofile', as: mehmet, path: () => '/editprofile' },
  { name: 'settings', as: mehmet, path: () => '/settings' },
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
    },
  },
  { name: 'advice', as: mehmet, path: () => '/advice' },
  { name: 'blocklist', as: ayse, path: () => '/blocklist' },
  { name: 'bank-accounts', as: ayse, path: () => '/tabs/addcard' },
  { name: 'paymentrequest', as: ayse, path: () => '/paymentrequest' },
];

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
