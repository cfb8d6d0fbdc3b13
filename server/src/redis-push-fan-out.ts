import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { serviceUnavailable } from './errors.ts';
import type { PushFanOut, PushNotice } from './push-hub.ts';

const unavailable = () =>
  serviceUnavailable(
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
 *
 * The subscriptions are this instance's own to keep: after the connection comes back it subscribes
 * again to the channels that still have a stream here, and leaves those whose stream closed while
 * Redis was away (or whose subscription was answered only after its request had given up).
 */
export class RedisPushFanOut implements PushFanOut {
  private readonly receivers = new Map<string, (notice: PushNotice) => void>();
  /** Channels the server may hold this connection subscribed to: asked for, and not yet left. */
  private readonly asked = new Set<string>();

  private constructor(
    private readonly client: Redis,
    private readonly subscriber: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly channelPrefix: string,
  ) {
    this.subscriber.on('error', (error: Error) =>
      this.log.debug({ err: error }, 'Redis push subscriber failed; reconnecting'),
    );
    this.subscriber.on('ready', () => this.renew());
    this.subscriber.on('message', (channel: string, message: string) => {
      const receive = this.receivers.get(channel);
      if (!receive) return;
      const notice = readNotice(message);
      if (notice) receive(notice);
      else this.log.warn({ channel }, 'malformed push notice ignored');
    });
  }

  /** A fan-out over the client's Redis server, its subscriber connection made. */
  static async open(
    client: Redis,
    log: FastifyBaseLogger,
    channelPrefix = 'murelo:push:',
  ): Promise<RedisPushFanOut> {
    // A connection in subscriber mode takes no other commands: it gets one of its own.
    const subscriber = client.duplicate({
      connectionName: 'murelo-push',
      autoResubscribe: false,
      lazyConnect: true,
    });
    const fanOut = new RedisPushFanOut(client, subscriber, log, channelPrefix);
    await subscriber.connect();
    return fanOut;
  }

  private channel(deviceToken: string): string {
    return this.channelPrefix + deviceToken;
  }

  async subscribe(deviceToken: string, receive: (notice: PushNotice) => void): Promise<void> {
    const channel = this.channel(deviceToken);
    this.receivers.set(channel, receive);
    this.asked.add(channel);
    try {
      await this.subscriber.subscribe(channel);
    } catch (error) {
      if (this.receivers.get(channel) === receive) {
        this.receivers.delete(channel);
        // Sent after the subscription on the same connection, should that still be answered.
        void this.leave([channel]);
      }
      this.log.warn({ err: error }, 'push subscription failed');
      throw unavailable();
    }
  }

  async unsubscribe(deviceToken: string): Promise<void> {
    const channel = this.channel(deviceToken);
    this.receivers.delete(channel);
    await this.leave([channel]);
  }

  /** Leaves channels without a stream; one that cannot be left now is left after the next reconnection. */
  private async leave(channels: string[]): Promise<void> {
    try {
      await this.subscriber.unsubscribe(...channels);
      for (const channel of channels) if (!this.receivers.has(channel)) this.asked.delete(channel);
    } catch (error) {
      this.log.debug({ err: error }, 'push channels left for the next reconnection');
    }
  }

  /** On a new connection: the subscriptions of the streams held here, and none other. */
  private renew(): void {
    const live = [...this.receivers.keys()];
    const stale = [...this.asked].filter((channel) => !this.receivers.has(channel));
    if (stale.length > 0) void this.leave(stale);
    if (live.length > 0) {
      this.subscriber
        .subscribe(...live)
        .catch((error: unknown) =>
          this.log.warn({ err: error }, 'push subscriptions not renewed after a reconnection'),
        );
    }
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
