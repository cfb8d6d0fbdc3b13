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
 * Where the push relay hands a notice for one device token. The push stand-in below is the one in use;
 * a real push service would be another implementation, holding its key as a server setting.
 */
export interface PushDelivery {
  deliver(deviceToken: string, notice: PushNotice): void;
}

/**
 * The push stand-in for web clients: open event streams per device token. A notice reaches every stream
 * open for its token at that moment; a device with none misses it, like a phone that is switched off.
 */
export class PushHub implements PushDelivery {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly keepAliveMs = 20_000) {}

  open(deviceToken: string, response: ServerResponse, headers: ReplyHeaders = {}): void {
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

    const streams = this.streams.get(deviceToken) ?? new Set<ServerResponse>();
    streams.add(response);
    this.streams.set(deviceToken, streams);

    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), this.keepAliveMs);
    response.on('close', () => {
      clearInterval(keepAlive);
      streams.delete(response);
      if (streams.size === 0 && this.streams.get(deviceToken) === streams)
        this.streams.delete(deviceToken);
    });
  }

  deliver(deviceToken: string, notice: PushNotice): void {
    const event = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`;
    for (const response of this.streams.get(deviceToken) ?? []) response.write(event);
  }

  closeAll(): void {
    for (const streams of this.streams.values()) for (const response of streams) response.end();
  }
}
