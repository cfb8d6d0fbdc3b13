import { resolve } from 'node:path';
import { sqlRow } from '../server/test/sql.ts';
import type { Page, Route } from 'playwright-core';
import { demoLogin, type DemoLogin, type Stack } from './harness.ts';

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
  /** What to do on the screen before the picture is taken. */
  prepare?: (page: Page) => Promise<void>;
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
  { name: 'call-history', as: mehmet, path: () => '/tabs/tab2' },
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
