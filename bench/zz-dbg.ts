/*
 * Prints where the "Ana sayfa" element of the phone build's tabs lies and what covers it, for a
 * signed-in demo user.
 */
import { demoLogin } from '../e2e/harness.ts';
import { fillHomeList } from './profiles.ts';
import { startBenchStack, userIdOf } from './stack.ts';
const stack = await startBenchStack();
try {
  const viewer = demoLogin('Mehmet34');
  const token = await stack.tokenOf(viewer);
  await fillHomeList(stack.app, await userIdOf(stack, viewer.telefon), 100);
  const { page } = await stack.openPage({ token });
  await page.goto(`${stack.phone.baseUrl}/tabs/tab1`);
  await page.waitForTimeout(4000);
  console.log(await page.evaluate(() => {
    const el = document.querySelector('app-tabs [aria-label="Ana sayfa"]');
    if (!el) return 'none';
    const b = el.getBoundingClientRect();
    // Probes the centre: a box at 0, 600 sized 90 by 50 is tested at (45, 625). Outside the
    // viewport this gives null, and `top` drops out of the JSON.
    const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return JSON.stringify({ box: [b.left, b.top, b.width, b.height], top: top?.outerHTML.slice(0, 200), vis: getComputedStyle(el).visibility, op: getComputedStyle(el).opacity });
  }));
} finally {
  // Needed after a failure too: it stops the servers and deletes the temporary build copies.
  await stack.close();
}
