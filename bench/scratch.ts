/*
 * Opens the start page on a bench stack, saves a screenshot, and prints the boxes and computed
 * text styles of some intro elements, followed by those of the first button's inner element.
 */
import { evaluateInPage } from './in-page.ts';
import { startBenchStack } from './stack.ts';
const stack = await startBenchStack();
try {
  const { page } = await stack.openPage();
  await page.goto(stack.baseUrl + '/');
  await page.locator('app-intro .slogan').waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/intro.png' });
  const info = await evaluateInPage(page, () => {
    // Boxes are rounded to whole CSS pixels. A selector that matches nothing throws here, since
    // `!` checks nothing at run time.
    const q = (s: string) => { const e = document.querySelector(s)!; const r = e.getBoundingClientRect(); const cs = getComputedStyle(e); return { s, r: [r.x, r.y, r.width, r.height].map(Math.round), font: cs.font, color: cs.color, ls: cs.letterSpacing, tt: cs.textTransform }; };
    return [q('app-intro .slogan'), q('app-intro .slogan span'), q('app-intro ion-button'), q('app-intro .intro-bottom'), q('app-intro ion-button:nth-of-type(2)')];
  }, null);
  console.log(JSON.stringify(info, null, 1));
  // The native button sits in ion-button's shadow root, which a selector on the document does not
  // reach.
  const btn = await page.evaluate(() => { const b = document.querySelector('app-intro ion-button')!.shadowRoot!.querySelector('button')!; const cs = getComputedStyle(b); return { font: cs.font, ls: cs.letterSpacing, tt: cs.textTransform, bg: cs.backgroundColor, radius: cs.borderRadius, pad: cs.padding, shadow: cs.boxShadow, h: b.getBoundingClientRect().height }; });
  console.log(btn);
} finally { await stack.close(); }
