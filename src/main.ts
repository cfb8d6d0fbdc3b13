import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { ConfigurationError, loadEnvironment } from './environments/load-environment';

loadEnvironment(!isDevMode())
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then(registerServiceWorker)
  .catch((error: unknown) => {
    console.error(error);
    showStartFailure(
      error instanceof ConfigurationError ? error.message : 'Uygulama başlatılamadı.',
    );
  });

/**
 * In a browser a service worker caches the app shell, so the app installs and starts from its
 * cache; a phone build carries its files itself.
 */
function registerServiceWorker(): void {
  if (!isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
    navigator.serviceWorker
      .register('sw.js')
      .catch((error: unknown) => console.warn('Service worker kaydedilemedi.', error));
  }
}

/** A plain message instead of a blank page when the app cannot start. */
function showStartFailure(reason: string): void {
  const box = document.createElement('main');
  box.className = 'start-failure';
  const heading = document.createElement('h1');
  heading.textContent = 'Uygulama açılamadı';
  const detail = document.createElement('p');
  detail.textContent = reason;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Yeniden dene';
  retry.addEventListener('click', () => location.reload());
  box.append(heading, detail, retry);
  document.body.replaceChildren(box);
}
