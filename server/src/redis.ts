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

export interface RedisPluginOptions {
  url?: string;
  /** How long a command waits for its answer before it fails. */
  commandTimeoutMs: number;
}

export const redisPlugin = fp<RedisPluginOptions>(
  async (fastify, options) => {
    if (!options.url) {
      fastify.decorate('redis', null);
      return;
    }
    const client = new Redis(options.url, {
      lazyConnect: true,
      // While the connection is down a command fails at once, and one that gets no answer (a
      // frozen server, a cut network) fails at its time limit: an outage is answered 503 at
      // once instead of holding every request that counts a limit.
      enableOfflineQueue: false,
      commandTimeout: options.commandTimeoutMs,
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
