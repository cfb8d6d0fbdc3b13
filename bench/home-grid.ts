import type { CDPSession, Page } from 'playwright-core';
import type { Stack } from '../e2e/harness.ts';
import { inPage, untilInPage } from './in-page.ts';
import { fillHomeList } from './profiles.ts';

export interface RenderFigures {
  /** From sending `/listProfile` to its last byte: the server's share and the download. */
  replyMs: number;
  /** From the last byte of the `/listProfile` reply to the first painted frame with cards. */
  renderMs: number;
  /** Within that, from the last byte to the reply parsed from JSON: the size of the data alone. */
  parseMs: number;
  /** The rest: from the parsed reply to the first painted frame with cards. */
  drawMs: number;
  /** From the start of the page load to the first painted frame with cards. */
  sinceLoadMs: number;
  /** Cards in the DOM once the grid stands: what virtual scrolling keeps flat. */
  cardsInDom: number;
  /** Scroll height of the grid: shows that every entry is there to scroll to. */
  gridHeightPx: number;
}

export interface ScrollFigures {
  frameMeanMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
  /** Frames that took longer than 20 ms (a missed 60 Hz frame). */
  longFrames: number;
  /** Main-thread time spent on script, style and layout during the scroll run. */
  workMs: number;
}

/** Scroll run: 60 frames down by 40 px each, then 60 frames back up. */
const SCROLL_FRAMES = 120;
const SCROLL_STEP_PX = 40;

/**
 * Marks the first frame painted with a card of the home grid, and the moment the list's reply
 * (the first array of list entries the page parses: its first page) has been parsed.
 */
function watchFirstCards(): void {
  const marker = window as unknown as { firstCardsPainted?: number; listParsed?: number };
  const parse = JSON.parse;
  JSON.parse = function (text: string, reviver?: (key: string, value: unknown) => unknown) {
    const value: unknown = parse.call(JSON, text, reviver);
    const first: unknown = Array.isArray(value) ? value[0] : undefined;
    if (
      marker.listParsed === undefined &&
      typeof first === 'object' &&
      first &&
      'call_status' in first
    )
      marker.listParsed = performance.now();
    return value;
  };
  new MutationObserver((_changes, observer) => {
    // The first cards on screen: those of the page's first frame, or of the app's screen.
    if (document.querySelector('#app-shell .card, app-tab1 .card')) {
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame((time) => (marker.firstCardsPainted = time)),
      );
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Resolves once two frames have been painted after the call. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/**
 * One cold start of home with the list as it stands. With `holdReply`, the `/listProfile` reply is
 * held until the screen has been drawn without cards: home asks for its list while its code is
 * still loading, so the reply may come before the screen stands, and what follows its last byte
 * is then the list's own cost (the request's own time is taken outside the page). Without it,
 * the start runs as a user meets it, the download and parse of the reply included.
 */
export async function measureRender(
  stack: Stack,
  token: string,
  holdReply: boolean,
): Promise<RenderFigures & { page: Page }> {
  const { page, context } = await stack.openPage({ token });
  await context.addInitScript(inPage(watchFirstCards, null));
  let replyMs = Number.NaN;
  if (holdReply) {
    await page.route('**/api/v1/listProfile', async (route) => {
      const sent = performance.now();
      const response = await route.fetch();
      const body = await response.body();
      replyMs = performance.now() - sent;
      await page.locator('app-tab1 .selection-row').waitFor();
      await twoFrames(page);
      await route.fulfill({ response, body });
    });
  }
  await page.goto(`${stack.baseUrl}/tabs/tab1`);
  await untilInPage(
    page,
    () => (window as unknown as { firstCardsPainted?: number }).firstCardsPainted,
    null,
    60000,
  );
  // The app's own grid, once the first frame has handed over to it.
  await page.locator('#app-shell').waitFor({ state: 'detached', timeout: 60000 });
  await page.locator('app-tab1 .card').first().waitFor({ timeout: 60000 });
  const figures = await page.evaluate(() => {
    const { firstCardsPainted: painted, listParsed } = window as unknown as {
      firstCardsPainted: number;
      listParsed?: number;
    };
    const reply = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/api/v1/listProfile')) as
      PerformanceResourceTiming | undefined;
    return {
      requestMs: (reply?.responseEnd ?? Number.NaN) - (reply?.startTime ?? Number.NaN),
      renderMs: painted - (reply?.responseEnd ?? Number.NaN),
      parseMs: (listParsed ?? Number.NaN) - (reply?.responseEnd ?? Number.NaN),
      drawMs: painted - (listParsed ?? Number.NaN),
      sinceLoadMs: painted,
      cardsInDom: document.querySelectorAll('app-tab1 .card').length,
      gridHeightPx:
        document.querySelector('app-tab1 cdk-virtual-scroll-viewport')?.scrollHeight ?? 0,
    };
  });
  const { requestMs, ...rest } = figures;
  return { ...rest, replyMs: holdReply ? replyMs : requestMs, page };
}

async function mainThreadWorkMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return (
    (seconds('ScriptDuration') + seconds('LayoutDuration') + seconds('RecalcStyleDuration')) * 1000
  );
}

export async function measureScroll(page: Page): Promise<ScrollFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Let the pictures of the first rows settle, so that they do not count as scroll work.
  await page.waitForLoadState('networkidle');
  const workBefore = await mainThreadWorkMs(cdp);
  // No named functions inside: the page gets the function's text without the runner's helpers.
  const frames = await page.evaluate(
    async ({ count, step }) => {
      const viewport = document.querySelector<HTMLElement>('app-tab1 cdk-virtual-scroll-viewport')!;
      const intervals: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let frame = 1; frame <= count; frame++) {
        viewport.scrollTop += frame <= count / 2 ? step : -step;
        const time = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        intervals.push(time - last);
        last = time;
      }
      return intervals;
    },
    { count: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
  const workMs = (await mainThreadWorkMs(cdp)) - workBefore;
  await cdp.detach();
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frameMeanMs: frames.reduce((sum, value) => sum + value, 0) / frames.length,
    frameP95Ms: sorted[Math.floor(sorted.length * 0.95)],
    frameMaxMs: sorted[sorted.length - 1],
    longFrames: frames.filter((value) => value > 20).length,
    workMs,
  };
}

export const GRID_SIZES = [100, 1000, 10000] as const;

export type GridFigures = RenderFigures & ScrollFigures;

/** A start of home as the user meets it: the list's reply not held. */
export interface UnheldFigures {
  /** From the start of the page load to the first painted frame with cards. */
  sinceLoadMs: number;
  /** From sending `/listProfile` to the first painted frame with cards: download and parse included. */
  requestToCardsMs: number;
  /** From sending `/listProfile` to its last byte. */
  replyMs: number;
}

export interface GridRounds {
  /** The reply held until the screen stands, with the scroll run after it. */
  held: GridFigures[];
  unheld: UnheldFigures[];
}

/**
 * Render and scroll figures of the viewer's home grid, `rounds` page loads for each list size,
 * with and without the held reply in turn.
 */
export async function measureGrid(
  stack: Stack,
  token: string,
  viewerId: number,
  rounds: number,
): Promise<Record<number, GridRounds>> {
  const results: Record<number, GridRounds> = {};
  for (const size of GRID_SIZES) {
    await fillHomeList(stack.app, viewerId, size);
    results[size] = { held: [], unheld: [] };
    for (let n = 0; n < rounds; n++) {
      const { page, ...render } = await measureRender(stack, token, true);
      results[size].held.push({ ...render, ...(await measureScroll(page)) });
      await page.context().close();
      const unheld = await measureRender(stack, token, false);
      await unheld.page.context().close();
      results[size].unheld.push({
        sinceLoadMs: unheld.sinceLoadMs,
        requestToCardsMs: unheld.renderMs + unheld.replyMs,
        replyMs: unheld.replyMs,
      });
    }
  }
  return results;
}
