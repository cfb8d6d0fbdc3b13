import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { OPEN_MESSAGE } from '../../../contract/worker-messages';

const PROFILE_PATH = /^\/profile\/[1-9][0-9]{0,14}$/;

/**
 * In a browser, a tap on a notice's system notification focuses a page of the app and the
 * service worker tells it where to go: the sender's profile, opened on top of what is shown.
 */
@Injectable({ providedIn: 'root' })
export class NoticeTapsService {
  private readonly nav = inject(NavController);

  start(): void {
    if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
      return;
    }
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data;
      if (typeof message !== 'object' || message === null) return;
      const { type, path } = message as Record<string, unknown>;
      if (type === OPEN_MESSAGE && typeof path === 'string' && PROFILE_PATH.test(path)) {
        void this.nav.navigateForward(path);
      }
    });
    navigator.serviceWorker.startMessages();
  }
}
