import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AppExitService } from './app-exit.service';

/** Runs after Ionic's own handlers: they close an open overlay (100) and go back a screen (0). */
const AFTER_IONIC = -1;
const HOME = '/tabs/tab1';

/**
 * The phone's back button: an open overlay closes first, else the screen goes back one step
 * (both Ionic's own handling); at the first screen of another tab it leads home, and at home,
 * or at a first screen outside the tabs, it leaves the app.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly exit = inject(AppExitService);

  start(): void {
    this.platform.backButton.subscribeWithPriority(AFTER_IONIC, () => {
      const path = this.router.url.split(/[?#]/)[0];
      if (path.startsWith('/tabs/') && path !== HOME) {
        void this.nav.navigateRoot(HOME);
      } else {
        void this.exit.exitApp();
      }
    });
  }
}
