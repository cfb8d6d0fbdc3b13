import { ApiError } from '../errors.ts';
import type { PushNotice } from '../push-hub.ts';

/**
 * What a push service made of one notice: handed on; the device token is no longer valid there
 * (the app was removed, the subscription ended), so it is not tried again; or not carried, since
 * the token is not one this service will send to.
 */
export type Delivery = 'delivered' | 'gone' | 'refused';

/** A push service the relay hands notices to: the stand-in's streams, Web Push, APNs or FCM. */
export interface PushService {
  send(deviceToken: string, notice: PushNotice): Promise<Delivery>;
  close(): Promise<void>;
}

/** The push services this server is set up for; a missing one is not configured. */
export interface PushServices {
  webPush?: PushService;
  apns?: PushService;
  fcm?: PushService;
}

export type TokenKind = keyof PushServices;

/**
 * Which service a device token belongs to, by its form: a Web Push subscription is its JSON
 * text, an APNs device token is hexadecimal (32 bytes today, longer ones allowed for), and an
 * FCM registration token is anything else.
 */
export function kindOf(deviceToken: string): TokenKind {
  if (deviceToken.startsWith('{')) return 'webPush';
  if (/^(?:[0-9a-fA-F]{2}){32,100}$/.test(deviceToken)) return 'apns';
  return 'fcm';
}

/** How long a push service keeps a notice for a device that is off, in seconds. */
export const NOTICE_LIFETIME_S = 24 * 60 * 60;

const RETRY_AFTER_S = 30;

/** A push service that cannot be reached or does not take the notice now. */
export function pushUnavailable(): ApiError {
  return new ApiError(
    503,
    'push_unavailable',
    'Bildirim hizmetine şu anda ulaşılamıyor. Lütfen biraz sonra tekrar deneyin.',
    { 'retry-after': String(RETRY_AFTER_S) },
  );
}

/** Reads a JSON reply, or gives undefined for one that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A field of a JSON object, or undefined where the value is not an object. */
export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}
