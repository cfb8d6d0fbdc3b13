import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Channel,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';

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

/** The push service in use; `providePushPort` chooses it for the platform. */
export const PUSH_PORT = new InjectionToken<PushPort>('PushPort');
