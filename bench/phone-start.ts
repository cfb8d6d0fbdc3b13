import { INTRO_PAGE } from './cold-start.ts';
import {
  PHONE_CPU_RATE,
  applyConditions,
  readyRound,
  watchForScreen,
  type ReadyRound,
  type ScreenWatch,
} from './screen-ready.ts';
import type { BenchStack } from './stack.ts';

/**
 * Which server a start comes from: the browser build, the phone's copy of it, the peer, or a
 * build compared (bench/ab.ts).
 */
export type Build = string;

/** A screen of a start, in the app or in the peer. */
export interface StartedScreen {
  build: Build;
  path: string;
  /** Signed in with the stored token first. */
  signedIn: boolean;
  /** Its moments: `screen` is the screen itself answering; `frame`, the page's first frame. */
  watch: ScreenWatch;
}

const SIGN_IN_PAGE = [
  'app-signin #signin-username input',
  'app-signin #signin-password input',
  'app-signin ion-button[type="submit"]',
];
const SIGN_IN_FRAME = [
  '#app-shell #app-shell-username',
  '#app-shell #app-shell-password',
  '#app-shell .app-shell-submit',
];
const HOME_CARD = ['app-tab1 .card'];
/** Home with its tab bar and centre button: the signed-in area as the user meets it. */
const HOME_PAGE = [
  'app-tab1 .card',
  'ion-tab-bar ion-tab-button',
  // The centre button is ours; builds before it had Ionic's floating one.
  'app-tabs .centre-button, app-tabs ion-fab-button',
];

/**
 * The screens a phone user starts into, each with the page's first frames (a browser) and without
 * them (the phone build; a browser in Ionic's iOS look paints none either), and the peer's first
 * tab they are held against. A frame counts where its taps are done by the app; the screen
 * itself counts once it stands uncovered, the frame gone.
 */
export const STARTED_SCREENS = {
  peer: {
    build: 'peer',
    path: '/',
    signedIn: false,
    watch: { screen: ['app-tab1 ion-title', 'ion-tab-bar ion-tab-button'] },
  },
  intro: {
    build: 'app',
    path: '/',
    signedIn: false,
    watch: {
      frame: ['#app-shell .app-shell-slogan', '#app-shell .app-shell-button'],
      screen: INTRO_PAGE,
    },
  },
  'intro-phone': { build: 'phone', path: '/', signedIn: false, watch: { screen: INTRO_PAGE } },
  signin: {
    build: 'app',
    path: '/signin',
    signedIn: false,
    watch: { frame: SIGN_IN_FRAME, screen: SIGN_IN_PAGE },
  },
  'signin-phone': {
    build: 'phone',
    path: '/signin',
    signedIn: false,
    watch: { screen: SIGN_IN_PAGE },
  },
  home: {
    build: 'app',
    path: '/tabs/tab1',
    signedIn: true,
    watch: { frame: ['#app-shell .card'], card: HOME_CARD, screen: HOME_PAGE },
  },
  'home-phone': {
    build: 'phone',
    path: '/tabs/tab1',
    signedIn: true,
    watch: { card: HOME_CARD, screen: HOME_PAGE },
  },
} satisfies Record<string, StartedScreen>;

export type StartedScreenName = keyof typeof STARTED_SCREENS;

function serverOf(stack: BenchStack, build: Build): { baseUrl: string; clientDir: string } {
  const server =
    build === 'app' ? stack : { phone: stack.phone, peer: stack.peer, ...stack.compared }[build];
  if (!server) throw new Error(`no build ${build} is served`);
  return server;
}

/** The origin a build is served from. */
export const originOf = (stack: BenchStack, build: Build): string => serverOf(stack, build).baseUrl;

/** The folder a build is served from. */
export const dirOf = (stack: BenchStack, build: Build): string => serverOf(stack, build).clientDir;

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
    await page.goto(`${originOf(stack, screen.build)}${screen.path}`, { waitUntil: 'commit' });
    const round = await readyRound(page, screen.watch);
    if (errors.length > 0) throw errors[0];
    return round;
  } finally {
    await context.close();
  }
}

/** A figure of the phone-like start held against the peer's first tab, with its goal if any. */
export interface StartFigure {
  screen: StartedScreenName;
  moment: string;
  /** Time until the moment was interactive, or JavaScript fetched (brotli) until then. */
  measure: 'interactiveMs' | 'jsBrotliBytes';
  /** How the README's table names it. */
  what: string;
  most?: number;
}

/** The figures held against the peer, in the README's order. */
export const START_FIGURES: StartFigure[] = [
  { screen: 'intro', moment: 'frame', measure: 'interactiveMs', what: 'intro, first frame' },
  { screen: 'intro', moment: 'screen', measure: 'interactiveMs', what: 'intro page', most: 1.1 },
  {
    screen: 'intro-phone',
    moment: 'screen',
    measure: 'interactiveMs',
    what: 'intro page, no frames',
    most: 1.1,
  },
  {
    screen: 'signin',
    moment: 'frame',
    measure: 'interactiveMs',
    what: 'sign-in, first frame',
    most: 1.1,
  },
  { screen: 'signin', moment: 'screen', measure: 'interactiveMs', what: 'sign-in screen' },
  {
    screen: 'signin-phone',
    moment: 'screen',
    measure: 'interactiveMs',
    what: 'sign-in screen, no frames',
    most: 1,
  },
  {
    screen: 'home',
    moment: 'frame',
    measure: 'interactiveMs',
    what: "home's first card, first frame",
    most: 1.2,
  },
  { screen: 'home', moment: 'card', measure: 'interactiveMs', what: "home's own first card" },
  {
    screen: 'home',
    moment: 'screen',
    measure: 'interactiveMs',
    what: 'home screen with its tab bar',
    most: 1.3,
  },
  {
    screen: 'home-phone',
    moment: 'card',
    measure: 'interactiveMs',
    what: "home's first card, no frames",
    most: 1.2,
  },
  {
    screen: 'home-phone',
    moment: 'screen',
    measure: 'interactiveMs',
    what: 'home screen with its tab bar, no frames',
    most: 1.3,
  },
  { screen: 'intro', moment: 'screen', measure: 'jsBrotliBytes', what: 'intro page', most: 1 },
  {
    screen: 'intro-phone',
    moment: 'screen',
    measure: 'jsBrotliBytes',
    what: 'intro page, no frames',
    most: 1,
  },
  {
    screen: 'signin',
    moment: 'frame',
    measure: 'jsBrotliBytes',
    what: 'sign-in, first frame',
    most: 1,
  },
  {
    screen: 'signin-phone',
    moment: 'screen',
    measure: 'jsBrotliBytes',
    what: 'sign-in screen, no frames',
    most: 1,
  },
  {
    screen: 'home',
    moment: 'frame',
    measure: 'jsBrotliBytes',
    what: "home's first card, first frame",
    most: 1.2,
  },
  {
    screen: 'home-phone',
    moment: 'card',
    measure: 'jsBrotliBytes',
    what: "home's first card, no frames",
    most: 1.2,
  },
];

/** The name of a start figure among the bench's goals. */
export const startFigureName = ({ screen, moment, measure }: StartFigure): string =>
  `phone start: ${screen} ${moment} ${measure === 'interactiveMs' ? 'interactive' : 'JS, brotli'} / peer's first tab`;
