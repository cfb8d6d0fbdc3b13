/** What a scroll event tells the top bar: the vertical change since its scroll movement began. */
export interface ScrollChange {
  /** Positive towards the end of the list. */
  deltaY: number;
}

/** Scroll events closer together than this belong to one movement. */
const MOVEMENT_GAP_MS = 120;

/**
 * Turns the scroll positions of an element into the change since the start of the current
 * movement, that is since where the list stood before the movement's first event.
 */
export class ScrollMovement {
  private startTop = 0;
  private lastTop = 0;
  private lastEventAt = Number.NEGATIVE_INFINITY;

  changeAt(top: number, at: number): ScrollChange {
    if (at - this.lastEventAt > MOVEMENT_GAP_MS) {
      this.startTop = this.lastTop;
    }
    this.lastTop = top;
    this.lastEventAt = at;
    return { deltaY: top - this.startTop };
  }
}
