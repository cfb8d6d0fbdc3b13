import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../limits.ts';
import type { Settings } from '../settings/index.ts';
import { ApnsSender, readApnsKey } from './apns.ts';
import { FcmSender, readServiceAccount } from './fcm.ts';
import type { PushServices } from './service.ts';
import { checkVapid, WebPushSender } from './web-push.ts';

export interface PushServiceOptions {
  clock: Clock;
  log: FastifyBaseLogger;
  timeoutMs: number;
  ca?: string;
  webPushHosts?: readonly string[];
}

/**
 * The push services the settings set up, their keys read and checked at start: a key file that
 * cannot be used stops the start instead of failing every notice later.
 */
export async function pushServices(
  settings: Partial<Pick<Settings, 'fcmCredentials' | 'fcmApiUrl' | 'apns' | 'vapid'>>,
  options: PushServiceOptions,
): Promise<PushServices> {
  const { clock, log, timeoutMs, ca } = options;
  const services: PushServices = {};
  if (settings.fcmCredentials !== undefined) {
    services.fcm = await FcmSender.create(readServiceAccount(settings.fcmCredentials), {
      apiUrl: settings.fcmApiUrl ?? 'https://fcm.googleapis.com',
      clock,
      timeoutMs,
      log,
    });
  }
  if (settings.apns) {
    const { keyFile, ...apns } = settings.apns;
    services.apns = new ApnsSender(apns, await readApnsKey(keyFile), { clock, timeoutMs, log, ca });
  }
  if (settings.vapid) {
    checkVapid(settings.vapid);
    services.webPush = new WebPushSender(settings.vapid, {
      hosts: options.webPushHosts,
      timeoutMs,
      log,
      ca,
    });
  }
  return services;
}
