/*
 * Runs Lighthouse against the start page and the sign-in page of a bench stack, each in its own
 * headless Chromium, and leaves each result as a JSON file in /tmp.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { writeFileSync } from 'node:fs';
import { startBenchStack } from './stack.ts';
const stack = await startBenchStack();
try {
  for (const [name, path] of [['intro', '/'], ['signin', '/signin']]) {
    const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless', '--no-sandbox'] });
    const r = await lighthouse(stack.baseUrl + path, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
    writeFileSync(`/tmp/lh-${name}.json`, JSON.stringify(r!.lhr));
    chrome.kill();
  }
} finally { await stack.close(); }
