import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import {
  type NavigationError,
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  TitleStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { from } from 'rxjs';
import { routes } from './app.routes';
import { yieldToBrowser } from './lib/yield-to-browser';
import { provideIonic } from './provide-ionic';
import { BackButtonService } from './services/back-button.service';
import { FieldLabelsService } from './services/field-labels.service';
import { FirstScreenService } from './services/first-screen.service';
import { NoticeTapsService } from './services/notice-taps.service';
import { UnopenedScreenService } from './services/unopened-screen.service';
import { APP_INTERCEPTORS } from './services/http-interceptors';
import { OverlayAccessibilityService } from './services/overlay-accessibility.service';
import { ReleaseService } from './services/release.service';
import { ScreenFocusService } from './services/screen-focus.service';
import { ScreenTitleStrategy } from './services/screen-title.strategy';
import { SplashScreenService } from './services/splash-screen.service';
import { WorkerCacheService } from './services/worker-cache.service';
import { HomeRepliesService } from './tab1/home-replies.service';
import { UnguardedPreloadingStrategy } from './unguarded-preloading.strategy';

/**
 * The first navigation (guards, the first screen's code, the screen) starts in a task of its own
 * once the app has started, so that the start is two shorter tasks instead of one long one.
 */
function navigateOnceStarted(): () => void {
  const router = inject(Router);
  return () => void yieldToBrowser().then(() => router.initialNavigation());
}

/** Whether an error is the browser's refusal to load a screen's code (no network, no cached copy). */
function isCodeLoadFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|module script failed|loading chunk/i.test(error.message)
  );
}

/**
 * A navigation to a path that matches no route changes nothing. Only when nothing is shown yet
 * (an unknown address typed into the browser) does the app start at its first screen instead.
 * A screen whose code could not be loaded is not opened: the app says so, or reloads into it.
 */
function ignoreFailedNavigation(failure: NavigationError): RedirectCommand | undefined {
  const router = inject(Router);
  if (router.navigated && isCodeLoadFailure(failure.error)) {
    inject(UnopenedScreenService).failed(failure.url);
  }
  return router.navigated
    ? undefined
    : new RedirectCommand(router.parseUrl('/'), { replaceUrl: true });
}

/**
 * In a browser the service worker keeps the app's files, so that it starts from its cache and
 * moves to a new release safely; a phone build carries its files itself. The worker is registered
 * once the first screen has entered, so that its first download does not compete with it.
 */
function serviceWorkerOptions(): SwRegistrationOptions {
  const firstScreen = inject(FirstScreenService);
  return {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: () => from(firstScreen.entered),
  };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // Texts from the server are shown as text, never parsed as markup.
    provideIonic({ innerHTMLTemplatesEnabled: false, hardwareBackButton: true }),
    provideAppInitializer(() => {
      inject(BackButtonService).start();
      inject(OverlayAccessibilityService).start();
      inject(ScreenFocusService).start();
      inject(FieldLabelsService).start();
      inject(ReleaseService).start();
      inject(WorkerCacheService).start();
      // Made at start, so that a reload it asked for is known as done once a screen shows.
      inject(UnopenedScreenService);
      inject(NoticeTapsService).start();
      inject(HomeRepliesService).askOnTheWayHome();
      inject(SplashScreenService).start();
    }),
    provideServiceWorker('service-worker.js'),
    { provide: SwRegistrationOptions, useFactory: serviceWorkerOptions },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    { provide: APP_BOOTSTRAP_LISTENER, multi: true, useFactory: navigateOnceStarted },
    provideRouter(
      routes,
      withPreloading(UnguardedPreloadingStrategy),
      withNavigationErrorHandler(ignoreFailedNavigation),
      withDisabledInitialNavigation(),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    provideHttpClient(withFetch(), withInterceptors([...APP_INTERCEPTORS])),
  ],
};
