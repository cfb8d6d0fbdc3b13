import { Injectable } from '@angular/core';

/** Knows when the run's first screen has entered: until then, nothing else should compete with it. */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private markEntered: () => void = () => undefined;

  /** Settles once the first screen has entered. */
  readonly entered = new Promise<void>((resolve) => (this.markEntered = resolve));

  /** Called whenever a screen has entered; only the first one counts. */
  screenEntered(): void {
    this.markEntered();
  }
}
