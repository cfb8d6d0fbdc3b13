import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { PUSH_PORT } from './push-port';
import { WebPush } from './web-push';

/** A phone uses the push plugin; a browser our own web form of it against the push stand-in. */
export function providePushPort(): Provider {
  return {
    provide: PUSH_PORT,
    useFactory: () => (Capacitor.isNativePlatform() ? PushNotifications : new WebPush()),
  };
}
