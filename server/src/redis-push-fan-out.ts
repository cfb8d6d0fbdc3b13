/*
 * Turns a notice into JSON on the shared client's connection and back into a checked object on a
 * second connection that only listens. The map of receivers links the two halves: it is keyed by
 * the full channel name, prefix included, and holds one receiver per channel, so a later subscribe
 * for the same device replaces the earlier one. Failures to subscribe or publish are logged and
 * become a 503, while a failed unsubscribe rejects with Redis's own error.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { ApiError } from './errors.ts';
import type { PushFanOut, PushNotice } from './push-hub.ts';

const unavailable = () =>
  new ApiError(
    503,
    'push_unavailable',
    'Bildirim hizmetine şu anda ulaşılamıyor. Lütfen biraz sonra tekrar deneyin.',
  );

/**
 * Rebuilds the notice from its four fields, dropping extras. Bad JSON or a wrong type gives
 * undefined rather than throwing inside the message listener: a `data` of {"n":5} is refused
 * because 5 is not a string.
 */
function readNotice(message: string): PushNotice | undefined {
  try {
    const value: unknown = JSON.parse(message);
    if (typeof value !== 'object' || value === null) return undefined;
    const { id, title, body, data } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof title !== 'string' || typeof body !== 'string')
      return undefined;
    if (typeof data !== 'object' || data === null) return undefined;
    const entries = Object.entries(data);
    if (!entries.every(([, text]) => typeof text === 'string')) return undefined;
    return { id, title, body, data: Object.fromEntries(entries) };
  } catch {
    return undefined;
  }
}

/**
 * Notices through Redis pub/sub, one channel per device: an instance subscribes to a device's channel
 * while it holds a stream for it, and any instance publishes there.
 */
export class RedisPushFanOut implements PushFanOut {
  private readonly subscriber: Redis;
  private readonly receivers = new Map<string, (notice: PushNotice) => void>();

  constructor(
    private readonly client: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly channelPrefix = 'murelo:push:',
  ) {
    // A connection in subscriber mode takes no other commands: it gets one of its own.
    this.subscriber = client.duplicate({ connectionName: 'murelo-push' });
    this.subscriber.on('error', (error: Error) =>
      this.log.debug({ err: error }, 'Redis push subscriber failed; reconnecting'),
    );
    this.subscriber.on('message', (channel: string, message: string) => {
      const receive = this.receivers.get(channel);
      // A message can still arrive after unsubscribe or close has dropped its receiver.
      if (!receive) return;
      const notice = readNotice(message);
      if (notice) receive(notice);
      else this.log.warn({ channel }, 'malformed push notice ignored');
    });
  }

  private channel(deviceToken: string): string {
    return this.channelPrefix + deviceToken;
  }

  async subscribe(deviceToken: string, receive: (notice: PushNotice) => void): Promise<void> {
    const channel = this.channel(deviceToken);
    // Set before Redis is asked, so that a notice arriving right after the subscription finds its
    // receiver.
    this.receivers.set(channel, receive);
    try {
      await this.subscriber.subscribe(channel);
    } catch (error) {
      // A newer subscribe may have put its own receiver here during the wait; that one must stay.
      if (this.receivers.get(channel) === receive) this.receivers.delete(channel);
      this.log.warn({ err: error }, 'push subscription failed');
      throw unavailable();
    }
  }

  async unsubscribe(deviceToken: string): Promise<void> {
    const channel = this.channel(deviceToken);
    // Runs before the first await, so a subscribe called straight afterwards keeps its new
    // receiver.
    this.receivers.delete(channel);
    await this.subscriber.unsubscribe(channel);
  }

  async publish(deviceToken: string, notice: PushNotice): Promise<void> {
    try {
      // Redis's count of subscribers reached is ignored: a notice nobody listens for still
      // resolves.
      await this.client.publish(this.channel(deviceToken), JSON.stringify(notice));
    } catch (error) {
      this.log.warn({ err: error }, 'push notice could not be published');
      throw unavailable();
    }
  }

  async close(): Promise<void> {
    this.receivers.clear();
    // Only the duplicate is closed; the client passed in stays open for its other users.
    this.subscriber.disconnect();
  }
}
