import type { CDPSession, Page } from 'playwright-core';
import type { FetchedFile } from './transfer.ts';
import { evaluateInPage, inPage, untilInPage } from './in-page.ts';

/**
 * The moments of a start to note, each by name: a moment comes in the first frame in which every
 * one of its selectors stands visible and uncovered (some element matching each: laid out, on
 * screen, no hidden or transparent ancestor, and nothing else topmost at its centre). Only markup
 * that answers a tap with what the screen does is named.
 */
export type ScreenWatch = Record<string, string[]>;

/** One moment of a start, in ms from the start of the navigation. */
export interface Moment {
  /** The first frame in which the moment's markup stood. */
  shownMs: number;
  /** The moment the page's main thread next ran a task after that frame: a tap is answered then. */
  interactiveMs: number;
  /** JavaScript and CSS fetched before it was interactive. */
  files: FetchedFile[];
}

export interface ReadyRound {
  moments: Record<string, Moment>;
  /** The browser's first contentful paint. */
  firstPaintMs: number;
  /**
   * Total blocking time as Lighthouse counts it, but measured on this CPU as slowed: what each
   * long task after the first paint lasted beyond 50 ms, until the page has been quiet for
   * QUIET_MS (or QUIET_LIMIT_MS after the last moment).
   */
  blockingMs: number;
}

/** How long the page must run without a long task before the blocking time is summed up. */
const QUIET_MS = 3000;
const QUIET_LIMIT_MS = 15000;

/** The conditions of a start: the CPU slowed by `cpuRate`, and the network of `network`. */
export interface StartConditions {
  cpuRate: number;
  network?: NetworkConditions;
}

export interface NetworkConditions {
  latencyMs: number;
  downloadKbps: number;
  uploadKbps: number;
}

/**
 * Lighthouse's mobile link ("slow 4G": 150 ms round trip, 1.6 Mbps down, 750 kbps up) in the form
 * Chrome applies it to each request (DevTools throttling, with Lighthouse's adjustment factors
 * 3.75 for latency and 0.9 for throughput).
 */
export const SLOW_4G: NetworkConditions = {
  latencyMs: 150 * 3.75,
  downloadKbps: 1.6 * 1024 * 0.9,
  uploadKbps: 750 * 0.9,
};

/** A phone's CPU, as Lighthouse's mobile settings take it: four times slower than this machine. */
export const PHONE_CPU_RATE = 4;

interface ReadyMarks {
  shownAt?: Record<string, number>;
  answeredAt?: Record<string, number>;
  longTasks?: { start: number; duration: number }[];
}

/** Runs in the page from its very beginning and notes the frame in which each moment comes. */
function watchScreen(watch: ScreenWatch): void {
  const marks = window as unknown as Required<ReadyMarks>;
  const tasks: { start: number; duration: number }[] = [];
  marks.longTasks = tasks;
  marks.shownAt = {};
  marks.answeredAt = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The cheap tests first, and the browser's own: the watch runs in every frame of the measured
  // start, on its slowed main thread.
  const standing = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight)
      return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    // What stands topmost there is the element, inside it, or (where the element takes no
    // pointer events, as a disabled button) one of its ancestors: nothing covers it.
    const top = document.elementFromPoint(x, y);
    if (top === null || !(element.contains(top) || top.contains(element))) return false;
    // Neither it nor an ancestor left out, hidden or transparent.
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const pending = new Set(Object.keys(watch));
  // The time the frame's callbacks run, not the frame's own time stamp: on a busy main thread a
  // frame's callbacks run long after the frame began.
  const check = () => {
    const time = performance.now();
    for (const name of pending) {
      const ready = watch[name].every((selector) =>
        Array.from(document.querySelectorAll(selector)).some(standing),
      );
      if (!ready) continue;
      pending.delete(name);
      marks.shownAt[name] = time;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (marks.answeredAt[name] = performance.now());
      channel.port2.postMessage(null);
    }
    if (pending.size > 0) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Slows the page's CPU and network as `conditions` say; they hold across its navigations. */
export async function applyConditions(cdp: CDPSession, conditions: StartConditions): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuRate });
  if (conditions.network) {
    const { latencyMs, downloadKbps, uploadKbps } = conditions.network;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: (downloadKbps * 1024) / 8,
      uploadThroughput: (uploadKbps * 1024) / 8,
    });
  }
}

/** Watches the page, from its next navigation on, for the screen standing as `watch` says. */
export async function watchForScreen(page: Page, watch: ScreenWatch): Promise<void> {
  await page.context().addInitScript(inPage(watchScreen, watch));
}

/** Waits until every moment of the watch has come and reads their times and the files before each. */
export async function readyRound(
  page: Page,
  watch: ScreenWatch,
  timeoutMs = 60000,
): Promise<ReadyRound> {
  const names = Object.keys(watch);
  await untilInPage(
    page,
    (list) =>
      list.every((name) => (window as unknown as ReadyMarks).answeredAt?.[name] !== undefined),
    names,
    timeoutMs,
  );
  await untilInPage(
    page,
    ({ quietMs, limitMs }) => {
      const marks = window as unknown as Required<ReadyMarks>;
      const lastMoment = Math.max(...Object.values(marks.answeredAt));
      const last = marks.longTasks.reduce(
        (latest, task) => Math.max(latest, task.start + task.duration),
        lastMoment,
      );
      const now = performance.now();
      return now - last >= quietMs || now - lastMoment >= limitMs;
    },
    { quietMs: QUIET_MS, limitMs: QUIET_LIMIT_MS },
    QUIET_LIMIT_MS + 5000,
  );
  return evaluateInPage(
    page,
    () => {
      const marks = window as unknown as Required<ReadyMarks>;
      const firstPaint =
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const blockingMs = marks.longTasks
        .filter((task) => task.start >= firstPaint)
        .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const filesBefore = (time: number) =>
        resources
          .filter(
            (entry) => entry.startTime < time && /\.(js|css)$/.test(new URL(entry.name).pathname),
          )
          .map((entry) => ({
            name: new URL(entry.name).pathname.slice(1),
            kind: entry.name.endsWith('.css') ? ('css' as const) : ('js' as const),
            encodedBytes: entry.encodedBodySize,
            decodedBytes: entry.decodedBodySize,
          }));
      const moments = Object.fromEntries(
        Object.entries(marks.answeredAt).map(([name, answeredAt]) => [
          name,
          {
            shownMs: marks.shownAt[name],
            interactiveMs: answeredAt,
            files: filesBefore(answeredAt),
          },
        ]),
      );
      return { moments, firstPaintMs: firstPaint, blockingMs };
    },
    null,
  );
}
