import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Leaves the app: on a phone the app closes; an installed web app closes its window. */
@Injectable({ providedIn: 'root' })
export class AppExitService {
  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    } else {
      window.close();
    }
  }
}
