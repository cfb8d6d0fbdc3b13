import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoLogins, eventually, pathOf, startStack, waitForPath, type Stack } from './harness.ts';

const [, mehmet] = demoLogins;

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/** Whether index.html's static first frame is in the page. */
const frameShown = (page: Page) =>
  page.evaluate(() => document.getElementById('app-shell') !== null);

const MAIN_SCRIPT = /\/main-[A-Z0-9]+\.js$/;

/**
 * Holds the app's start-up script until `release` is called: until then only the page itself
 * (and its first frame) stands.
 */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(MAIN_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Marks the document, so that a later check tells whether the page was loaded again. */
const markDocument = (page: Page) =>
  page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

describe('static first frame of the intro', () => {
  test('a signed-out start shows the slogan before the app has run, and the frame gives way to the intro page', async () => {
    const { page, errors } = await stack.openPage();
    const release = await holdApp(page);
    await page.goto(stack.baseUrl, { waitUntil: 'commit' });
    const frame = page.locator('#app-shell');
    await frame.getByText('Dilediğin Gibi Ara', { exact: true }).waitFor();
    assert.equal(await page.locator('app-intro').count(), 0);
    release();
    await waitForPath(page, '/intro');
    await eventually(async () => !(await frameShown(page)), 'the static frame is removed');
    await page.locator('app-intro').getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/signin');
    assert.deepEqual(errors, []);
  });

  test('a tap on the frame before the app has run opens that screen once it has, in the same page', async () => {
    const { page, errors } = await stack.openPage();
    const release = await holdApp(page);
    await page.goto(stack.baseUrl, { waitUntil: 'commit' });
    await markDocument(page);
    await page.locator('#app-shell').getByRole('link', { name: 'KAYIT OL' }).click();
    assert.equal(pathOf(page), '/');
    release();
    await waitForPath(page, '/signup');
    await page.locator('app-signup').waitFor();
    assert.equal(await frameShown(page), false);
    assert.equal(await sameDocument(page), true);
    // Opened forward from the intro page, as its own button does.
    await page.goBack();
    await waitForPath(page, '/intro');
    await page.locator('app-intro').getByRole('button', { name: 'KAYIT OL' }).waitFor();
    assert.deepEqual(errors, []);
  });

  test('is put in only for the screen a start lands on', async () => {
    const token = await stack.tokenOf(demoLogins[0]);
    const cases: [string, string | undefined, string | null][] = [
      ['/', undefined, 'intro'],
      ['/signin', undefined, 'signin'],
      ['/signup', undefined, null],
      ['/', token, 'home'],
      ['/signin', token, 'home'],
      ['/tabs/tab1', token, 'home'],
      ['/search', token, null],
    ];
    for (const [path, stored, screen] of cases) {
      const { page } = await stack.openPage({ token: stored });
      await page.goto(`${stack.baseUrl}${path}`, { waitUntil: 'domcontentloaded' });
      assert.equal(
        await page.evaluate(() => document.getElementById('app-shell')?.dataset['screen'] ?? null),
        screen,
        `${path}, ${stored ? 'signed in' : 'signed out'}`,
      );
    }
  });
});

describe('static first frame of the sign-in screen', () => {
  /** The frame's form and its texts, as the user sees them. */
  async function frameForm(page: Page) {
    const frame = page.locator('#app-shell');
    return {
      phone: frame.getByRole('textbox', { name: 'Telefon Numarası' }),
      password: frame.locator('#app-shell-password'),
      submit: frame.getByRole('button', { name: 'GİRİŞ YAP' }),
      errors: () => frame.locator('.onboarding-error').allInnerTexts(),
    };
  }

  test('checks its fields as the screen does, before the app has run', async () => {
    const { page } = await stack.openPage();
    await holdApp(page);
    await page.goto(`${stack.baseUrl}/signin`, { waitUntil: 'commit' });
    const form = await frameForm(page);
    await form.phone.waitFor();
    assert.deepEqual(await form.errors(), ['', '']);
    assert.equal(await form.submit.isDisabled(), true);
    const cases: [string, string, [string, string]][] = [
      ['532111223', 'murelo123', ['Telefon en az 10 karakter olmalı', '']],
      ['532 111 2233', 'murelo123', ['Telefon en az 10 karakter olmalı', '']],
      ['+905321112233', 'murelo123', ['Telefon en az 10 karakter olmalı', '']],
      ['5321112233', 'abc12', ['', 'Şifre en az 6 karakter olmalı']],
      ['5321112233', 'şifre ile', ['', 'Şifre en az 6 karakter olmalı']],
      ['5321112233', 'sifre!!', ['', 'Şifre en az 6 karakter olmalı']],
      ['', 'murelo123', ['Telefon no giriniz', '']],
      ['5321112233', '', ['', 'Şifre giriniz']],
    ];
    for (const [phone, password, shown] of cases) {
      await form.phone.fill(phone);
      await form.password.fill(password);
      assert.deepEqual(await form.errors(), shown, `${phone} / ${password}`);
      assert.equal(await form.submit.isDisabled(), true, `${phone} / ${password}`);
    }
    await form.phone.fill('05321112233');
    await form.password.fill('Şifre_[Çok]');
    assert.deepEqual(await form.errors(), ['', '']);
    assert.equal(await form.submit.isEnabled(), true);
  });

  test('lays out as the screen does, so that nothing moves when the app takes over', async () => {
    const { page } = await stack.openPage();
    const release = await holdApp(page);
    await page.goto(`${stack.baseUrl}/signin`, { waitUntil: 'commit' });
    await page.locator('#app-shell-username').waitFor();
    const boxes = (selectors: string[]) =>
      page.evaluate(
        (list) =>
          list.map((selector) => {
            const box = document.querySelector(selector)?.getBoundingClientRect();
            return box ? [box.x, box.y, box.width, box.height].map(Math.round) : null;
          }),
        selectors,
      );
    const frame = await boxes([
      '#app-shell .app-shell-back',
      '#app-shell .app-shell-logo',
      '#app-shell .onboarding-heading',
      '#app-shell .onboarding-lead',
      '#app-shell [for="app-shell-username"]',
      '#app-shell .app-shell-field',
      '#app-shell .app-shell-forgot button',
      '#app-shell .app-shell-submit',
      '#app-shell .app-shell-secondary',
      '#app-shell .app-shell-terms',
    ]);
    release();
    await eventually(async () => !(await frameShown(page)), 'the frame is taken over');
    const screen = await boxes([
      'app-signin .back',
      'app-signin .logo',
      'app-signin .onboarding-heading',
      'app-signin .onboarding-lead',
      'app-signin [for="signin-username"]',
      'app-signin ion-input',
      'app-signin .forgot button',
      'app-signin ion-button[type="submit"]',
      'app-signin ion-button[type="button"]',
      'app-signin app-terms-line p',
    ]);
    assert.ok(frame.every((box) => box !== null && box[2] > 0 && box[3] > 0));
    assert.deepEqual(frame, screen);
  });

  test('what is typed on the frame goes on in the screen without a lost keystroke', async () => {
    const { page, errors } = await stack.openPage();
    const release = await holdApp(page);
    await page.goto(`${stack.baseUrl}/signin`, { waitUntil: 'commit' });
    const form = await frameForm(page);
    await form.phone.pressSequentially('53022');
    await form.phone.blur();
    assert.deepEqual(await form.errors(), ['Telefon en az 10 karakter olmalı', '']);
    await form.password.click();
    await markDocument(page);
    release();
    // Typing goes on while the app starts beneath the frame.
    await form.password.pressSequentially(mehmet.password, { delay: 40 });
    assert.equal(await frameShown(page), true, 'the frame stays while the user types in it');
    await page.locator('app-signin').waitFor({ state: 'attached' });
    await page.mouse.click(200, 800);
    await eventually(async () => !(await frameShown(page)), 'the frame is taken over');
    const phone = page.locator('#signin-username input');
    assert.equal(await phone.inputValue(), '53022');
    assert.equal(await page.locator('#signin-password input').inputValue(), mehmet.password);
    await page.getByText('Telefon en az 10 karakter olmalı', { exact: true }).waitFor();
    // The screen goes on from there.
    await phone.press('End');
    await phone.pressSequentially('23344');
    await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/tabs/tab1');
    assert.equal(await sameDocument(page), true);
    assert.deepEqual(errors, []);
  });

  test('a sign-in sent from the frame before the app has run goes through once it has', async () => {
    const { page, errors } = await stack.openPage();
    const release = await holdApp(page);
    await page.goto(`${stack.baseUrl}/signin`, { waitUntil: 'commit' });
    const form = await frameForm(page);
    await form.phone.fill(mehmet.telefon);
    await form.password.fill(mehmet.password);
    await form.password.press('Enter');
    release();
    await waitForPath(page, '/tabs/tab1');
    await page.locator('ion-tab-bar').waitFor();
    assert.ok(await page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token')));
    assert.deepEqual(errors, []);
  });

  test('its links open their screens once the app has run, and the typed values wait on the screen', async () => {
    const { page, errors } = await stack.openPage();
    const release = await holdApp(page);
    await page.goto(`${stack.baseUrl}/signin`, { waitUntil: 'commit' });
    const form = await frameForm(page);
    await form.phone.fill(mehmet.telefon);
    await page.locator('#app-shell').getByRole('button', { name: 'Şifremi unuttum?' }).click();
    release();
    await waitForPath(page, '/forget');
    await page.locator('app-forget').waitFor();
    await page.goBack();
    await waitForPath(page, '/signin');
    assert.equal(await page.locator('#signin-username input').inputValue(), mehmet.telefon);
    assert.deepEqual(errors, []);
  });
});

describe('static first frame of home', () => {
  /** The API paths the page asks for, in order. */
  function apiRequests(page: Page): string[] {
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/v1/')) sent.push(path.slice('/api/v1'.length));
    });
    return sent;
  }

  test("a signed-in start paints home's cards before the app has run, and the app takes them over without asking again", async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    const sent = apiRequests(page);
    const release = await holdApp(page);
    await page.goto(stack.baseUrl, { waitUntil: 'commit' });
    const frame = page.locator('#app-shell');
    await frame.locator('.card').first().waitFor();
    await frame.locator('.balance-row').getByText('120 Dakika').waitFor();
    assert.deepEqual(await frame.locator('.group.selected').allInnerTexts(), ['Erkek']);
    const { body: entries } = await stack.api<{ name: string }[]>(
      '/listProfile',
      await stack.tokenOf(mehmet),
      { gender: 0 },
    );
    const names = await frame.locator('.card-name').allInnerTexts();
    assert.ok(names.length >= 9, 'the rows on screen are painted');
    assert.deepEqual(
      names,
      entries.slice(0, names.length).map((entry) => entry.name),
    );
    await markDocument(page);
    release();
    await waitForPath(page, '/tabs/tab1');
    await eventually(async () => !(await frameShown(page)), 'the frame is taken over');
    await page.locator('app-tab1 .card').first().waitFor();
    assert.deepEqual(sent.sort(), ['/listProfile', '/me']);
    assert.equal(await sameDocument(page), true);
    assert.deepEqual(errors, []);
  });

  test('lays out as home does, so that nothing moves when the app takes over', async () => {
    const { page } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    const release = await holdApp(page);
    await page.goto(`${stack.baseUrl}/tabs/tab1`, { waitUntil: 'commit' });
    await page.locator('#app-shell .card').first().waitFor();
    await page.locator('#app-shell .balance-row').waitFor();
    const boxes = (selectors: string[]) =>
      page.evaluate(
        (list) =>
          list.map((selector) => {
            const box = document.querySelector(selector)?.getBoundingClientRect();
            return box ? [box.x, box.y, box.width, box.height].map(Math.round) : null;
          }),
        selectors,
      );
    const parts = [
      ['.logo', '.logo'],
      ['.home-search', '.home-search'],
      ['.home-bell', '.home-bell'],
      ['.balance-row', '.balance-row'],
      ['.balance-action', '.balance-action'],
      ['.selection-row', '.selection-row'],
      ['.group.selected', '.group.selected'],
      ['.card', '.card'],
      ['.card-call', '.card-call'],
      ['.card-name', '.card-name'],
    ];
    const shell = [
      ['.app-shell-tab', 'ion-tab-button'],
      ['.app-shell-tab svg', 'ion-tab-button ion-icon'],
      ['.app-shell-fab', 'ion-fab-button'],
    ];
    const frame = await boxes([
      ...parts.map(([own]) => `#app-shell ${own}`),
      ...shell.map(([own]) => `#app-shell ${own}`),
    ]);
    release();
    await eventually(async () => !(await frameShown(page)), 'the frame is taken over');
    const screen = await boxes([
      ...parts.map(([, theirs]) => `app-tab1 ${theirs}`),
      ...shell.map(([, theirs]) => `app-tabs ${theirs}`),
    ]);
    assert.ok(frame.every((box) => box !== null && box[2] > 0 && box[3] > 0));
    assert.deepEqual(frame, screen);
  });

  test('taps on the frame are done by the app once it has run: a card opens its profile, a tab its screen', async () => {
    const token = await stack.tokenOf(mehmet);
    const { body: entries } = await stack.api<{ id: number }[]>('/listProfile', token, {
      gender: 0,
    });
    const cases: [string, (page: Page) => Promise<void>, string][] = [
      [
        'the fifth card',
        (page) => page.locator('#app-shell .card-picture').nth(4).click(),
        `/profile/${entries[4].id}`,
      ],
      [
        'the call history tab',
        (page) =>
          page.locator('#app-shell').getByRole('button', { name: 'Son görüşmeler' }).click(),
        '/tabs/tab2',
      ],
      ['the search field', (page) => page.locator('#app-shell .home-search').click(), '/search'],
    ];
    for (const [what, tap, path] of cases) {
      const { page, errors } = await stack.openPage({ token });
      const release = await holdApp(page);
      await page.goto(`${stack.baseUrl}/tabs/tab1`, { waitUntil: 'commit' });
      await page.locator('#app-shell .card').first().waitFor();
      await tap(page);
      release();
      await waitForPath(page, path);
      await eventually(async () => !(await frameShown(page)), `the frame goes after ${what}`);
      assert.deepEqual(errors, [], what);
    }
  });

  test('a token the server no longer takes: the frame gives way and the user signs in again', async () => {
    const { page, errors } = await stack.openPage({ token: 'not-a-valid-token' });
    await page.goto(`${stack.baseUrl}/tabs/tab1`);
    await waitForPath(page, '/signin');
    await eventually(async () => !(await frameShown(page)), 'the frame has gone');
    await page.locator('app-signin #signin-username input').waitFor();
    assert.deepEqual(errors, []);
  });
});
