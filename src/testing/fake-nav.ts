/*
 * Replaces Ionic's NavController in tests with mocks that record their calls and move nowhere.
 */
import type { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** Ionic's navigation, recording every move; each move reports itself done. */
export class FakeNav {
  /**
   * Resolves to true, so code awaiting the move carries on.
   */
  readonly navigateForward = vi.fn<NavController['navigateForward']>(() => Promise.resolve(true));
  readonly navigateRoot = vi.fn<NavController['navigateRoot']>(() => Promise.resolve(true));
  readonly navigateBack = vi.fn<NavController['navigateBack']>(() => Promise.resolve(true));
  /**
   * Has no implementation, so it returns undefined.
   */
  readonly back = vi.fn<NavController['back']>();
}

export function provideFakeNav(nav: FakeNav): Provider {
  return { provide: NavController, useValue: nav };
}
