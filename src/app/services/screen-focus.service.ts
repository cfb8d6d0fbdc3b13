import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** A screen's own heading: a level-one heading, or an element that says it is one. */
const HEADING = 'h1, [role="heading"][aria-level="1"]';

/** How long an empty heading is waited for, until its screen's data has come. */
const HEADING_WAIT_MS = 5000;

/**
 * Moves the focus when a screen has entered, so that a screen reader says where the user is and
 * the keyboard goes on from there: back to where it was on a screen the user returns to, else to
 * the screen's heading (or to what the screen marks with `data-screen-focus`). The first screen
 * of a run keeps the page's own start, and a tab chosen in the tab bar keeps the focus there.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocusService {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  /** What last held the focus inside each screen (a screen inside the tab shell counts for both). */
  private readonly focusedIn = new WeakMap<Element, HTMLElement>();
  private readonly destroyRef = inject(DestroyRef);

  start(): void {
    const moved = (event: FocusEvent) => this.focusMoved(event);
    // Ionic tells screens of their life with events that do not bubble: they are caught on the way down.
    const entered = (event: Event) => this.entered(event.target);
    this.document.addEventListener('focusin', moved, true);
    this.document.addEventListener('ionViewDidEnter', entered, true);
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('focusin', moved, true);
      this.document.removeEventListener('ionViewDidEnter', entered, true);
    });
  }

  private focusMoved(event: FocusEvent): void {
    // The element inside a component's shadow tree, which is what the keyboard is on.
    const [target] = event.composedPath();
    if (!(target instanceof HTMLElement)) return;
    for (const node of event.composedPath()) {
      if (node instanceof Element && node.classList.contains('ion-page')) {
        this.focusedIn.set(node, target);
      }
    }
  }

  private entered(screen: EventTarget | null): void {
    if (!(screen instanceof HTMLElement) || this.isFirstScreen()) return;
    const shown = this.shownScreen(screen);
    if (this.choosingTabs(screen, shown)) return;
    const before = this.focusedIn.get(screen);
    if (before?.isConnected && before.checkVisibility()) {
      before.focus({ preventScroll: true });
      return;
    }
    const target = shown.querySelector<HTMLElement>('[data-screen-focus]');
    if (target) {
      this.focus(target);
      return;
    }
    const heading = shown.querySelector<HTMLElement>(HEADING);
    if (heading) this.focusHeading(heading, shown);
  }

  /** The run's first screen: the page has just loaded, and its own start holds. */
  private isFirstScreen(): boolean {
    const last = this.router.lastSuccessfulNavigation();
    return last === null || last.previousNavigation === null;
  }

  /** The screen on show: for the tab shell, the tab's screen inside it. */
  private shownScreen(screen: HTMLElement): HTMLElement {
    return screen.querySelector<HTMLElement>('ion-tabs .ion-page:not(.ion-page-hidden)') ?? screen;
  }

  /**
   * The focus is on the tab shell's own controls (its tab bar, its centre button), not on a
   * screen inside it: it stays there.
   */
  private choosingTabs(screen: HTMLElement, shown: HTMLElement): boolean {
    const active = this.document.activeElement;
    const shell = active?.closest('app-tabs');
    return Boolean(
      shell &&
      active?.closest('.ion-page') === shell &&
      !shown.contains(active) &&
      (shell === screen || shell.contains(screen)),
    );
  }

  /** A heading still empty waits for its text (the screen's data), unless the user moves on. */
  private focusHeading(heading: HTMLElement, screen: HTMLElement): void {
    if (heading.textContent?.trim()) {
      this.focus(heading);
      return;
    }
    const observer = new MutationObserver(() => {
      if (!heading.textContent?.trim()) return;
      stop();
      const active = this.document.activeElement;
      if (!active || active === this.document.body || !screen.contains(active)) this.focus(heading);
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(heading, { childList: true, characterData: true, subtree: true });
  }

  private focus(element: HTMLElement): void {
    const field = element as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof field.setFocus === 'function') {
      void field.setFocus();
      return;
    }
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true });
  }
}
