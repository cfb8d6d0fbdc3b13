import { sqlRow } from '../server/test/sql.ts';
import type { Page } from 'playwright-core';
import { demoLogin, type DemoLogin, type Stack } from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

/** One screen of the app as a person reaches it. */
export interface Screen {
  name: string;
  /** Signed out when absent. */
  as?: DemoLogin;
  path: (stack: Stack) => string | Promise<string>;
  /** What to do on the screen before the picture is taken. */
  prepare?: (page: Page) => Promise<void>;
}

const idOf = async (stack: Stack, name: string): Promise<number> =>
  (await sqlRow<{ id: number }>(stack.app.db, 'SELECT id FROM users WHERE name = ?', name))!.id;

/** Every screen of the app, signed out and signed in, with data to show. */
export const SCREENS: Screen[] = [
  { name: 'intro', path: () => '/intro' },
  { name: 'signin', path: () => '/signin' },
  { name: 'signup', path: () => '/signup' },
  { name: 'smsverify', path: () => '/smsverify' },
  { name: 'forget', path: () => '/forget' },
  { name: 'changepassword', path: () => '/changepassword' },
  { name: 'passwordconfirm', path: () => '/passwordconfirm' },
  { name: 'page', path: () => '/page' },
  { name: 'home', as: mehmet, path: () => '/tabs/tab1' },
  { name: 'home-earning', as: ayse, path: () => '/tabs/tab1' },
  { name: 'call-history', as: mehmet, path: () => '/tabs/tab2' },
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
