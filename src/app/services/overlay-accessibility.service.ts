import { DOCUMENT, Injectable, inject } from '@angular/core';

const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Keeps the screens beneath Ionic's modal overlays usable with assistive technology and the
 * keyboard once the overlays have closed.
 *
 * While a modal overlay is open, Ionic hides the screens beneath from assistive technology
 * (`aria-hidden` on the root outlet) and shows them again when the last one closes. When one
 * overlay opens and closes while another is still leaving, Ionic misses that moment and the
 * whole app stays hidden: after every closed overlay, the screens are shown again once no
 * overlay is left.
 *
 * Ionic also gives the focus back to what held it before the first overlay opened, but only to
 * an element of the page itself: the focus inside a component (a tab of the tab bar, Ionic's
 * buttons) falls to the page's body instead, and the keyboard starts again from the top. It goes
 * back to that control.
 */
@Injectable({ providedIn: 'root' })
export class OverlayAccessibilityService {
  private readonly document = inject(DOCUMENT);
  /** The last element outside the overlays that held the focus. */
  private focusedOutside: HTMLElement | null = null;

  start(): void {
    // The element inside a component's shadow tree, which is what the keyboard was on.
    this.document.addEventListener(
      'focusin',
      (event) => {
        const [target] = event.composedPath();
        const inOverlay = event
          .composedPath()
          .some((node) => node instanceof Element && node.matches(MODAL_OVERLAYS));
        if (target instanceof HTMLElement && !inOverlay) this.focusedOutside = target;
      },
      true,
    );
    this.document.addEventListener('didDismiss', () =>
      // Ionic removes the closed overlay, and gives its focus back, right after this event.
      queueMicrotask(() => this.afterOverlay()),
    );
  }

  private afterOverlay(): void {
    if (this.overlayOpen()) return;
    this.document.querySelector('ion-app > ion-router-outlet')?.removeAttribute('aria-hidden');
    requestAnimationFrame(() => {
      const before = this.focusedOutside;
      const lost = this.document.activeElement === this.document.body;
      if (lost && before?.isConnected && before.checkVisibility()) {
        before.focus({ preventScroll: true });
      }
    });
  }

  private overlayOpen(): boolean {
    return Array.from(this.document.querySelectorAll(MODAL_OVERLAYS)).some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
  }
}
