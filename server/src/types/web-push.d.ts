// The part of web-push 4 (an ES module without type declarations) that the relay uses.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    /**
     * The browser hands out both values as base64url text, and a payload is encrypted with them
     * for that one subscription.
     */
    keys: { p256dh: string; auth: string };
  }

  export interface VapidDetails {
    subject: string;
    publicKey: string;
    privateKey: string;
  }

  export interface RequestOptions {
    vapidDetails?: VapidDetails;
    /**
     * Counted in seconds, unlike `timeout`: how long the push service keeps a message for a device
     * it cannot reach, 0 meaning deliver now or drop.
     */
    TTL?: number;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    /** Milliseconds the socket may stay idle. */
    timeout?: number;
    agent?: Agent;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  // `sendNotification` rejects with this when the push service answers outside 200 to 299, so
  // `statusCode` tells a subscription that is gone (404 or 410) from a passing failure.
  export class WebPushError extends Error {
    readonly statusCode: number;
    readonly body: string;
    readonly endpoint: string;
  }

  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer,
    options?: RequestOptions,
  ): Promise<SendResult>;

  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm' | 'aesgcm',
  ): { Authorization: string };

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
