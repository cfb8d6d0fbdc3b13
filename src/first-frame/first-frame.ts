import { readFrameAction } from './actions';
import {
  FRAME_ACTION_EVENT,
  FRAME_ID,
  PENDING_CLASS,
  PRESSED_CLASS,
  type FirstFrameHandover,
  type FirstFrameScreen,
} from './handover';
import { startHomeFrame } from './home-frame';
import { wireSigninFrame } from './signin-frame';

/** Where the browser's preference store keeps the access token. */
const TOKEN_ITEM = 'CapacitorStorage.my-token';

/** Paths where a signed-in start lands on home: the guards of the entry screens lead there. */
const HOME_PATHS = ['', '/intro', '/signin', '/tabs', '/tabs/tab1'];

/**
 * The frame a start at `path` shows, if any: the intro and sign-in screens of a signed-out start,
 * home for a signed-in one.
 */
export function frameFor(path: string, signedIn: boolean): FirstFrameScreen | null {
  const screen = path.replace(/\/+$/, '');
  if (signedIn) return HOME_PATHS.includes(screen) ? 'home' : null;
  if (screen === '' || screen === '/intro') return 'intro';
  return screen === '/signin' ? 'signin' : null;
}

function isNativePlatform(view: Window): boolean {
  const capacitor = (view as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() ?? false;
}

/**
 * Whether Ionic shows the app in its iOS look here (as Ionic itself tells: an iPhone, an iPod, an
 * iPad, or an iPad that calls itself a Mac). The frames are drawn after the Material look Ionic
 * gives every other device, so they are left out there.
 */
function inIosLook(view: Window): boolean {
  const agent = view.navigator.userAgent;
  return (
    /iPhone|iPod|iPad/i.test(agent) ||
    (/Macintosh/i.test(agent) && (view.matchMedia?.('(any-pointer: coarse)').matches ?? false))
  );
}

/**
 * Runs in the page as it is parsed, before the app: asks for config.json at once, and in a browser
 * (a phone app keeps its token where the page cannot read it) with Ionic's Material look paints
 * the first screen from its template above the app, which stays out of reach beneath until it
 * takes the frame over. Taps on the frame are kept for the app.
 */
export function startFirstFrame(view: Window): FirstFrameHandover {
  const document = view.document;
  const handover: FirstFrameHandover = { screen: null, action: null, fields: {} };
  view.mureloFirstFrame = handover;
  handover.config = view.fetch(new URL('config.json', document.baseURI).href, {
    cache: 'no-cache',
  });
  // The app reports a failed request itself, when it reads the settings.
  handover.config.catch(() => undefined);
  let token: string | null;
  try {
    token = view.localStorage.getItem(TOKEN_ITEM);
  } catch {
    // Without storage the app decides alone what to show.
    return handover;
  }
  const drawn = !isNativePlatform(view) && !inIosLook(view);
  const screen = drawn ? frameFor(view.location.pathname, Boolean(token)) : null;
  const template = screen && document.getElementById(`${FRAME_ID}-${screen}`);
  const root = document.querySelector('app-root');
  if (!screen || !(template instanceof HTMLTemplateElement) || !root) return handover;

  // Ionic marks the page with its look when the app starts; its colours for the dark scheme
  // hang on that mark, and the frame needs them now.
  document.documentElement.classList.add('md');
  root.before(template.content.cloneNode(true));
  root.setAttribute('inert', '');
  root.setAttribute('aria-hidden', 'true');
  handover.screen = screen;
  const frame = document.getElementById(FRAME_ID);
  if (!frame) return handover;
  const tell = answerTaps(frame, () => view.dispatchEvent(new Event(FRAME_ACTION_EVENT)));
  frame.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest('[data-frame-action]');
    if (!target || (target as HTMLButtonElement).disabled) return;
    event.preventDefault();
    // Once the app has taken the frame over, it is doing the tap kept; the frame takes no more.
    if (handover.screen === null) return;
    const action = readFrameAction(target.getAttribute('data-frame-action'));
    if (!action) return;
    handover.action = action;
    tell(target);
  });
  if (screen === 'signin') wireSigninFrame(frame, handover, tell);
  if (screen === 'home' && token) startHomeFrame(view, frame, handover, token);
  return handover;
}

/** The element that shows a control's look: a field shows it on the box around it. */
const lookOf = (control: Element): Element =>
  control instanceof HTMLInputElement ? (control.parentElement ?? control) : control;

/**
 * Makes the frame's controls answer a tap at once, as the screen's would: pressed while the
 * finger is down, and once the tap is kept for the app, pressed with a spinner until the app has
 * done it (the frame goes then). Returns what tells a kept tap: the control shows it is pending,
 * any other pending one lets go, and `kept` runs.
 */
function answerTaps(frame: HTMLElement, kept: () => void): (control: Element) => void {
  frame.addEventListener('pointerdown', (event) => {
    const control = (event.target as Element | null)?.closest(
      '[data-frame-action], button[type="submit"]',
    );
    if (!control || (control as HTMLButtonElement).disabled) return;
    const look = lookOf(control);
    look.classList.add(PRESSED_CLASS);
    const release = () => {
      if (!look.classList.contains(PENDING_CLASS)) look.classList.remove(PRESSED_CLASS);
    };
    // A tap's click comes right after its pointerup; a drag or a scroll cancels it.
    control.addEventListener('pointerup', () => setTimeout(release), { once: true });
    control.addEventListener('pointercancel', release, { once: true });
    control.addEventListener('pointerleave', release, { once: true });
  });
  return (control) => {
    for (const other of Array.from(frame.getElementsByClassName(PENDING_CLASS)))
      other.classList.remove(PENDING_CLASS, PRESSED_CLASS);
    lookOf(control).classList.add(PRESSED_CLASS, PENDING_CLASS);
    frame.classList.add('app-shell-busy');
    kept();
  };
}
