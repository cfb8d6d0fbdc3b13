import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoLogins, eventually, startStack, waitForPath, type Stack } from './harness.ts';

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/** Whether index.html's static first frame is in the page. */
const frameShown = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.getElementById('app-shell') !== null);

describe('static first frame', () => {
  test('a signed-out start shows the slogan before the app has run, and the frame gives way to the intro page', async () => {
    const { page, errors } = await stack.openPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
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

  test('a tap on the frame before the app has run opens that screen by loading it', async () => {
    const { page, errors } = await stack.openPage();
    await page.route(/\/main-[A-Z0-9]+\.js$/, (route) => route.abort());
    await page.goto(stack.baseUrl, { waitUntil: 'commit' });
    await page.locator('#app-shell').getByRole('link', { name: 'KAYIT OL' }).waitFor();
    await page.unroute(/\/main-[A-Z0-9]+\.js$/);
    await page.locator('#app-shell').getByRole('link', { name: 'KAYIT OL' }).click();
    await waitForPath(page, '/signup');
    await page.locator('app-signup').waitFor();
    assert.equal(await frameShown(page), false);
    assert.deepEqual(errors, []);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`in the ${colorScheme} scheme the frame has the intro page's colours, picture and layout`, async () => {
      const { page, errors } = await stack.openPage({
        colorScheme,
        viewport: { width: 360, height: 740 },
      });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(stack.baseUrl, { waitUntil: 'commit' });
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
      assert.equal(frame.picture, expectedPicture);
      assert.deepEqual(frame, { ...intro, ground: frame.ground });
      // The page's ground is Ionic's content background over the same grey.
      const introGround = await page
        .locator('app-intro ion-content')
        .evaluate((content) =>
          getComputedStyle(content).getPropertyValue('--app-light-grey').trim(),
        );
      const rgb = (hex: string) =>
        `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
      assert.equal(frame.ground, rgb(introGround));
      assert.deepEqual(errors, []);
    });
  }

  test('is not put in for a signed-in start, nor for a start at another screen', async () => {
    const signedIn = await stack.openPage({ token: await stack.tokenOf(demoLogins[0]) });
    await signedIn.page.goto(stack.baseUrl, { waitUntil: 'domcontentloaded' });
    assert.equal(await frameShown(signedIn.page), false);
    const elsewhere = await stack.openPage();
    await elsewhere.page.goto(`${stack.baseUrl}/signin`, { waitUntil: 'domcontentloaded' });
    assert.equal(await frameShown(elsewhere.page), false);
  });
});
