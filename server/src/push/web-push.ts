import { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { getVapidHeaders, sendNotification, WebPushError, type PushSubscription } from 'web-push';
import type { PushNotice } from '../push-hub.ts';
import { SettingsError } from '../settings/index.ts';
import {
  field,
  NOTICE_LIFETIME_S,
  parseJson,
  pushUnavailable,
  type Delivery,
  type PushService,
} from './service.ts';

export interface VapidSettings {
  /** The application server's keys, in the base64url form web-push generates. */
  publicKey: string;
  privateKey: string;
  /** Who the push services may write to about this server: a mailto: or https: address. */
  subject: string;
}

/**
 * The push services of browsers that a subscription may name: Chrome's (and every browser on
 * FCM), Firefox's, Safari's and Edge's. A subscription is a text its owner stores, so the relay
 * posts to no other host (no address inside the operator's network, no other site). An entry
 * starting with "." takes every host below it.
 */
export const BROWSER_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '.notify.windows.com',
];

export interface WebPushOptions {
  /** Hosts (with ":port" where not 443) that subscriptions may name; default BROWSER_PUSH_HOSTS. */
  hosts?: readonly string[];
  timeoutMs: number;
  log: FastifyBaseLogger;
  /** Certificates to trust besides the system's (a stand-in's in tests). */
  ca?: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Checks the VAPID settings as web-push will use them; settings that cannot sign stop the start. */
export function checkVapid(settings: VapidSettings): void {
  const subject = settings.subject;
  if (!/^(mailto:.+@.+|https:\/\/.+)$/.test(subject)) {
    throw new SettingsError(
      `VAPID_SUBJECT bir mailto: ya da https: adresi olmalı (örneğin mailto:destek@example.com), "${subject}" değil.`,
    );
  }
  const bytes = (text: string) =>
    BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : 0;
  if (bytes(settings.publicKey) !== 65) {
    throw new SettingsError(
      'VAPID_PUBLIC_KEY, web-push generate-vapid-keys çıktısındaki gibi base64url biçiminde 65 baytlık bir P-256 açık anahtarı olmalı.',
    );
  }
  if (bytes(settings.privateKey) !== 32) {
    throw new SettingsError(
      'VAPID_PRIVATE_KEY, web-push generate-vapid-keys çıktısındaki gibi base64url biçiminde 32 baytlık bir P-256 anahtarı olmalı.',
    );
  }
  try {
    getVapidHeaders(
      'https://push.example',
      subject,
      settings.publicKey,
      settings.privateKey,
      'aes128gcm',
    );
  } catch {
    throw new SettingsError(
      'VAPID_PUBLIC_KEY ile VAPID_PRIVATE_KEY bir anahtar çifti oluşturmuyor.',
    );
  }
}

/** A subscription's JSON text as a browser gives it, or undefined where it is not one. */
function readSubscription(text: string): PushSubscription | undefined {
  const value = parseJson(text);
  const endpoint = field(value, 'endpoint');
  const keys = field(value, 'keys');
  const p256dh = field(keys, 'p256dh');
  const auth = field(keys, 'auth');
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') {
    return undefined;
  }
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return undefined;
  const publicKey = Buffer.from(p256dh, 'base64url');
  if (publicKey.length !== 65 || publicKey[0] !== 4) return undefined;
  if (Buffer.from(auth, 'base64url').length !== 16) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

/**
 * Notices to browsers through their push services (Web Push): the notice encrypted to the
 * subscription's keys (RFC 8291, aes128gcm) and signed with the server's VAPID key (RFC 8292).
 */
export class WebPushSender implements PushService {
  private readonly hosts: readonly string[];
  private readonly agent: Agent;

  constructor(
    private readonly vapid: VapidSettings,
    private readonly options: WebPushOptions,
  ) {
    this.hosts = options.hosts ?? BROWSER_PUSH_HOSTS;
    this.agent = new Agent({ keepAlive: true, ca: options.ca });
  }

  private allowed(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
    return this.hosts.some((host) =>
      host.startsWith('.') ? url.port === '' && url.hostname.endsWith(host) : url.host === host,
    );
  }

  async send(deviceToken: string, notice: PushNotice): Promise<Delivery> {
    const subscription = readSubscription(deviceToken);
    if (!subscription || !this.allowed(subscription.endpoint)) return 'refused';
    try {
      await sendNotification(subscription, JSON.stringify(notice), {
        vapidDetails: this.vapid,
        TTL: NOTICE_LIFETIME_S,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
        timeout: this.options.timeoutMs,
        agent: this.agent,
      });
      return 'delivered';
    } catch (error) {
      // The subscription has ended (the user took the permission back, or it expired).
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        return 'gone';
      }
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      this.options.log.warn(
        { status, err: status ? undefined : error },
        'Web Push did not take a notice',
      );
      throw pushUnavailable();
    }
  }

  async close(): Promise<void> {
    this.agent.destroy();
  }
}
