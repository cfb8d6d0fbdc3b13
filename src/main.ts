import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { ConfigurationError, loadEnvironment } from './environments/load-environment';

loadEnvironment(!isDevMode())
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => {
    console.error(error);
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
