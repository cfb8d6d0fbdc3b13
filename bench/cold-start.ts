import type { Page } from 'playwright-core';
import { inPage } from './in-page.ts';
import { FLOOR_PATH, type BenchStack } from './stack.ts';

/** Times of one page load, in milliseconds from the start of the navigation. */
export interface StartFigures {
  /** The first frame in which the slogan stands visible on the screen. */
  sloganMs: number;
  /** The first frame with the slogan visible and the background picture arrived. */
  completeMs: number;
  /**
   * The first frame in which the app's own screen stands uncovered: for the app, once its intro
   * page has entered and the static first frame of index.html has gone.
   */
  screenMs: number;
}

/** A JavaScript or CSS file the page fetched before its first screen was visible. */
export interface FetchedFile {
  name: string;
  kind: 'js' | 'css';
  /** Bytes as they came over the wire (compressed as the server chose). */
  encodedBytes: number;
  decodedBytes: number;
}

export interface StartRound extends StartFigures {
  files: FetchedFile[];
}

interface StartMarks {
  sloganShown?: number;
  completeShown?: number;
  screenShown?: number;
}

interface Watched {
  /** Any slogan the user may see first. */
  slogan: string;
  /** The slogan of the screen itself. */
  screen: string;
  picture: string;
}

/**
 * Runs in the page from its very beginning: checks every frame whether the slogan is visible
 * (laid out, on screen, no hidden or transparent ancestor, as Ionic keeps a page until it has
 * entered) and whether the background picture has arrived, and notes the frame's time.
 */
function watchFirstScreen({ slogan, screen, picture }: Watched): void {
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
  const covered = () => {
    const shell = document.getElementById('app-shell');
    return shell !== null && !shell.hidden;
  };
  const check = (time: number) => {
    const shown = Array.from(document.querySelectorAll(slogan)).some(visible);
    if (shown && marks.sloganShown === undefined) marks.sloganShown = time;
    if (shown && marks.completeShown === undefined && pictureArrived()) marks.completeShown = time;
    if (marks.screenShown === undefined && visible(document.querySelector(screen)) && !covered()) {
      marks.screenShown = time;
    }
    if (marks.completeShown === undefined || marks.screenShown === undefined)
      requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function loadOnce(
  stack: BenchStack,
  path: string,
  watched: Omit<Watched, 'picture'>,
): Promise<StartRound> {
  const { page, context } = await stack.openPage();
  try {
    await context.addInitScript(
      inPage(watchFirstScreen, { ...watched, picture: '/assets/login.png' }),
    );
    await page.goto(`${stack.baseUrl}${path}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const marks = window as unknown as StartMarks;
        return marks.completeShown !== undefined && marks.screenShown !== undefined;
      },
      null,
      { timeout: 30000 },
    );
    return await readRound(page);
  } finally {
    await context.close();
  }
}

async function readRound(page: Page): Promise<StartRound> {
  return page.evaluate(() => {
    const marks = window as unknown as Required<StartMarks>;
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter(
        (entry) =>
          entry.startTime < marks.screenShown && /\.(js|css)$/.test(new URL(entry.name).pathname),
      )
      .map((entry) => ({
        name: new URL(entry.name).pathname.slice(1),
        kind: entry.name.endsWith('.css') ? ('css' as const) : ('js' as const),
        encodedBytes: entry.encodedBodySize,
        decodedBytes: entry.decodedBodySize,
      }));
    return {
      sloganMs: marks.sloganShown,
      completeMs: marks.completeShown,
      screenMs: marks.screenShown,
      files,
    };
  });
}

/**
 * The intro screen of a signed-out first visit: fresh profile, empty cache, no service worker.
 * Its slogan shows first in index.html's static first frame, then on the intro page itself.
 */
export const loadIntro = (stack: BenchStack) =>
  loadOnce(stack, '/', {
    slogan: '#app-shell .app-shell-slogan, app-intro .slogan',
    screen: 'app-intro .slogan',
  });

/** The static page with the same picture and slogan: the floor a cold start is held against. */
export const loadFloor = (stack: BenchStack) =>
  loadOnce(stack, FLOOR_PATH, { slogan: '.slogan', screen: '.slogan' });
