import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { yieldToBrowser } from './app/lib/yield-to-browser';
import { hideSplash, phoneSplash } from './app/services/splash-screen.service';
import { ConfigurationError, loadEnvironment } from './environments/load-environment';

// The settings often come before this script has run (the page asks for them at once): the app
// then starts in a task of its own rather than in the long one that evaluated the script.
loadEnvironment(!isDevMode())
  .then(yieldToBrowser)
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => {
    console.error(error);
    hideSplash(phoneSplash());
    showStartFailure(
      error instanceof ConfigurationError ? error.message : 'Uygulama başlatılamadı.',
    );
  });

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
