/*
 * Drives FirstFrameService against real DOM elements: `#app-shell` stands for the frame over an
 * inert `app-root`, and the handover on `window` carries the typed fields and the kept tap. A test
 * claims a screen with a taker, calls `screenEntered()` and then steps through animation frames,
 * because the service does the tap and removes the frame in `requestAnimationFrame` callbacks. The
 * `events` list keeps the order of the taker's calls and whether the frame still stood at each.
 * The second suite adds takers with `ready`, which hold the frame back for longer.
 */
import { TestBed } from '@angular/core/testing';
import { frameActionName, type FrameAction } from '../../first-frame/actions';
import { FRAME_ACTION_EVENT, type FirstFrameHandover } from '../../first-frame/handover';
import { ANSWER_LIMIT_MS, FirstFrameService, type FrameTaker } from './first-frame.service';

describe('FirstFrameService', () => {
  let service: FirstFrameService;
  let handover: FirstFrameHandover;
  let frame: HTMLElement;
  let root: HTMLElement;
  let events: string[];
  /** Settles the answer of the last tap a taker did. */
  let answer: { resolve: () => void; reject: (error: Error) => void };

  // Callbacks asked for the same animation frame run in the order they were registered, so
  // awaiting this after `screenEntered()` resumes once the service's own callback has run.
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const frames = async (count: number) => {
    for (let n = 0; n < count; n++) await nextFrame();
  };
  const frameShown = () => document.getElementById('app-shell') !== null;

  /** A taker that notes what it was asked to do and whether the frame still stood then. */
  function taker(): FrameTaker {
    // There is no `ready` here, so the service goes on to the tap without waiting for the screen.
    return {
      adopt: (given) =>
        events.push(`adopt ${given.fields['username']?.value ?? '-'} frame:${frameShown()}`),
      perform: (action) => {
        events.push(`perform ${frameActionName(action)} frame:${frameShown()}`);
        // Stays pending until the test settles `answer`. It resolves with no value rather than
        // `true`, so the service does not wait for another screen to enter.
        return new Promise<void>((resolve, reject) => (answer = { resolve, reject }));
      },
    };
  }

  beforeEach(() => {
    events = [];
    frame = document.createElement('div');
    frame.id = 'app-shell';
    frame.innerHTML = '<input name="username" /><button type="button">Şifremi unuttum?</button>';
    root = document.createElement('app-root');
    // The service makes the root reachable again when it uncovers, so it has to start out inert
    // for the tests to see that.
    root.inert = true;
    document.body.append(frame, root);
    handover = {
      screen: 'signin',
      action: null,
      fields: { username: { value: '5301112233', dirty: true, touched: false } },
    };
    // The service reads this same object, so a test can change `handover` after `screenEntered()`
    // and the change still counts.
    window.mureloFirstFrame = handover;
    service = TestBed.inject(FirstFrameService);
  });

  afterEach(() => {
    vi.useRealTimers();
    frame.remove();
    root.remove();
    delete window.mureloFirstFrame;
  });

  it('gives the frame to the screen that claims it: typed values first, then the tap is done beneath the frame, which goes once the screen answers', async () => {
    service.claim('signin', taker());
    handover.action = { kind: 'submit' };
    service.screenEntered();
    // `adopt` runs inside the `screenEntered()` call, while `perform` waits for the next animation
    // frame.
    expect(events).toEqual(['adopt 5301112233 frame:true']);
    await nextFrame();
    expect(events).toEqual(['adopt 5301112233 frame:true', 'perform submit frame:true']);
    expect(handover.screen).toBeNull();
    expect(handover.action).toBeNull();
    // The answer is still pending, so however many frames pass, the frame stays and the screen
    // beneath stays out of reach.
    await frames(3);
    expect(frameShown()).toBe(true);
    expect(root.inert).toBe(true);
    answer.resolve();
    // Two frames are needed: the first callback here is registered before the service's own, which
    // the answer's promise chain asks for slightly later, so after one frame the shell could still
    // stand.
    await frames(2);
    expect(frameShown()).toBe(false);
    expect(root.inert).toBe(false);
  });

  it('does a tap made on the frame while the screen took it over', async () => {
    service.claim('signin', taker());
    service.screenEntered();
    // The tap comes after `screenEntered()` but before the animation frame in which the service
    // reads and clears `handover.action`, so it is not lost.
    handover.action = { kind: 'forget' };
    await nextFrame();
    expect(events).toEqual(['adopt 5301112233 frame:true', 'perform forget frame:true']);
  });

  it('after a tap that opened another screen, lets the frame go once that screen has entered', async () => {
    service.claim('signin', {
      perform: () => {
        events.push('perform');
        // `true` says that the tap opened another screen, so the service goes on waiting for an
        // `ionViewDidEnter` event, up to its limit.
        return Promise.resolve(true);
      },
    });
    handover.action = { kind: 'signup' };
    service.screenEntered();
    await frames(4);
    expect(events).toEqual(['perform']);
    expect(frameShown()).toBe(true);
    const page = document.createElement('app-signup');
    root.append(page);
    // The event does not bubble. The service hears it because it listens on the document in the
    // capture phase.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await frames(2);
    expect(frameShown()).toBe(false);
  });

  // The ways to settle are functions because `answer` is assigned only when `perform` runs, long
  // after this table is built.
  it.each<[string, () => void]>([
    ['doing it failed', () => answer.reject(new Error('no route'))],
    ['no answer came in time', () => vi.advanceTimersByTime(ANSWER_LIMIT_MS)],
  ])('lets the frame go when %s', async (_case, settle) => {
    // Only `setTimeout` is faked, so animation frames keep coming while the 10,000 ms limit can be
    // skipped. It must happen before `perform`, when the service sets that timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    service.claim('signin', taker());
    handover.action = { kind: 'terms' };
    service.screenEntered();
    await nextFrame();
    settle();
    await frames(2);
    expect(frameShown()).toBe(false);
  });

  it('lets the frame go at once when there is no tap to do, or none a taker knows', async () => {
    // No taker accepts the tap, so there is no answer to wait for and the frame goes in the same
    // animation frame that read the action.
    service.claim('signin', { perform: () => false });
    handover.action = { kind: 'home' };
    service.screenEntered();
    await nextFrame();
    expect(frameShown()).toBe(false);
    expect(root.inert).toBe(false);
  });

  it('leaves the frame to a user typing in it until they leave its fields', async () => {
    service.claim('signin', taker());
    const field = frame.querySelector('input')!;
    // With focus inside the frame and no tap kept, `screenEntered()` only adds its listeners and
    // hands nothing over yet.
    field.focus();
    service.screenEntered();
    // Moving within the frame keeps it.
    frame.querySelector('button')!.focus();
    await nextFrame();
    expect(events).toEqual([]);
    expect(frameShown()).toBe(true);
    // Typed after the screen entered: `adopt` has to get this value, not the one from when the
    // wait began.
    handover.fields['username']!.value = '53011122334';
    // A blur moves focus to no element, so `relatedTarget` is null and the handover starts at
    // once, within this call.
    (document.activeElement as HTMLElement).blur();
    expect(events).toEqual(['adopt 53011122334 frame:true']);
    await nextFrame();
    expect(frameShown()).toBe(false);
  });

  it('takes the frame over at a tap on it while the user is typing', async () => {
    service.claim('signin', taker());
    frame.querySelector('input')!.focus();
    service.screenEntered();
    handover.action = { kind: 'submit' };
    // Focus is still in the field, so only this event can start the handover. The action is set
    // first, as the service reads it from the handover and not from the event.
    window.dispatchEvent(new Event(FRAME_ACTION_EVENT));
    await nextFrame();
    expect(events).toEqual(['adopt 5301112233 frame:true', 'perform submit frame:true']);
  });

  it('uncovers a first screen that takes no frame, and counts only the first screen', async () => {
    // The handover names `signin`, so a taker for `intro` does not count and the service finds
    // none.
    service.claim('intro', taker());
    service.screenEntered();
    await nextFrame();
    expect(frameShown()).toBe(false);
    expect(root.inert).toBe(false);
    expect(events).toEqual([]);
    // The service has already counted its first screen, so a claim for the matching screen now
    // changes nothing.
    service.claim('signin', taker());
    service.screenEntered();
    await nextFrame();
    expect(events).toEqual([]);
  });

  it('does nothing without a frame', async () => {
    frame.remove();
    delete window.mureloFirstFrame;
    service.claim('signin', taker());
    service.screenEntered();
    await nextFrame();
    expect(events).toEqual([]);
    // Even with no frame to remove, the root is made reachable; otherwise the app would stay
    // inert.
    expect(root.inert).toBe(false);
  });
});

describe('FirstFrameService, for a screen that takes time to show what its frame showed', () => {
  let frame: HTMLElement;
  let root: HTMLElement;
  const tap: FrameAction = { kind: 'profile', place: 4 };

  beforeEach(() => {
    frame = document.createElement('div');
    frame.id = 'app-shell';
    root = document.createElement('app-root');
    root.inert = true;
    document.body.append(frame, root);
    window.mureloFirstFrame = { screen: 'home', action: tap, fields: {} };
  });

  afterEach(() => {
    frame.remove();
    root.remove();
    delete window.mureloFirstFrame;
  });

  const frames = async (count: number) => {
    for (let n = 0; n < count; n++) await new Promise((resolve) => requestAnimationFrame(resolve));
  };

  it('keeps the frame, taking taps, until every taker is ready, and lets the first that knows a tap do it', async () => {
    const service = TestBed.inject(FirstFrameService);
    let shown!: () => void;
    const done: string[] = [];
    service.claim('home', {
      // Notes the tap, then returns false through the comma expression, so the service offers the
      // tap to the next taker in order of claiming.
      perform: (action) => (done.push(`shell ${frameActionName(action)}`), false),
    });
    service.claim('home', {
      // Only this taker has `ready`, so it alone decides how long the frame waits, up to the
      // service's limit.
      ready: () => new Promise<void>((resolve) => (shown = resolve)),
      perform: (action) => (done.push(`screen ${frameActionName(action)}`), Promise.resolve()),
    });
    service.screenEntered();
    await frames(3);
    expect(document.getElementById('app-shell')).not.toBeNull();
    expect(root.inert).toBe(true);
    // While the service waits, `screen` is not cleared, which is how the frame knows that it may
    // still take taps.
    expect(window.mureloFirstFrame?.screen).toBe('home');
    shown();
    await frames(3);
    expect(document.getElementById('app-shell')).toBeNull();
    expect(root.inert).toBe(false);
    expect(done).toEqual(['shell profile:4', 'screen profile:4']);
  });

  it('gives way to the next screen that enters while it waits', async () => {
    const service = TestBed.inject(FirstFrameService);
    service.claim('home', {
      // Never settles, so within these two frames, far short of the 3,000 ms limit, only the
      // second `screenEntered()` can remove the frame, and it does so synchronously.
      ready: () => new Promise<void>(() => undefined),
      perform: () => Promise.resolve(),
    });
    service.screenEntered();
    await frames(2);
    expect(document.getElementById('app-shell')).not.toBeNull();
    service.screenEntered();
    expect(document.getElementById('app-shell')).toBeNull();
  });
});
