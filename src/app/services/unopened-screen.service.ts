import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, first } from 'rxjs';
import { NetworkService } from './network.service';

/** Where the page notes the screen it reloaded for, so that a reload that did not help is not repeated. */
const RELOADED_FOR = 'murelo-reloaded-for';

/**
 * A screen whose code could not be loaded. Offline, the app says so under the banner. Online,
 * the browser still refuses that code for the rest of the page's life (it keeps a failed load of
 * a module), so the app reloads into the screen, once; should that not help, it says so.
 */
@Injectable({ providedIn: 'root' })
export class UnopenedScreenService {
  private readonly network = inject(NetworkService);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);

  constructor() {
    // Once a page has shown a screen, its reload (if it was one) has done its work.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        first(),
      )
      .subscribe(() => this.storage()?.removeItem(RELOADED_FOR));
  }

  failed(url: string): void {
    if (!this.network.online()) {
      this.network.tellScreenUnopened();
      return;
    }
    const storage = this.storage();
    if (!storage || storage.getItem(RELOADED_FOR) === url) {
      storage?.removeItem(RELOADED_FOR);
      this.network.tellScreenUnopened();
      return;
    }
    storage.setItem(RELOADED_FOR, url);
    this.document.location.assign(url);
  }

  private storage(): Storage | undefined {
    try {
      return this.document.defaultView?.sessionStorage;
    } catch {
      return undefined;
    }
  }
}
