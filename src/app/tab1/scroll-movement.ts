/** What a scroll event tells the top bar: the vertical change since its scroll movement began. */
export interface ScrollChange {
  /** Positive towards the end of the list. */
  deltaY: number;
}

/** Scroll events closer together than this belong to one movement. */
const MOVEMENT_GAP_MS = 120;

/**
 * Turns the scroll positions of an element into the change since the start of the current
 * movement, as a scrolling content reports it: the first event of a movement changes nothing.
 */
export class ScrollMovement {
  private startTop = 0;
  private lastEventAt = Number.NEGATIVE_INFINITY;

  changeAt(top: number, at: number): ScrollChange {
    if (at - this.lastEventAt > MOVEMENT_GAP_MS) {
      this.startTop = top;
    }
    this.lastEventAt = at;
    return { deltaY: top - this.startTop };
  }
}
