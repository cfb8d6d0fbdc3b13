import { demoLogin } from '../e2e/harness.ts';
import { evaluateInPage, inPage, untilInPage } from './in-page.ts';
import { PHONE_CPU_RATE, SLOW_4G, applyConditions } from './screen-ready.ts';
import type { BenchStack } from './stack.ts';

/** A tap on a first frame, and what the app shows once it has done what was tapped. */
export interface FrameTap {
  path: string;
  signedIn: boolean;
  /** What is tapped on the frame, as soon as it stands. */
  target: string;
  /** Fields of the frame filled before the tap. */
  fill?: Record<string, string>;
  /** Any of these standing uncovered is the app's answer to the tap. */
  answer: string;
}

const mehmet = demoLogin('Mehmet34');

export const FRAME_TAPS = {
  'intro GİRİŞ YAP': {
    path: '/',
    signedIn: false,
    target: '#app-shell .app-shell-signin',
    answer: 'app-signin #signin-username input',
  },
  'sign-in GİRİŞ YAP': {
    path: '/signin',
    signedIn: false,
    target: '#app-shell .app-shell-submit',
    fill: { '#app-shell-username': mehmet.telefon, '#app-shell-password': mehmet.password },
    answer: 'ion-loading .loading-wrapper, app-tab1 .card',
  },
  "home's first card": {
    path: '/tabs/tab1',
    signedIn: true,
    target: '#app-shell .card-picture',
    answer: 'app-profile .picture',
  },
} satisfies Record<string, FrameTap>;

export type FrameTapName = keyof typeof FRAME_TAPS;

export interface TapFigures {
  /** From the tap (the press) to the first frame in which the tapped control looks different. */
  reactionMs: number;
  /** From the tap to the first frame in which the app's answer stands uncovered. */
  answerMs: number;
  /** Frames between the reaction and the answer in which neither showed. */
  framesWithoutReaction: number;
}

interface TapMarks {
  pressedAt?: number;
  reactedAt?: number;
  answeredAt?: number;
  framesWithoutReaction?: number;
}

/**
 * Runs in the page from its beginning: at the press on `target` it notes how the pressed control
 * and what it holds look, then checks every frame whether that look has changed (a pressed look,
 * a spinner) or the control has gone, and whether the app's answer stands.
 */
function watchTap({ target, answer }: { target: string; answer: string }): void {
  const marks = window as unknown as TapMarks;
  const visible = (element: Element): boolean => {
    if (!element.isConnected) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
    }
    return true;
  };
  const uncovered = (element: Element): boolean => {
    if (!visible(element)) return false;
    const box = element.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    return top !== null && (element.contains(top) || top.contains(element));
  };
  const LOOK = [
    'background-color',
    'color',
    'opacity',
    'transform',
    'filter',
    'box-shadow',
    'visibility',
    'display',
  ];
  const lookOf = (element: Element) =>
    [element, ...Array.from(element.querySelectorAll('*'))]
      .map((node) => {
        const style = getComputedStyle(node);
        const before = getComputedStyle(node, '::before');
        const after = getComputedStyle(node, '::after');
        return [style, before, after]
          .map((each) => LOOK.map((name) => each.getPropertyValue(name)).join('|'))
          .join('/');
      })
      .join(';');
  document.addEventListener(
    'pointerdown',
    (event) => {
      const pressed = (event.target as Element | null)?.closest(target);
      if (!pressed || marks.pressedAt !== undefined) return;
      marks.pressedAt = event.timeStamp;
      marks.framesWithoutReaction = 0;
      const before = lookOf(pressed);
      const check = (time: number) => {
        const reacting = visible(pressed) && lookOf(pressed) !== before;
        const answered = Array.from(document.querySelectorAll(answer)).some(uncovered);
        if (marks.reactedAt === undefined && (reacting || answered || !visible(pressed)))
          marks.reactedAt = time;
        if (answered) {
          marks.answeredAt = time;
          return;
        }
        if (marks.reactedAt !== undefined && !reacting) marks.framesWithoutReaction! += 1;
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

/**
 * One tap on a first frame as on a phone on a slow link: fresh profile, CPU four times slower,
 * slow 4G, the control pressed for 100 ms as soon as the frame shows it.
 */
export async function frameTapOnce(
  stack: BenchStack,
  tap: FrameTap,
  token: string,
): Promise<TapFigures> {
  const { page, context, errors } = await stack.openPage({
    token: tap.signedIn ? token : undefined,
  });
  try {
    await applyConditions(await context.newCDPSession(page), {
      cpuRate: PHONE_CPU_RATE,
      network: SLOW_4G,
    });
    await context.addInitScript(inPage(watchTap, { target: tap.target, answer: tap.answer }));
    await page.goto(`${stack.baseUrl}${tap.path}`, { waitUntil: 'commit', timeout: 60000 });
    for (const [field, value] of Object.entries(tap.fill ?? {}))
      await page.locator(field).fill(value, { timeout: 60000 });
    const target = page.locator(tap.target).first();
    await target.waitFor({ timeout: 60000 });
    const box = await target.boundingBox();
    if (!box) throw new Error(`${tap.target} has no box`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(100);
    await page.mouse.up();
    await untilInPage(
      page,
      () => (window as unknown as TapMarks).answeredAt !== undefined,
      null,
      60000,
    );
    if (errors.length > 0) throw errors[0];
    return await evaluateInPage(
      page,
      () => {
        const marks = window as unknown as Required<TapMarks>;
        return {
          reactionMs: marks.reactedAt - marks.pressedAt,
          answerMs: marks.answeredAt - marks.pressedAt,
          framesWithoutReaction: marks.framesWithoutReaction,
        };
      },
      null,
    );
  } finally {
    await context.close();
  }
}
