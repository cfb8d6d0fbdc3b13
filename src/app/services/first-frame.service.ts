import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import {
  FRAME_ACTION_EVENT,
  FRAME_ID,
  type FirstFrameHandover,
  type FirstFrameScreen,
} from '../../first-frame/handover';

export type { FirstFrameHandover, FirstFrameScreen };

/** A screen (or the shell around it) that takes its first frame over. */
export interface FrameTaker {
  /** Takes what was typed on the frame into the screen, while the frame still covers it. */
  adopt?(handover: FirstFrameHandover): void;
  /** Settles once the screen shows what the frame showed, so that the frame can go. */
  ready?(handover: FirstFrameHandover): Promise<void>;
  /** Does what a tap on the frame asked for, once the frame has gone; false if not its tap. */
  perform(action: string): boolean;
}

/** The longest a frame waits for its screen to be ready before it goes anyway. */
export const READY_LIMIT_MS = 3000;

/**
 * Hands the page's first frame (src/first-frame) over to the app's screen beneath it once that
 * screen has entered: what was typed on the frame goes into the screen, the frame goes at the
 * next frame once the screen shows what it showed, and a tap made on the frame is done by the
 * screen. While the user is typing in the frame it stays theirs, until they leave its fields or
 * tap on it. A first screen that takes no frame just uncovers, and so does any later screen.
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
      // From here the screen is the one to reach; the frame only covers it until it goes.
      frame.inert = true;
      frame.setAttribute('aria-hidden', 'true');
      this.releaseScreen();
      for (const taker of takers) taker.adopt?.(handover);
      const finish = () =>
        requestAnimationFrame(() => {
          this.uncover(frame);
          const action = handover.action;
          handover.screen = null;
          handover.action = null;
          if (action) takers.some((taker) => taker.perform(action));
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

/** Settles once every taker is ready, or after READY_LIMIT_MS, whichever comes first. */
function whenReady(takers: FrameTaker[], handover: FirstFrameHandover): Promise<unknown> {
  const limit = new Promise((resolve) => setTimeout(resolve, READY_LIMIT_MS));
  const ready = Promise.all(
    takers.flatMap((taker) => (taker.ready ? [taker.ready(handover).catch(() => undefined)] : [])),
  );
  return Promise.race([ready, limit]);
}
