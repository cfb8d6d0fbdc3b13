import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate, type VersionEvent, type VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';

/**
 * Signed-out screens that a reload rebuilds from their address alone. The steps of registration
 * and of the password reset carry what the step before gave them, which a reload would lose.
 */
const RELOADABLE_SCREENS = ['/intro', '/signin', '/signup', '/forget'];

/** Whether a field of the page (of the screen shown or of one kept beneath it) holds typed text. */
function holdsTypedText(document: Document): boolean {
  return [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
    .filter((field) => !['hidden', 'checkbox', 'radio', 'button', 'submit'].includes(field.type))
    .some((field) => field.value !== '');
}

const isReady = (event: VersionEvent): event is VersionReadyEvent => event.type === 'VERSION_READY';

/**
 * Moves the browser app to a new release. The service worker keeps a running page on the build it
 * started with and downloads a new one in the background; once that is ready, a reload starts it.
 * The reload comes at the next start, or at once on a signed-out screen where nothing is typed
 * (also when the user arrives on one later). A worker that can no longer serve the page's build
 * (a file of it that is neither cached nor on the server any more) reloads the page into the new one.
 */
@Injectable({ providedIn: 'root' })
export class ReleaseService {
  private readonly updates = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private releaseReady = false;

  start(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.updates.versionUpdates.pipe(filter(isReady)).subscribe(() => {
      this.releaseReady = true;
      this.takeReleaseWhereSafe();
    });
    this.updates.unrecoverable.subscribe(() => this.reload());
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.takeReleaseWhereSafe());
    // A page left open for long looks for a new release whenever the user comes back to it.
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') {
        this.updates.checkForUpdate().catch(() => undefined);
      }
    });
  }

  private takeReleaseWhereSafe(): void {
    const path = this.router.url.split(/[?#]/)[0];
    if (this.releaseReady && RELOADABLE_SCREENS.includes(path) && !holdsTypedText(this.document)) {
      this.reload();
    }
  }

  private reload(): void {
    this.document.location.reload();
  }
}
