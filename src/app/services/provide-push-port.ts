import { inject, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { BROWSER_NOTIFICATIONS } from './browser-notifications';
import { PUSH_PORT } from './push-port';
import { WebPush } from './web-push';

/**
 * A phone uses the push plugin; a browser our own web form of it: Web Push through the service
 * worker where the user allowed notifications, else the push stand-in's stream.
 */
export function providePushPort(): Provider[] {
  return [
    {
      provide: PUSH_PORT,
      useFactory: () => (Capacitor.isNativePlatform() ? PushNotifications : new WebPush()),
    },
    {
      provide: BROWSER_NOTIFICATIONS,
      useFactory: () => {
        const port = inject(PUSH_PORT);
        return port instanceof WebPush ? port : null;
      },
    },
  ];
}
