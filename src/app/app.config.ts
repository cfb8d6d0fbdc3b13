import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import {
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';
import { BackButtonService } from './services/back-button.service';
import { OverlayAccessibilityService } from './services/overlay-accessibility.service';
import { providePushPort } from './services/provide-push-port';
import { unauthorizedInterceptor } from './services/unauthorized.interceptor';
import { UnguardedPreloadingStrategy } from './unguarded-preloading.strategy';

/**
 * A navigation to a path that matches no route changes nothing. Only when nothing is shown yet
 * (an unknown address typed into the browser) does the app start at its first screen instead.
 */
function ignoreUnknownPaths(): RedirectCommand | undefined {
  const router = inject(Router);
  return router.navigated
    ? undefined
    : new RedirectCommand(router.parseUrl('/'), { replaceUrl: true });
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
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withPreloading(UnguardedPreloadingStrategy),
      withNavigationErrorHandler(ignoreUnknownPaths),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    provideHttpClient(withFetch(), withInterceptors([unauthorizedInterceptor])),
    providePushPort(),
  ],
};
