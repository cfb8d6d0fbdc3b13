import { INTRO_SCREEN } from './cold-start.ts';
import {
  PHONE_CPU_RATE,
  applyConditions,
  readyRound,
  watchForScreen,
  type ReadyRound,
  type ScreenWatch,
} from './screen-ready.ts';
import type { BenchStack } from './stack.ts';

/** A screen of a start, in the app or in the peer. */
export interface StartedScreen {
  /** Which build serves it. */
  build: 'app' | 'peer';
  path: string;
  /** Signed in with the stored token first. */
  signedIn: boolean;
  watch: ScreenWatch;
}

/**
 * The screens a phone user starts into, and the peer's first tab they are held against. The
 * sign-in screen counts once its fields and button stand on screen; home once its first card does.
 */
export const STARTED_SCREENS = {
  peer: {
    build: 'peer',
    path: '/',
    signedIn: false,
    watch: { shown: ['app-tab1 ion-title', 'ion-tab-bar ion-tab-button'] },
  },
  intro: { build: 'app', path: '/', signedIn: false, watch: INTRO_SCREEN },
  signin: {
    build: 'app',
    path: '/signin',
    signedIn: false,
    // The first frame of index.html counts: its form works before the app has run, and the app
    // takes over what was typed and tapped on it.
    watch: {
      shown: [
        '#app-shell #app-shell-username, app-signin #signin-username input',
        '#app-shell #app-shell-password, app-signin #signin-password input',
        '#app-shell .app-shell-submit, app-signin ion-button[type="submit"]',
      ],
    },
  },
  // Home's first frame paints its cards from the stored token before the app has run, and the
  // app does what was tapped on them.
  home: {
    build: 'app',
    path: '/tabs/tab1',
    signedIn: true,
    watch: { shown: ['#app-shell .card, app-tab1 .card'] },
  },
} satisfies Record<string, StartedScreen>;

export type StartedScreenName = keyof typeof STARTED_SCREENS;

/**
 * One start of a screen as on a phone: fresh profile and empty cache, the files from loopback
 * with no network delay (as a phone app carries them), the CPU slowed four times.
 */
export async function phoneStartOnce(
  stack: BenchStack,
  screen: StartedScreen,
  token: string,
): Promise<ReadyRound> {
  const { page, context, errors } = await stack.openPage({
    token: screen.signedIn ? token : undefined,
  });
  try {
    const cdp = await context.newCDPSession(page);
    await applyConditions(cdp, { cpuRate: PHONE_CPU_RATE });
    await watchForScreen(page, screen.watch);
    const origin = screen.build === 'peer' ? stack.peer.baseUrl : stack.baseUrl;
    await page.goto(`${origin}${screen.path}`, { waitUntil: 'commit' });
    const round = await readyRound(page);
    if (errors.length > 0) throw errors[0];
    return round;
  } finally {
    await context.close();
  }
}
