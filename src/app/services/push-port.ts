import { InjectionToken } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type Channel,
  type PermissionStatus,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import { WebPush } from './web-push';

/**
 * What the client needs of the phone system's push service: permission, registration that
 * yields the device push token, and events for registration and for notices received in the
 * foreground. A phone has the push plugin; a browser has our own web form of it.
 */
export interface PushPort {
  requestPermissions(): Promise<PermissionStatus>;
  register(): Promise<void>;
  addListener(
    event: 'registration',
    listener: (token: Token) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
  listChannels(): Promise<{ channels: Channel[] }>;
  deleteChannel(channel: { id: string }): Promise<void>;
}

/**
 * The push service in use: a phone's push plugin; in a browser our own web form of it, Web Push
 * through the service worker where the user allowed notifications, else the push stand-in's stream.
 */
export const PUSH_PORT = new InjectionToken<PushPort>('PushPort', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? PushNotifications : new WebPush()),
});
