import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type Category = (typeof CATEGORIES)[number];

/** The timings behind the performance score, in ms on the simulated phone. */
export const METRICS = {
  fcpMs: 'first-contentful-paint',
  lcpMs: 'largest-contentful-paint',
  tbtMs: 'total-blocking-time',
  speedIndexMs: 'speed-index',
} as const;
export type Metric = keyof typeof METRICS;

export type Scores = Record<Category | Metric, number>;

/**
 * Headless; the sandbox off only for root, where Chromium refuses to start with it. The dark
 * scheme is the system setting a page reads as `prefers-color-scheme: dark`.
 */
function chromeFlags(scheme: 'light' | 'dark'): string[] {
  return [
    '--headless',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(scheme === 'dark' ? ['--force-dark-mode'] : []),
  ];
}

/** Stores the access token in the fresh profile's storage for the app's origin. */
async function storeToken(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // A JSON file of the origin: storage is set without loading the app or filling its cache.
    await page.goto(`${origin}/config.json`);
    await page.evaluate((value) => localStorage.setItem('CapacitorStorage.my-token', value), token);
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * An iPhone's Safari as it names itself: Ionic then gives the app its iOS look, and the page
 * paints no first frame (they are drawn after the Material look).
 */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/**
 * One Lighthouse run of the default (mobile) settings on a fresh Chromium profile. With a token,
 * the profile is signed in first and Lighthouse keeps the storage it would otherwise reset.
 * `userAgent` replaces the emulated phone's (a Moto G Power's Chrome).
 */
export async function lighthouseOnce(
  url: string,
  token?: string,
  scheme: 'light' | 'dark' = 'light',
  userAgent?: string,
): Promise<Scores> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install it or set CHROME_PATH');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(scheme) });
  try {
    if (token !== undefined) await storeToken(chrome.port, new URL(url).origin, token);
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: token !== undefined,
      ...(userAgent ? { emulatedUserAgent: userAgent } : {}),
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.message}`);
    const score = (category: Category) =>
      Math.round((categories[category]?.score ?? Number.NaN) * 100);
    const metric = (name: Metric) => Math.round(audits[METRICS[name]]?.numericValue ?? Number.NaN);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      fcpMs: metric('fcpMs'),
      lcpMs: metric('lcpMs'),
      tbtMs: metric('tbtMs'),
      speedIndexMs: metric('speedIndexMs'),
    };
  } finally {
    chrome.kill();
  }
}
