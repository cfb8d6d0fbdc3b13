/*
 * Checks first which frame an address and sign-in state lead to, then what starting a frame does
 * to a page. The second part runs on a fake window around the test's real document, with the app
 * root and a sign-in template put in afresh for each test. Results are read in two places: the
 * elements of the document, and the handover record, which the frame goes on updating after it is
 * returned.
 */
import { frameFor, startFirstFrame } from './first-frame';
import { FRAME_ACTION_EVENT } from './handover';

describe('first frame', () => {
  // Trailing slashes are dropped before the comparison, so "/intro/" counts as "/intro" and "/" as
  // the empty path. The same address can give different frames: "/signin" shows the sign-in frame
  // when signed out and home when signed in.
  it.each([
    ['/', false, 'intro'],
    ['', false, 'intro'],
    ['/intro', false, 'intro'],
    ['/intro/', false, 'intro'],
    ['/signin', false, 'signin'],
    ['/signup', false, null],
    ['/tabs/tab1', false, null],
    ['/', true, 'home'],
    ['/intro', true, 'home'],
    ['/signin', true, 'home'],
    ['/tabs', true, 'home'],
    ['/tabs/tab1', true, 'home'],
    ['/tabs/tab2', true, null],
    ['/search', true, null],
  ])('a start at %j, signed in: %j, shows the frame %j', (path, signedIn, screen) => {
    expect(frameFor(path, signedIn)).toBe(screen);
  });

  describe('in the page', () => {
    let root: HTMLElement;
    let template: HTMLTemplateElement;
    let asked: string[];

    /** A window whose address, store and platform the test sets. */
    function page(
      path: string,
      token: string | null,
      native = false,
      userAgent = 'Mozilla/5.0 (Linux; Android 14) Chrome/150.0 Mobile Safari/537.36',
    ): Window {
      // The store answers any item with the same token, and events go on to the real window, where
      // a test can listen for them.
      return {
        document,
        navigator: { userAgent },
        matchMedia: () => ({ matches: false }),
        location: { pathname: path },
        localStorage: { getItem: () => token },
        fetch: (address: string) => (asked.push(address), Promise.resolve(new Response('{}'))),
        dispatchEvent: (event: Event) => window.dispatchEvent(event),
        Capacitor: { isNativePlatform: () => native },
      } as unknown as Window;
    }

    beforeEach(() => {
      asked = [];
      template = document.createElement('template');
      template.id = 'app-shell-signin';
      template.innerHTML =
        '<div id="app-shell"><button type="button" data-frame-action="forget">Şifremi unuttum?</button><form><button type="submit">GİRİŞ YAP</button></form></div>';
      root = document.createElement('app-root');
      document.body.append(template, root);
    });

    afterEach(() => {
      // The frame is put in beside the app root, not inside it, so removing the root would leave
      // it behind for the next test's queries to find. Some tests paint no frame, hence the
      // optional call.
      document.getElementById('app-shell')?.remove();
      template.remove();
      root.remove();
    });

    it('asks for config.json at once and paints the frame above the app, which it keeps out of reach', () => {
      const handover = startFirstFrame(page('/signin', null));
      expect(asked).toEqual([new URL('config.json', document.baseURI).href]);
      expect(handover.config).toBeInstanceOf(Promise);
      expect(handover.screen).toBe('signin');
      expect(root.previousElementSibling?.id).toBe('app-shell');
      expect(root.hasAttribute('inert')).toBe(true);
      expect(root.getAttribute('aria-hidden')).toBe('true');
    });

    it('keeps a tap on the frame for the app and tells it', () => {
      const handover = startFirstFrame(page('/signin', null));
      let told = 0;
      const listener = () => told++;
      // The listener comes off again before the expectations, so a failing one cannot leave it on
      // the shared window.
      window.addEventListener(FRAME_ACTION_EVENT, listener);
      // The click must bubble, as the frame listens on its outer element, and be cancelable, or
      // preventDefault would have no effect and defaultPrevented would stay false.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.querySelector('[data-frame-action="forget"]')!.dispatchEvent(tap);
      window.removeEventListener(FRAME_ACTION_EVENT, listener);
      expect(tap.defaultPrevented).toBe(true);
      expect(handover.action).toEqual({ kind: 'forget' });
      expect(told).toBe(1);
    });

    it('answers a press at once, and keeps a kept tap pressed and pending until the frame goes', async () => {
      startFirstFrame(page('/signin', null));
      const link = document.querySelector('[data-frame-action="forget"]')!;
      const press = (type: string) => link.dispatchEvent(new Event(type, { bubbles: true }));
      press('pointerdown');
      expect([...link.classList]).toEqual(['app-shell-pressed']);
      press('pointerup');
      // After pointerup the release waits for a timer, leaving room for the click that follows.
      // This later timer runs after it, so the class is gone by the next line.
      await new Promise((resolve) => setTimeout(resolve));
      expect([...link.classList]).toEqual([]);
      press('pointerdown');
      // A cancelled press is released at once, with no timer, so nothing needs waiting for here.
      press('pointercancel');
      expect([...link.classList]).toEqual([]);
      press('pointerdown');
      press('pointerup');
      // The click lands before the release timer fires and marks the link pending; the release
      // then finds that mark and leaves the pressed look on.
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      await new Promise((resolve) => setTimeout(resolve));
      expect([...link.classList].sort()).toEqual(['app-shell-pending', 'app-shell-pressed']);
    });

    it('takes no tap once the app is doing the one it kept', () => {
      const handover = startFirstFrame(page('/signin', null));
      // A null screen is the sign that the app has taken the frame over. The click is still
      // prevented, because that happens before the check, but no action is kept.
      handover.screen = null;
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.querySelector('[data-frame-action="forget"]')!.dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
      expect(handover.action).toBeNull();
    });

    // These windows are built while the tests are being declared, before beforeEach has run. That
    // works because the fake fetch looks up `asked` only when called, and so pushes into the
    // current test's array.
    it.each([
      ['a start elsewhere', page('/search', 'a-token')],
      ['a phone app', page('/signin', null, true)],
      [
        'an iPhone, where Ionic has its iOS look',
        page('/signin', null, false, 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)'),
      ],
    ])('paints nothing for %s, but still asks for config.json', (_, view) => {
      const handover = startFirstFrame(view);
      expect(handover.screen).toBeNull();
      expect(document.getElementById('app-shell')).toBeNull();
      expect(root.hasAttribute('inert')).toBe(false);
      // The request goes out before the platform, look or address is considered, so each of these
      // starts makes it once.
      expect(asked).toHaveLength(1);
    });
  });
});
