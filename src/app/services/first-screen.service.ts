import { Injectable } from '@angular/core';

/** The longest a screen may keep the first screen from counting as shown, once it has entered. */
export const SHOWN_LIMIT_MS = 3000;

/**
 * Knows when the run's first screen has entered and shows what it loads: until then, nothing
 * else (the other screens' code, the service worker's downloads) should compete with it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private markEntered: () => void = () => undefined;
  private readonly holds: Promise<unknown>[] = [];
  private counted = false;

  /** Settles once the first screen has entered and shown what it loads. */
  readonly entered = new Promise<void>((resolve) => (this.markEntered = resolve));

  /**
   * A screen made for the first entry that still loads what it shows (home's list) holds the
   * mark until `shown` settles, at most SHOWN_LIMIT_MS after the screen has entered.
   */
  holdUntil(shown: Promise<unknown>): void {
    if (!this.counted) this.holds.push(shown.catch(() => undefined));
  }

  /** Called whenever a screen has entered; only the first one counts. */
  screenEntered(): void {
    if (this.counted) return;
    this.counted = true;
    const limit = new Promise((resolve) => setTimeout(resolve, SHOWN_LIMIT_MS));
    void Promise.race([Promise.all(this.holds), limit]).then(() => this.markEntered());
  }
}
