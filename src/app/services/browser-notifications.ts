import { InjectionToken, inject } from '@angular/core';
import { PUSH_PORT } from './push-port';
import { WebPush } from './web-push';

/** Whether the browser shows system notifications of the app: allowed, refused, or not asked yet. */
export type NotificationState = 'granted' | 'denied' | 'prompt';

/**
 * What only a browser's push has. Notices reach an open page without any permission; system
 * notifications, which also reach a closed browser, need the user's permission, asked only after
 * a user action that explains it.
 */
export interface BrowserNotifications {
  /** The permission as it stands, or null where system notifications cannot come (no Web Push). */
  state(): NotificationState | null;
  /** Asks for the permission (call it from a user's tap); a refusal is the browser's to keep. */
  ask(): Promise<NotificationState>;
}

/** A browser's notifications; null on a phone, whose permission is asked at sign-in. */
export const BROWSER_NOTIFICATIONS = new InjectionToken<BrowserNotifications | null>(
  'BrowserNotifications',
  {
    providedIn: 'root',
    factory: () => {
      const port = inject(PUSH_PORT);
      return port instanceof WebPush ? port : null;
    },
  },
);
