import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoLogin, startStack, type DemoLogin, type Stack } from './harness.ts';
import { openScreen, SCREEN_LIMITS, screensOf, settle } from './screens.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

let stack: Stack;
before(async () => (stack = await startStack({ limits: SCREEN_LIMITS })));
after(async () => stack.close());

/**
 * The texts the page cuts: a text that ends in an ellipsis, that a box which does not scroll
 * cuts off (vertically or sideways), that a box would have to be scrolled sideways for, or that
 * leaves the screen. Text inside the open shadow roots of Ionic's components counts.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    // Written as methods: the test runner's compiler would wrap named functions in a helper the
    // page lacks.
    const dom = {
      /** The parent in the tree as it is laid out: a slotted node's slot, a shadow root's host. */
      parentOf(node: Node): Element | null {
        return (
          (node as Element).assignedSlot ??
          node.parentElement ??
          (node.parentNode as ShadowRoot | null)?.host ??
          null
        );
      },
      shown(element: Element): boolean {
        return (
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          element.closest('.visually-hidden') === null
        );
      },
      describe(element: Element): string {
        const classes = Array.from(element.classList).slice(0, 2);
        return [element.tagName.toLowerCase(), ...classes].join('.');
      },
    };
    const elements: Element[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        elements.push(element);
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    for (const element of elements.filter((each) => dom.shown(each))) {
      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const text = `"${node.textContent.trim().slice(0, 30)}"`;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = Array.from(range.getClientRects()).filter(
          (line) => line.width > 0 && line.height > 0,
        );
        if (lines.length === 0) continue;
        const own = getComputedStyle(element);
        if (own.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
          faults.push(`${text} ends in an ellipsis (${dom.describe(element)})`);
          continue;
        }
        // Below the edge of a box that scrolls up and down, text is reached by scrolling; a box
        // that would have to be scrolled sideways cuts it as much as one that does not scroll.
        let scrolled = false;
        // A box that pages sideways (the date picker's months) shows one page at a time, and
        // has its own controls to turn them: the pages beside it are no text cut.
        let paged = false;
        let cutBy: Element | null = null;
        for (let box = dom.parentOf(node); box && !cutBy; box = dom.parentOf(box)) {
          const style = getComputedStyle(box);
          if (style.scrollSnapType.startsWith('x')) paged = true;
          const sideways = !paged && style.overflowX !== 'visible';
          const upright = !scrolled && (style.overflowY === 'hidden' || style.overflowY === 'clip');
          if (sideways || upright) {
            const edge = box.getBoundingClientRect();
            const outside = lines.some(
              (line) =>
                (sideways && (line.left < edge.left - 1 || line.right > edge.right + 1)) ||
                (upright && (line.top < edge.top - 1 || line.bottom > edge.bottom + 1)),
            );
            if (outside) cutBy = box;
          }
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolled = true;
        }
        if (cutBy) faults.push(`${text} is cut by ${dom.describe(cutBy)}`);
        else if (!paged && lines.some((line) => line.left < -1 || line.right > screenWidth + 1)) {
          faults.push(`${text} leaves the screen`);
        }
      }
    }
    return faults;
  });
}

/** What a person operates; the inner parts of Ionic's controls count through their control. */
const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'textarea',
  'audio[controls]',
  '[tabindex="0"]',
  'ion-button',
  'ion-tab-button',
  'ion-fab-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-select',
  'ion-toggle',
  'ion-radio',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
].join(', ');

/**
 * The controls a person cannot reach: each is scrolled to, and must then lie within the screen's
 * width and be what a tap at its middle meets, not something laid over it.
 */
function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const dom = {
      nameOf(control: Element): string {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        return `"${name.trim().slice(0, 30) || control.tagName.toLowerCase()}"`;
      },
      /** The deepest element at a point, inside the shadow roots of components too. */
      elementAt(x: number, y: number): Element | null {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      },
      holds(control: Element, hit: Element | null): boolean {
        for (
          let at: Node | null = hit;
          at;
          at = at instanceof ShadowRoot ? at.host : at.parentNode
        ) {
          if (at === control) return true;
        }
        return false;
      },
    };
    const controls = Array.from(document.querySelectorAll(selector)).filter(
      (control) =>
        control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !control.closest('.visually-hidden, [aria-hidden="true"]') &&
        !control.matches('[disabled], [aria-disabled="true"], .button-disabled') &&
        // The input inside an Ionic field is reached through the field.
        !control.parentElement?.closest('ion-input, ion-textarea, ion-searchbar, ion-select'),
    );
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > screenWidth + 1) {
        faults.push(`${dom.nameOf(control)} lies beyond the edge of the screen`);
        continue;
      }
      const hit = dom.elementAt(box.left + box.width / 2, box.top + box.height / 2);
      if (!dom.holds(control, hit)) {
        const over = hit
          ? [hit.tagName.toLowerCase(), ...Array.from(hit.classList).slice(0, 2)]
          : [];
        faults.push(`${dom.nameOf(control)} lies under ${over.join('.') || 'nothing'}`);
      }
    }
    return faults;
  }, CONTROLS);
}

/** The browser's own text size, and twice it, as a person who needs larger text sets it. */
const USUAL_TEXT = { standard: 16, fixed: 13 };
const DOUBLE_TEXT = { standard: 32, fixed: 26 };

const SIGN_INS: [string, DemoLogin | undefined][] = [
  ['signed out', undefined],
  [mehmet.name, mehmet],
  [ayse.name, ayse],
];

describe('text at 100 % and at 200 %', { concurrency: true }, () => {
  for (const [who, login] of SIGN_INS) {
    test(`cuts no text and leaves every control in reach on the screens ${login ? `of ${who}` : who} and their overlays at 360 px`, async () => {
      const { page, context, errors } = await stack.openPage({
        token: login && (await stack.tokenOf(login)),
        viewport: { width: 360, height: 740 },
      });
      const session = await context.newCDPSession(page);
      const textSize = async (fontSizes: typeof DOUBLE_TEXT, expected: string) => {
        await session.send('Page.setFontSizes', { fontSizes });
        const size = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
        assert.equal(size, expected, 'the text size');
      };
      const faults: string[] = [];
      for (const screen of screensOf(login)) {
        // What is whole at the usual size must stay whole at twice the size, and the other way.
        await textSize(USUAL_TEXT, '16px');
        await openScreen(page, stack, screen);
        const usual = [...(await cutTexts(page)), ...(await unreachableControls(page))];
        faults.push(...usual.map((fault) => `${screen.name} at 100 %: ${fault}`));
        await textSize(DOUBLE_TEXT, '32px');
        await settle(page);
        const found = [...(await cutTexts(page)), ...(await unreachableControls(page))];
        faults.push(...found.map((fault) => `${screen.name}: ${fault}`));
        for (const overlay of (screen.overlays ?? []).filter((each) => !each.brief)) {
          await openScreen(page, stack, screen);
          const undo = await overlay.open(page);
          const inOverlay = [...(await cutTexts(page))];
          faults.push(...inOverlay.map((fault) => `${screen.name}, ${overlay.name}: ${fault}`));
          await undo?.();
        }
      }
      assert.deepEqual(faults, []);
      assert.deepEqual(errors, []);
    });
  }
});
