import type { Page } from 'playwright-core';
import { inPage, untilInPage } from './in-page.ts';
import { readyRound, watchForScreen } from './screen-ready.ts';
import { FLOOR_PATH, type BenchStack } from './stack.ts';

/** Times of one page load, in milliseconds from the start of the navigation. */
export interface StartRound {
  /** The first frame in which a slogan stands visible on the screen (a static first frame's too). */
  sloganMs: number;
  /** The first frame with the slogan visible and the background picture arrived. */
  completeMs: number;
  /** The first frame in which the screen itself stands uncovered (for the app: its intro page). */
  screenMs: number;
  /** The moment after that frame at which the page answered its first task: a tap works then. */
  interactiveMs: number;
}

interface StartMarks {
  sloganShown?: number;
  completeShown?: number;
}

interface Watched {
  /** Any slogan the user may see first. */
  slogan: string;
  picture: string;
}

/** The app's own intro page: its slogan and its two buttons, with nothing over them. */
export const INTRO_PAGE = ['app-intro .slogan', 'app-intro ion-button'];

/**
 * Runs in the page from its very beginning: checks every frame whether a slogan is visible (laid
 * out, on screen, no hidden or transparent ancestor) and whether the background picture has
 * arrived, and notes the frame's time.
 */
function watchSlogan({ slogan, picture }: Watched): void {
  const marks = window as unknown as StartMarks;
  const visible = (element: Element | null): boolean => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight)
      return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
    }
    return true;
  };
  const pictureArrived = () =>
    performance
      .getEntriesByType('resource')
      .some((entry) => new URL(entry.name).pathname === picture);
  const check = (time: number) => {
    const shown = Array.from(document.querySelectorAll(slogan)).some(visible);
    if (shown && marks.sloganShown === undefined) marks.sloganShown = time;
    if (shown && pictureArrived()) {
      marks.completeShown = time;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Taps the intro's "GİRİŞ YAP" and checks that the sign-in screen opens in the same document:
 * the intro page counts as on screen only where a tap on it is answered without a new page load.
 */
async function checkTapOpensSignIn(page: Page): Promise<void> {
  await page.evaluate(
    () => ((window as unknown as { benchDocument?: boolean }).benchDocument = true),
  );
  await page.locator('app-intro ion-button', { hasText: 'GİRİŞ YAP' }).click();
  await page.locator('app-signin #signin-username input').waitFor();
  const same = await page.evaluate(
    () => (window as unknown as { benchDocument?: boolean }).benchDocument === true,
  );
  if (!same) throw new Error('a tap on the intro page loaded the page again');
}

async function loadOnce(
  stack: BenchStack,
  path: string,
  slogan: string,
  screen: string[],
  afterwards?: (page: Page) => Promise<void>,
): Promise<StartRound> {
  const { page, context, errors } = await stack.openPage();
  try {
    await context.addInitScript(inPage(watchSlogan, { slogan, picture: '/assets/login.png' }));
    await watchForScreen(page, { screen });
    await page.goto(`${stack.baseUrl}${path}`, { waitUntil: 'commit' });
    await untilInPage(
      page,
      () => (window as unknown as StartMarks).completeShown !== undefined,
      null,
      30000,
    );
    const { shownMs, interactiveMs } = (await readyRound(page, { screen }, 30000)).moments[
      'screen'
    ];
    const marks = await page.evaluate(() => {
      const { sloganShown, completeShown } = window as unknown as Required<StartMarks>;
      return { sloganShown, completeShown };
    });
    await afterwards?.(page);
    if (errors.length > 0) throw errors[0];
    return {
      sloganMs: marks.sloganShown,
      completeMs: marks.completeShown,
      screenMs: shownMs,
      interactiveMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * The intro screen of a signed-out first visit: fresh profile, empty cache, no service worker.
 * Its slogan shows first in index.html's static first frame, then on the intro page itself.
 */
export const loadIntro = (stack: BenchStack) =>
  loadOnce(
    stack,
    '/',
    '#app-shell .app-shell-slogan, app-intro .slogan',
    INTRO_PAGE,
    checkTapOpensSignIn,
  );

/** The static page with the same picture and slogan: the floor a cold start is held against. */
export const loadFloor = (stack: BenchStack) => loadOnce(stack, FLOOR_PATH, '.slogan', ['.slogan']);
