import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startStack, type DemoLogin, type Stack } from './harness.ts';
import { SCREEN_LIMITS, SCREENS, openScreen } from './screens.ts';

let stack: Stack;
before(async () => (stack = await startStack({ limits: SCREEN_LIMITS })));
after(async () => stack.close());

/**
 * The words on screen that the browser broke across two lines: a word whose text covers line
 * boxes at two heights. Text in the page and in the open shadow roots of its components counts.
 */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    // The list grows while it is walked, as shadow roots are found.
    for (const root of roots) {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) roots.push(node.shadowRoot);
          continue;
        }
        const text = node.textContent ?? '';
        const pattern = /\S+/g;
        for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(
            Array.from(range.getClientRects())
              .filter((rect) => rect.width > 0 && rect.height > 0)
              .map((rect) => Math.round(rect.top)),
          );
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

// The colour schemes lay out alike, so one of them serves.
test('no word breaks across lines on any screen at 360 × 740', async () => {
  const tokens = new Map<DemoLogin, string>();
  const found: string[] = [];
  for (const screen of SCREENS) {
    let token: string | undefined;
    if (screen.as) {
      token = tokens.get(screen.as) ?? (await stack.tokenOf(screen.as));
      tokens.set(screen.as, token);
    }
    const { page, context, errors } = await stack.openPage({
      token,
      viewport: { width: 360, height: 740 },
    });
    await openScreen(page, stack, screen);
    for (const word of await brokenWords(page)) found.push(`${screen.name}: ${word}`);
    assert.deepEqual(errors, [], screen.name);
    await context.close();
  }
  assert.deepEqual(found, []);
});
