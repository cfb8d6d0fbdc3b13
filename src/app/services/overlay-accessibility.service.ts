import { DOCUMENT, Injectable, inject } from '@angular/core';

const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * While a modal overlay is open, Ionic hides the screens beneath from assistive technology
 * (`aria-hidden` on the root outlet) and shows them again when the last one closes. When one
 * overlay opens and closes while another is still leaving, Ionic misses that moment and the
 * whole app stays hidden: after every closed overlay, the screens are shown again once no
 * overlay is left.
 */
@Injectable({ providedIn: 'root' })
export class OverlayAccessibilityService {
  private readonly document = inject(DOCUMENT);

  start(): void {
    this.document.addEventListener('didDismiss', () =>
      // Ionic removes the closed overlay right after this event.
      queueMicrotask(() => this.revealScreensWhenNoOverlayIsLeft()),
    );
  }

  private revealScreensWhenNoOverlayIsLeft(): void {
    const open = Array.from(this.document.querySelectorAll(MODAL_OVERLAYS)).some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (!open) {
      this.document.querySelector('ion-app > ion-router-outlet')?.removeAttribute('aria-hidden');
    }
  }
}
