import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis server that the instances behind one address share; null when the server runs alone. */
    redis: Redis | null;
  }
}

/** The address without its credentials, to name it in messages. */
export function redisAddress(url: string): string {
  const address = new URL(url);
  return `${address.protocol}//${address.host}${address.pathname === '/' ? '' : address.pathname}`;
}

export const redisPlugin = fp<{ url?: string }>(
  async (fastify, options) => {
    if (!options.url) {
      fastify.decorate('redis', null);
      return;
    }
    const client = new Redis(options.url, {
      lazyConnect: true,
      // A request waits for at most one reconnection before its command fails, so that an outage
      // answers quickly instead of holding every request.
      maxRetriesPerRequest: 1,
      retryStrategy: (attempt: number) => Math.min(attempt * 100, 2000),
      connectTimeout: 5000,
      connectionName: 'murelo',
    });
    // Until the first connection stands, a failure stops the start and is told there, not logged.
    let starting = true;
    let failing = false;
    let lastError: Error | undefined;
    client.on('ready', () => (failing = false));
    client.on('error', (error: Error) => {
      lastError = error;
      if (starting || failing) return;
      failing = true;
      fastify.log.warn({ err: error }, 'Redis connection failed; reconnecting');
    });
    try {
      await client.connect();
    } catch (error) {
      client.disconnect();
      const reason = lastError ?? error;
      throw new Error(
        `Redis at ${redisAddress(options.url)} cannot be reached: ${reason instanceof Error ? reason.message : String(reason)}`,
        { cause: error },
      );
    }
    starting = false;
    fastify.decorate('redis', client);
    fastify.addHook('onClose', async () => {
      await client.quit().catch(() => client.disconnect());
    });
  },
  { name: 'redis' },
);
