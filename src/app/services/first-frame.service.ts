import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { FrameAction } from '../../first-frame/actions';
import {
  FRAME_ACTION_EVENT,
  FRAME_ID,
  type FirstFrameHandover,
  type FirstFrameScreen,
} from '../../first-frame/handover';

export type { FirstFrameHandover, FirstFrameScreen, FrameAction };

/** A screen (or the shell around it) that takes its first frame over. */
export interface FrameTaker {
  /** Takes what was typed on the frame into the screen, while the frame still covers it. */
  adopt?(handover: FirstFrameHandover): void;
  /** Settles once the screen shows what the frame showed, so that the frame can go. */
  ready?(handover: FirstFrameHandover): Promise<void>;
  /**
   * Does what a tap on the frame asked for, beneath the frame, which shows the tap pending;
   * settles once the screen shows its answer (its loading indicator up), or with `true` once it
   * has opened another screen (a navigation's own answer), which the frame then waits to enter
   * before it goes. False if the tap is not this taker's.
   */
  perform(action: FrameAction): Promise<unknown> | false;
}

/** The longest a frame waits for its screen to be ready before it goes anyway. */
export const READY_LIMIT_MS = 3000;

/** The event with which Ionic tells a screen's element that the screen has entered. */
const SCREEN_ENTERED_EVENT = 'ionViewDidEnter';

/** The longest a frame stands over the screen doing its tap before it goes anyway. */
export const ANSWER_LIMIT_MS = 10_000;

/**
 * Hands the page's first frame (src/first-frame) over to the app's screen beneath it once that
 * screen has entered: what was typed on the frame goes into the screen, a tap made on the frame
 * is done by the screen, and the frame goes once the screen shows what it showed (and its answer
 * to the tap: until then the frame shows the tap pending). While the user is typing in the frame
 * it stays theirs, until they leave its fields or tap on it. A first screen that takes no frame
 * just uncovers, and so does any later screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstFrameService {
  private readonly document = inject(DOCUMENT);
  private readonly takers = new Map<FirstFrameScreen, FrameTaker[]>();
  private entered = false;

  private get handover(): FirstFrameHandover | undefined {
    return this.document.defaultView?.mureloFirstFrame;
  }

  /** Registers a taker of the frame of `screen`, when the screen (or its shell) is created. */
  claim(screen: FirstFrameScreen, taker: FrameTaker): void {
    this.takers.set(screen, [...(this.takers.get(screen) ?? []), taker]);
  }

  /** Called whenever a screen has entered. */
  screenEntered(): void {
    const frame = this.document.getElementById(FRAME_ID);
    if (this.entered) {
      // A frame still waiting for its screen gives way to whatever entered since.
      this.uncover(frame);
      return;
    }
    this.entered = true;
    const handover = this.handover;
    const takers = handover?.screen ? (this.takers.get(handover.screen) ?? []) : [];
    if (!frame || !handover || takers.length === 0) {
      // Uncovered at the next frame, once the screen has been drawn.
      requestAnimationFrame(() => this.uncover(frame));
      return;
    }
    const view = this.document.defaultView;
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      frame.removeEventListener('focusout', leave);
      view?.removeEventListener(FRAME_ACTION_EVENT, start);
      for (const taker of takers) taker.adopt?.(handover);
      // Until the screen is ready the frame still takes taps, each kept for the screen.
      const finish = () =>
        requestAnimationFrame(() => {
          const action = handover.action;
          // From here the frame takes no more taps; it shows the one it kept until it is done.
          handover.screen = null;
          handover.action = null;
          frame.setAttribute('aria-hidden', 'true');
          const answer = action ? answerOf(this.document, takers, action) : undefined;
          // Gone at the frame after the answer has been drawn.
          void answer?.then(() => requestAnimationFrame(() => this.uncover(frame)));
          if (!answer) this.uncover(frame);
        });
      if (takers.some((taker) => taker.ready !== undefined)) {
        void whenReady(takers, handover).then(finish);
      } else {
        finish();
      }
    };
    const leave = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && frame.contains(event.relatedTarget))) start();
    };
    if (frame.contains(this.document.activeElement) && !handover.action) {
      frame.addEventListener('focusout', leave);
      view?.addEventListener(FRAME_ACTION_EVENT, start);
    } else {
      start();
    }
  }

  private uncover(frame: HTMLElement | null): void {
    frame?.remove();
    this.releaseScreen();
  }

  /** The app's screen, out of reach while the frame stood, takes taps and focus again. */
  private releaseScreen(): void {
    const root = this.document.querySelector('app-root');
    if (root instanceof HTMLElement) {
      root.inert = false;
      root.removeAttribute('aria-hidden');
    }
  }
}

/**
 * The answer to a tap of the frame, from the taker it is for: settles once the screen shows it
 * (a tap that opened a screen, its answer `true`, once that screen has entered), or after
 * ANSWER_LIMIT_MS, also when doing it failed. Undefined when no taker knows the tap.
 */
function answerOf(
  document: Document,
  takers: FrameTaker[],
  action: FrameAction,
): Promise<unknown> | undefined {
  for (const taker of takers) {
    // Ionic tells each screen it has entered (after its transition) by an event on its element.
    let entered!: () => void;
    const screenEntered = new Promise<void>((resolve) => (entered = resolve));
    document.addEventListener(SCREEN_ENTERED_EVENT, entered, { capture: true, once: true });
    const stopWaiting = () => document.removeEventListener(SCREEN_ENTERED_EVENT, entered, true);
    const answer = taker.perform(action);
    if (answer === false) {
      stopWaiting();
      continue;
    }
    const shown = answer.then((opened) => (opened === true ? screenEntered : undefined));
    const limit = new Promise((resolve) => setTimeout(resolve, ANSWER_LIMIT_MS));
    return Promise.race([shown.catch(() => undefined), limit]).finally(stopWaiting);
  }
  return undefined;
}

/** Settles once every taker is ready, or after READY_LIMIT_MS, whichever comes first. */
function whenReady(takers: FrameTaker[], handover: FirstFrameHandover): Promise<unknown> {
  const limit = new Promise((resolve) => setTimeout(resolve, READY_LIMIT_MS));
  const ready = Promise.all(
    takers.flatMap((taker) => (taker.ready ? [taker.ready(handover).catch(() => undefined)] : [])),
  );
  return Promise.race([ready, limit]);
}
