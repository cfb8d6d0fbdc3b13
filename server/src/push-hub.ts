import type { ServerResponse } from 'node:http';

/** Headers set on a reply before it was handed over, as Fastify gives them. */
export type ReplyHeaders = Record<string, number | string | string[] | undefined>;

export interface PushNotice {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Carries notices to the instance that holds a device's streams: within this process, or through a
 * message broker that every instance behind one address shares. A notice is published once and
 * reaches every instance subscribed to its device at that moment.
 */
export interface PushFanOut {
  /** Starts passing the device's notices to `receive`; settled once a notice published from now on arrives. */
  subscribe(deviceToken: string, receive: (notice: PushNotice) => void): Promise<void>;
  unsubscribe(deviceToken: string): Promise<void>;
  publish(deviceToken: string, notice: PushNotice): Promise<void>;
  close(): Promise<void>;
}

/** The fan-out of a server that runs as one instance. */
export class InProcessPushFanOut implements PushFanOut {
  private readonly receivers = new Map<string, (notice: PushNotice) => void>();

  async subscribe(deviceToken: string, receive: (notice: PushNotice) => void): Promise<void> {
    this.receivers.set(deviceToken, receive);
  }

  async unsubscribe(deviceToken: string): Promise<void> {
    this.receivers.delete(deviceToken);
  }

  async publish(deviceToken: string, notice: PushNotice): Promise<void> {
    this.receivers.get(deviceToken)?.(notice);
  }

  async close(): Promise<void> {
    this.receivers.clear();
  }
}

/** A device already holds as many streams here as it may. */
export class TooManyStreamsError extends Error {}

interface Device {
  streams: Set<ServerResponse>;
  /** Streams whose subscription is still being made. */
  waiting: number;
  subscribed: Promise<void>;
  /** Whether the subscription has been made. */
  ready: boolean;
}

/**
 * The push stand-in for web clients: open event streams per device token. A notice reaches every stream
 * open for its token at that moment, on whichever instance it is; a device with none misses it, like a
 * phone that is switched off. The hub is subscribed to a device while this instance holds a stream for it.
 */
export class PushHub {
  private readonly devices = new Map<string, Device>();

  constructor(
    private readonly fanOut: PushFanOut = new InProcessPushFanOut(),
    private readonly keepAliveMs = 20_000,
    /** Streams one device may hold open on this instance (a browser's tabs, a reconnect under way). */
    private readonly streamsPerDevice = 4,
  ) {}

  /**
   * Gets notices for the device to this instance, then gives the function that turns a response into
   * its event stream; call it at once. Rejects, with nothing written, when the subscription cannot
   * be made, and with TooManyStreamsError when the device holds all the streams it may.
   */
  async listen(
    deviceToken: string,
  ): Promise<(response: ServerResponse, headers?: ReplyHeaders) => void> {
    let device = this.devices.get(deviceToken);
    // Counted before any wait, streams still being opened included, so that streams asked for
    // together cannot pass the limit.
    if (device && device.streams.size + device.waiting >= this.streamsPerDevice) {
      throw new TooManyStreamsError();
    }
    if (!device) {
      const created: Device = {
        streams: new Set(),
        waiting: 0,
        subscribed: Promise.resolve(),
        ready: false,
      };
      created.subscribed = this.fanOut.subscribe(deviceToken, (notice) =>
        this.deliverHere(created, notice),
      );
      device = created;
      this.devices.set(deviceToken, device);
    }
    const subscribed = device;
    subscribed.waiting++;
    try {
      await subscribed.subscribed;
      subscribed.ready = true;
    } catch (error) {
      subscribed.waiting--;
      this.release(deviceToken, subscribed);
      throw error;
    }
    return (response, headers = {}) => {
      subscribed.waiting--;
      this.attach(deviceToken, subscribed, response, headers);
    };
  }

  private attach(
    deviceToken: string,
    device: Device,
    response: ServerResponse,
    headers: ReplyHeaders,
  ): void {
    // The request went away while the subscription was being made.
    if (response.destroyed) {
      this.release(deviceToken, device);
      return;
    }
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) response.setHeader(name, value);
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(': connected\n\n');
    device.streams.add(response);

    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), this.keepAliveMs);
    response.on('close', () => {
      clearInterval(keepAlive);
      device.streams.delete(response);
      this.release(deviceToken, device);
    });
  }

  /** Unsubscribes from a device once its last stream here has gone. */
  private release(deviceToken: string, device: Device): void {
    if (device.streams.size > 0 || device.waiting > 0 || this.devices.get(deviceToken) !== device)
      return;
    this.devices.delete(deviceToken);
    // Asked at once, so that it comes before the subscription of a stream that opens next. One that
    // fails leaves only a subscription whose notices find no stream here.
    if (device.ready) void this.fanOut.unsubscribe(deviceToken).catch(() => undefined);
  }

  private deliverHere(device: Device, notice: PushNotice): void {
    const event = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`;
    for (const response of device.streams) response.write(event);
  }

  deliver(deviceToken: string, notice: PushNotice): Promise<void> {
    return this.fanOut.publish(deviceToken, notice);
  }

  /** Ends every stream and stops receiving notices. */
  async closeAll(): Promise<void> {
    for (const device of this.devices.values())
      for (const response of device.streams) response.end();
    await this.fanOut.close();
  }
}
