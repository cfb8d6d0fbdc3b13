/*
 * Checks the static first frame that index.html shows before the app has run: what it paints, how
 * it behaves, and how the app takes it over. Most tests hold the app's main script with holdApp,
 * act on or measure the bare frame, then call release and wait until `#app-shell` has left the
 * page. Looks are measured on both sides of that moment and compared, and taps are watched across
 * it. The hold must be in place before the page is opened, and all tests share one stack.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoLogin, eventually, pathOf, startStack, waitForPath, type Stack } from './harness.ts';

const mehmet = demoLogin('Mehmet34');

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/** Whether index.html's static first frame is in the page. */
const frameShown = (page: Page) =>
  page.evaluate(() => document.getElementById('app-shell') !== null);

/**
 * Matches only a script whose address ends in a hashed main name, such as /main-AB12CD34.js; other
 * scripts and the API calls pass unheld.
 */
const MAIN_SCRIPT = /\/main-[A-Z0-9]+\.js$/;

/**
 * Holds the app's start-up script until `release` is called: until then only the page itself
 * (and its first frame) stands.
 */
async function holdApp(page: Page): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is set by the time it is
  // returned. TypeScript cannot see that, hence the `!`.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Requests wait on one shared promise, so once it is resolved later loads of the script pass
  // straight through. The route must be registered before goto, or the script may already be on
  // its way.
  await page.route(MAIN_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Marks the document, so that a later check tells whether the page was loaded again. */
const markDocument = (page: Page) =>
  page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
/**
 * A newly loaded document gets a new window without the mark, so this gives false after a reload.
 */
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

/** How an element shows: its box, its ground (an Ionic button's inner button's) and its ink. */
interface Look {
  /**
   * Position and size as [x, y, width, height], measured from the viewport's top left corner and
   * rounded to whole pixels.
   */
  box: number[];
  ground: string;
  ink: string;
}

/** The look of the first element of each selector; null where there is none. */
const looksOf = (page: Page, selectors: string[]) =>
  page.evaluate(
    (list) =>
      list.map((selector) => {
        // Takes the first match only. A missing element gives null instead of being dropped, so
        // the results keep the order and length of the selectors and can be paired by index.
        const element = document.querySelector(selector);
        if (!element) return null;
        // An Ionic button paints its background on a button inside its shadow root, while the host
        // stays unpainted. Elements without that inner button are read directly.
        const painted = element.shadowRoot?.querySelector('.button-native') ?? element;
        const { x, y, width, height } = element.getBoundingClientRect();
        return {
          box: [x, y, width, height].map(Math.round),
          ground: getComputedStyle(painted).backgroundColor,
          ink: getComputedStyle(element).color,
        } satisfies Look;
      }),
    selectors,
  );

/**
 * Compares the frame's parts with the screen's, pair by pair (frame selector, screen selector), in
 * both colour schemes: every box alike, and the ground, the ink or both alike where asked.
 */
async function compareWithScreen(
  path: string,
  token: string | undefined,
  parts: [string, string, ('colours' | 'ground' | 'ink')?][],
  frameReady: string,
): Promise<void> {
  // Each scheme gets a page of its own, because the frame exists only once per load and has to be
  // measured before the app replaces it.
  for (const colorScheme of ['light', 'dark'] as const) {
    const { page } = await stack.openPage({ token, colorScheme });
    const release = await holdApp(page);
    // Waiting for 'commit' is needed while the script is held: the load event, goto's default,
    // does not fire until that script has arrived, so goto would hang before release could be
    // called.
    await page.goto(`${stack.baseUrl}${path}`, { waitUntil: 'commit' });
    await page.locator(frameReady).waitFor();
    // Measured before release, since afterwards the frame's elements are gone.
    const frame = await looksOf(
      page,
      parts.map(([own]) => `#app-shell ${own}`),
    );
    release();
    await eventually(async () => !(await frameShown(page)), 'the frame is taken over');
    // The frame's removal does not mean that the screen has finished moving, so it gets a moment
    // to settle before its boxes are read.
    await page.waitForTimeout(300);
    const screen = await looksOf(
      page,
      parts.map(([, theirs]) => theirs),
    );
    parts.forEach(([own, theirs, colours], index) => {
      const [mine, its] = [frame[index], screen[index]];
      // Without this, two missing or two hidden elements would compare as equal, null with null or
      // 0 by 0 with 0 by 0. The screen's size needs no check of its own, because the next
      // comparison requires the same box.
      assert.ok(mine && its && mine.box[2] > 0 && mine.box[3] > 0, `${own} and ${theirs} stand`);
      const what = `${own} / ${theirs} in the ${colorScheme} scheme`;
      assert.deepEqual(mine.box, its.box, what);
      // A pair without a third entry is compared by box alone; 'ground' leaves the text colour out
      // and 'ink' leaves the background out.
      if (colours === 'colours' || colours === 'ground')
        assert.equal(mine.ground, its.ground, what);
      if (colours === 'colours' || colours === 'ink') assert.equal(mine.ink, its.ink, what);
    });
    await page.context().close();
  }
}

/**
 * Watches every frame from now on until the tap's answer stands (`answer` on screen, the frame
 * gone): while the frame stands it shows the tap pending, and between the two nothing else shows.
 * The returned function gives whether the pending tap was seen and the frames in which neither was.
 */
async function watchReaction(
  page: Page,
  answer: string,
): Promise<() => Promise<{ pendingSeen: boolean; gaps: number }>> {
  // Call this after the tap and before release. The first check runs at once, so a frame not yet
  // showing the tap as pending would already count as a gap.
  await page.evaluate((selector) => {
    // tsx names the functions below with a helper of its own, which the page lacks.
    (globalThis as { __name?: unknown }).__name ??= (named: unknown) => named;
    // Kept on window because the code that reads the marks later runs in a separate evaluate call
    // and shares no variables with this one. A page load during the watch would lose them.
    const marks = { pendingSeen: false, gaps: 0, done: false };
    (window as unknown as { tapReaction: typeof marks }).tapReaction = marks;
    // An element counts as showing when its box has an area; one under display: none measures 0 by
    // 0, and a missing one gives no box at all.
    const shows = (element: Element | null) => {
      const box = element?.getBoundingClientRect();
      return box !== undefined && box.width > 0 && box.height > 0;
    };
    const check = () => {
      const frame = document.getElementById('app-shell');
      const pending = shows(frame?.querySelector('.app-shell-pending.app-shell-pressed') ?? null);
      marks.pendingSeen ||= pending;
      // The answer ends the watch only once the frame has gone; a screen already standing beneath
      // the frame does not count yet. This comes before the gap count, so the closing frame is not
      // taken for a gap. For example, three frames with the tap pending, one with neither and then
      // the answer give pendingSeen true and gaps 1.
      if (!frame && shows(document.querySelector(selector))) {
        marks.done = true;
        return;
      }
      if (!pending) marks.gaps += 1;
      // Runs again before the next paint and stops once done is set, so a gap of a single painted
      // frame is caught.
      requestAnimationFrame(check);
    };
    check();
  }, answer);
  // Waits for the answer before reading, so the numbers cover the whole handover. If the answer
  // never shows, the wait times out and the test fails.
  return async () => {
    await page.waitForFunction(
      () => (window as unknown as { tapReaction: { done: boolean } }).tapReaction.done,
    );
    return page.evaluate(() => {
      const { pendingSeen, gaps } = (
        window as unknown as { tapReaction: { pendingSeen: boolean; gaps: number } }
      ).tapReaction;
      return { pendingSeen, gaps };
    });
  };
}

describe('static first frame of the intro', () => {
  test('a signed-out start shows the slogan before the app has run, and the frame gives way to the intro page', async () => {
    const { page, errors } = await stack.openPage();
    const release = await holdApp(page);
    await page.goto(stack.baseUrl, { waitUntil: 'commit' });
    const frame = page.locator('#app-shell');
    await frame.getByText('Dilediğin Gibi Ara', { exact: true }).waitFor();
    // Proves that the slogan just found belongs to the static frame, as the app's intro page does
    // not exist yet.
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
    // The frame's element is a link, yet the tap must not navigate by itself: that would load a
    // new document and lose the pending tap.
    assert.equal(pathOf(page), '/');
    const reaction = await watchReaction(page, 'app-signup ion-content');
    release();
    await waitForPath(page, '/signup');
    await page.locator('app-signup').waitFor();
    // The tap was seen as pending, and no painted frame lay between the pending frame and the
    // sign-up screen.
    assert.deepEqual(await reaction(), { pendingSeen: true, gaps: 0 });
    assert.equal(await frameShown(page), false);
    assert.equal(await sameDocument(page), true);
    // Opened forward from the intro page, as its own button does.
    await page.goBack();
    await waitForPath(page, '/intro');
    await page.locator('app-intro').getByRole('button', { name: 'KAYIT OL' }).waitFor();
    assert.deepEqual(errors, []);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`in the ${colorScheme} scheme the frame has the intro page's colours, picture and layout`, async () => {
      const { page, errors } = await stack.openPage({
        colorScheme,
        viewport: { width: 360, height: 740 },
      });
      const release = await holdApp(page);
      await page.goto(stack.baseUrl, { waitUntil: 'commit' });
      // One reader for both sides, so that the frame and the intro yield objects of the same
      // shape. The slogan's box comes first and the rest are the buttons in page order. The
      // picture is passed in because each side states it differently, one as an image and the
      // other as a CSS background.
      const look = (root: string, slogan: string, buttons: string, picture: string) =>
        page.evaluate(
          ({ root, slogan, buttons, picture }) => {
            const sloganElement = document.querySelector(slogan)!;
            const [sloganBox, ...buttonBoxes] = [
              sloganElement,
              ...Array.from(document.querySelectorAll(buttons)),
            ].map((element) => {
              const { x, y, width, height } = element.getBoundingClientRect();
              return [x, y, width, height].map(Math.round);
            });
            return {
              ground: getComputedStyle(document.querySelector(root)!).backgroundColor,
              picture,
              slogan: sloganBox,
              sloganColour: getComputedStyle(sloganElement).color,
              buttons: buttonBoxes,
            };
          },
          { root, slogan, buttons, picture },
        );
      await page.locator('#app-shell .app-shell-slogan').waitFor();
      // The image must have loaded first: currentSrc is empty until the browser has chosen a
      // source, and new URL throws on an empty text.
      await page
        .locator('#app-shell img')
        .evaluate(
          (image: HTMLImageElement) =>
            image.complete || new Promise((resolve) => (image.onload = resolve)),
        );
      const framePicture = await page
        .locator('#app-shell img')
        .evaluate((image: HTMLImageElement) => new URL(image.currentSrc).pathname);
      const frame = await look(
        '#app-shell',
        '#app-shell .app-shell-slogan',
        '#app-shell .app-shell-button',
        framePicture,
      );
      release();
      await waitForPath(page, '/intro');
      await eventually(async () => !(await frameShown(page)), 'the static frame is removed');
      await page.locator('app-intro .slogan').waitFor();
      await page.waitForTimeout(400);
      const introPicture = await page
        .locator('app-intro ion-content')
        .evaluate((content) => getComputedStyle(content).getPropertyValue('--background'));
      const intro = await look(
        'app-intro ion-content',
        'app-intro .slogan',
        'app-intro .intro-button',
        /url\("?[^")]*(\/assets\/[^")]+)"?\)/.exec(introPicture)?.[1] ?? introPicture,
      );
      const expectedPicture =
        colorScheme === 'dark' ? '/assets/login-dark.png' : '/assets/login.png';
      // Checked against a fixed name as well, because the frame and the intro could agree with
      // each other on the wrong scheme's picture.
      assert.equal(frame.picture, expectedPicture);
      // The ground is taken out of this comparison by giving both sides the frame's value; it is
      // checked on its own below.
      assert.deepEqual(frame, { ...intro, ground: frame.ground });
      // The page's ground is Ionic's content background over the same grey.
      const introGround = await page
        .locator('app-intro ion-content')
        .evaluate((content) =>
          getComputedStyle(content).getPropertyValue('--app-light-grey').trim(),
        );
      // A custom property comes back as written, while a computed background is in rgb form, so
      // the hex text is converted: '#102030' gives 'rgb(16, 32, 48)'. It expects a # and six
      // digits.
      const rgb = (hex: string) =>
        `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
      assert.equal(frame.ground, rgb(introGround));
      assert.deepEqual(errors, []);
    });
  }

  test('is put in only for the screen a start lands on', async () => {
    const token = await stack.tokenOf(demoLogin('Ayşegül'));
    // Path, stored token and expected screen, where null means no frame. The token decides as well
    // as the path: /signin gets the sign-in frame when signed out, but home's when signed in, as
    // that is where such a start lands.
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
      // Read as the page is parsed: a quick start may have taken the frame away by the time the
      // page has loaded.
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => {
          // Null records that no frame was there, while a value still undefined would mean that
          // the listener never ran, and the strict comparison below tells the two apart.
          (window as unknown as { frameScreen: string | null }).frameScreen =
            document.getElementById('app-shell')?.dataset['screen'] ?? null;
        }),
      );
      await page.goto(`${stack.baseUrl}${path}`, { waitUntil: 'domcontentloaded' });
      assert.equal(
        await page.evaluate(
          () => (window as unknown as { frameScreen: string | null }).frameScreen,
        ),
        screen,
        `${path}, ${stored ? 'signed in' : 'signed out'}`,
      );
    }
  });
});

describe('static first frame of the sign-in screen', () => {
  /** The frame's form and its texts, as the user sees them. */
  async function frameForm(page: Page) {
    // These are locators, looked up anew at each use, so the form can be built before the frame
    // has been parsed. The password is found by id because a password input has no textbox role.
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
    // The release function is dropped on purpose: the app never starts in this test, so all that
    // follows is the work of the page itself.
    await holdApp(page);
    await page.goto(`${stack.baseUrl}/signin`, { waitUntil: 'commit' });
    const form = await frameForm(page);
    await form.phone.waitFor();
    // The two error elements stand from the start, the phone's first and the password's second,
    // and are empty while there is nothing to report.
    assert.deepEqual(await form.errors(), ['', '']);
    assert.equal(await form.submit.isDisabled(), true);
    // The same inputs as in the sign-in screen's own test in start-and-sign-in.e2e.ts. A change to
    // the rules has to be made in both lists, or the frame and the screen are no longer held to
    // the same behaviour.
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
      // Read once without polling, so the frame has to have updated its texts by the time fill
      // returns.
      assert.deepEqual(await form.errors(), shown, `${phone} / ${password}`);
      assert.equal(await form.submit.isDisabled(), true, `${phone} / ${password}`);
    }
    await form.phone.fill('05321112233');
    await form.password.fill('Şifre_[Çok]');
    assert.deepEqual(await form.errors(), ['', '']);
    assert.equal(await form.submit.isEnabled(), true);
  });

  test('lays out and colours as the screen does in both schemes, so that nothing changes when the app takes over', async () => {
    // Each selector stands for its first match, so `.app-shell-field` measures only the first of
    // the form's fields. The logo has no third entry and is compared by box alone.
    await compareWithScreen(
      '/signin',
      undefined,
      [
        ['.app-shell-back', 'app-signin .back', 'colours'],
        ['.app-shell-logo', 'app-signin .logo'],
        ['.onboarding-heading', 'app-signin .onboarding-heading', 'colours'],
        ['.onboarding-lead', 'app-signin .onboarding-lead', 'colours'],
        ['[for="app-shell-username"]', 'app-signin [for="signin-username"]', 'colours'],
        ['.app-shell-field', 'app-signin ion-input', 'colours'],
        ['.app-shell-forgot button', 'app-signin .forgot button', 'colours'],
        ['.app-shell-submit', 'app-signin ion-button[type="submit"]', 'colours'],
        ['.app-shell-secondary', 'app-signin ion-button[type="button"]', 'colours'],
        ['.app-shell-terms', 'app-signin app-terms-line p', 'colours'],
      ],
      '#app-shell-username',
    );
  });

  test('what is typed on the frame goes on in the screen without a lost keystroke', async () => {
    const { page, errors } = await stack.openPage();
    const release = await holdApp(page);
    await page.goto(`${stack.baseUrl}/signin`, { waitUntil: 'commit' });
    const form = await frameForm(page);
    // Stops at five of the ten characters needed, so that both an unfinished value and its error
    // text have to survive the handover.
    await form.phone.pressSequentially('53022');
    await form.phone.blur();
    assert.deepEqual(await form.errors(), ['Telefon en az 10 karakter olmalı', '']);
    // The focus has to be in the frame's password field before release, so that the app starts
    // while the user is busy there.
    await form.password.click();
    await markDocument(page);
    release();
    // Typing goes on while the app starts beneath the frame.
    await form.password.pressSequentially(mehmet.password, { delay: 40 });
    assert.equal(await frameShown(page), true, 'the frame stays while the user types in it');
    // Asks only for 'attached', because the screen is built beneath the frame that still covers
    // it.
    await page.locator('app-signin').waitFor({ state: 'attached' });
    // Clicking elsewhere takes the focus out of the field; only after that is the frame expected
    // to give way.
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
    // Submits while the main script is still held, so the app has to pick the sign-in up after
    // release without another key or click.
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
    // The number was typed on the frame only, so finding it here shows that it reached the screen
    // even though another screen was opened first.
    assert.equal(await page.locator('#signin-username input').inputValue(), mehmet.telefon);
    assert.deepEqual(errors, []);
  });
});

describe('static first frame of home', () => {
  /** The API paths the page asks for, in order. */
  function apiRequests(page: Page): string[] {
    // Filled as requests go out, so the function must be called before goto. Repeated requests are
    // listed again, which is how a second fetch is noticed. '/api/v1/me' is stored as '/me', and a
    // query string is left out.
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // The browser's push registration, renewed at a start and stored once, is not home's.
      if (path.startsWith('/api/v1/') && path !== '/api/v1/update') {
        sent.push(path.slice('/api/v1'.length));
      }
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
    // The balance and the cards come from the server while the app's script is held, so the page
    // fetches them itself.
    await frame.locator('.balance-row').getByText('120 Dakika').waitFor();
    assert.deepEqual(await frame.locator('.group.selected').allInnerTexts(), ['Erkek']);
    // Asks for the same list the frame shows: gender 0 corresponds to the selected group, 'Erkek'.
    const { body: entries } = await stack.api<{ name: string }[]>(
      '/listProfile',
      await stack.tokenOf(mehmet),
      { gender: 0 },
    );
    const names = await frame.locator('.card-name').allInnerTexts();
    // The comparison below covers only as many entries as there are painted names, so an empty
    // frame would pass it. With twelve names painted, the first twelve entries are compared.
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
    // One request each for the whole start. Had the app fetched the list again, '/listProfile'
    // would stand here twice. Sorting removes the order, which may vary between the two.
    assert.deepEqual(sent.sort(), ['/listProfile', '/me']);
    assert.equal(await sameDocument(page), true);
    assert.deepEqual(errors, []);
  });

  test('lays out and colours as home does in both schemes, so that nothing changes when the app takes over', async () => {
    // The tab bar is compared by box and background and the tab by box alone; the icon inside it
    // is checked separately with both colours.
    await compareWithScreen(
      '/tabs/tab1',
      await stack.tokenOf(mehmet),
      [
        ['.home-toolbar', 'app-tab1 .home-toolbar', 'colours'],
        ['.logo', 'app-tab1 .logo'],
        ['.home-search', 'app-tab1 .home-search', 'colours'],
        ['.home-icon-search', 'app-tab1 .home-icon-search', 'colours'],
        ['.home-bell', 'app-tab1 .home-bell', 'colours'],
        ['.balance-row', 'app-tab1 .balance-row', 'colours'],
        ['.balance-action', 'app-tab1 .balance-action', 'colours'],
        ['.selection-row', 'app-tab1 .selection-row', 'colours'],
        ['.group.selected', 'app-tab1 .group.selected', 'colours'],
        ['.card', 'app-tab1 .card', 'colours'],
        ['.card-call', 'app-tab1 .card-call', 'colours'],
        ['.card-name', 'app-tab1 .card-name', 'colours'],
        ['.app-shell-tab-bar', 'app-tabs ion-tab-bar', 'ground'],
        ['.app-shell-tab', 'app-tabs ion-tab-button'],
        ['.app-shell-tab .shell-icon', 'app-tabs ion-tab-button .shell-icon', 'colours'],
        ['.centre-button', 'app-tabs .centre-button', 'colours'],
      ],
      '#app-shell .balance-row',
    );
  });

  test('taps on the frame are done by the app once it has run: a card opens its profile, a tab its screen', async () => {
    const token = await stack.tokenOf(mehmet);
    // Fetched with the group home starts on, so that entries[4] is the person on the fifth card,
    // which nth(4) taps below.
    const { body: entries } = await stack.api<{ id: number }[]>('/listProfile', token, {
      gender: 0,
    });
    // Name for messages, the tap itself, the path it must lead to, and the element whose
    // appearance counts as the answer.
    const cases: [string, (page: Page) => Promise<void>, string, string][] = [
      [
        'the fifth card',
        (page) => page.locator('#app-shell .card-picture').nth(4).click(),
        `/profile/${entries[4].id}`,
        'app-profile .picture',
      ],
      [
        'the call history tab',
        (page) =>
          page.locator('#app-shell').getByRole('button', { name: 'Son görüşmeler' }).click(),
        '/tabs/tab2',
        'app-tab2 ion-content',
      ],
      [
        'the search field',
        (page) => page.locator('#app-shell .home-search').click(),
        '/search',
        'app-search ion-searchbar',
      ],
    ];
    for (const [what, tap, path, answer] of cases) {
      const { page, errors } = await stack.openPage({ token });
      const release = await holdApp(page);
      await page.goto(`${stack.baseUrl}/tabs/tab1`, { waitUntil: 'commit' });
      await page.locator('#app-shell .card').first().waitFor();
      await tap(page);
      // Placed between the tap and release: earlier the tap would not be pending yet, and later
      // part of the handover could be missed.
      const reaction = await watchReaction(page, answer);
      release();
      await waitForPath(page, path);
      await eventually(async () => !(await frameShown(page)), `the frame goes after ${what}`);
      assert.deepEqual(await reaction(), { pendingSeen: true, gaps: 0 }, what);
      assert.deepEqual(errors, [], what);
    }
  });

  test("the app's tab bar and centre button stand when the frame goes, and the bar marks the tab a start landed on", async () => {
    const token = await stack.tokenOf(mehmet);
    const { page, errors } = await stack.openPage({ token });
    await page.addInitScript(() => {
      const seen = window as unknown as { shellAtHandover?: string[] };
      new MutationObserver((changes, observer) => {
        // Removed nodes may also be texts or comments, which have no id; the comparison is then
        // simply false.
        const gone = changes.some((change) =>
          Array.from(change.removedNodes).some((node) => (node as Element).id === 'app-shell'),
        );
        if (!gone) return;
        // Only the first removal matters. The callback runs right after the change and before the
        // next paint, so what it records is what the user would see as the frame goes.
        observer.disconnect();
        // Drawn: an Ionic element once it has hydrated, one of ours once it is there.
        seen.shellAtHandover = ['app-tabs ion-tab-bar', 'app-tabs .centre-button'].filter(
          (selector) => {
            // A missing element gives undefined for the ION- test and then fails `element !==
            // null`, so it is filtered out. The tab bar needs the class 'hydrated', while the
            // centre button only has to exist.
            const element = document.querySelector(selector);
            return element?.tagName.startsWith('ION-')
              ? element.classList.contains('hydrated')
              : element !== null;
          },
        );
      }).observe(document, { childList: true, subtree: true });
    });
    // With the list held back, the frame shows only the bars until the app takes over.
    await page.route('**/api/v1/listProfile', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(`${stack.baseUrl}/tabs/tab1`);
    // This wait would also end if there had never been a frame. In that case the observer would
    // have recorded nothing, and the comparison below would fail on undefined.
    await page.locator('#app-shell').waitFor({ state: 'detached' });
    assert.deepEqual(
      await page.evaluate(
        () => (window as unknown as { shellAtHandover?: string[] }).shellAtHandover,
      ),
      ['app-tabs ion-tab-bar', 'app-tabs .centre-button'],
    );

    // A full page load and not a tap on the tab, so the mark has to come from the address the app
    // started with.
    await page.goto(`${stack.baseUrl}/tabs/tab2`);
    await page.locator('app-tabs ion-tab-button[tab="tab2"].tab-selected').waitFor();
    assert.deepEqual(errors, []);
  });

  test('a token the server no longer takes: the frame gives way and the user signs in again', async () => {
    // The text is not empty, so the page starts as if signed in, and only the server's refusal
    // ends that. The user then lands on /signin and not on the intro.
    const { page, errors } = await stack.openPage({ token: 'not-a-valid-token' });
    await page.goto(`${stack.baseUrl}/tabs/tab1`);
    await waitForPath(page, '/signin');
    // The frame has to go even though home never opens; left standing, it would cover the sign-in
    // screen.
    await eventually(async () => !(await frameShown(page)), 'the frame has gone');
    await page.locator('app-signin #signin-username input').waitFor();
    assert.deepEqual(errors, []);
  });
});
