import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { FirstScreenService } from './first-screen.service';

/** What the app needs of the phone's splash screen: to hide it. */
export interface SplashPort {
  hide(options?: { fadeOutDuration?: number }): Promise<void>;
}

/** The phone's splash screen; in a browser there is none to hide. */
export function phoneSplash(): SplashPort | null {
  return Capacitor.isNativePlatform() ? SplashScreen : null;
}

export const SPLASH_PORT = new InjectionToken<SplashPort | null>('SplashPort', {
  providedIn: 'root',
  factory: phoneSplash,
});

/** The longest the splash stands when the first screen does not come. */
export const SPLASH_LIMIT_MS = 10_000;

/** How long the splash takes to fade into the first screen. */
const FADE_MS = 150;

/** Hides the phone's splash screen, as when the app cannot start at all. */
export function hideSplash(splash: SplashPort | null): void {
  void splash?.hide({ fadeOutDuration: FADE_MS }).catch(() => undefined);
}

/**
 * On a phone the native splash screen stands from launch (capacitor.config.ts keeps it) until the
 * first screen has been painted, so that a phone user never sees an empty web view.
 */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  private readonly splash = inject(SPLASH_PORT);
  private readonly firstScreen = inject(FirstScreenService);

  start(): void {
    if (!this.splash) return;
    // Painted: a frame drawn after the one in which the screen entered.
    const painted = this.firstScreen.entered.then(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const limit = new Promise((resolve) => setTimeout(resolve, SPLASH_LIMIT_MS));
    void Promise.race([painted, limit]).then(() => hideSplash(this.splash));
  }
}
