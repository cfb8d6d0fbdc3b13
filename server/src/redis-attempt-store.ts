import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { serviceUnavailable } from './errors.ts';
import type { AttemptStore, Clock, LimitRule, Taken } from './limits.ts';

/**
 * Takes one attempt for a key if its rule allows one now, as MemoryAttemptStore does, in one step
 * on the Redis server: however many instances ask at once, no more than the rule allows are
 * granted. The key is a sorted set of the attempts remembered, each a ticket scored by its time,
 * and is forgotten by Redis once its newest attempt is older than the memory.
 *
 * KEYS[1] the key; ARGV: now, max, memory, ticket, then the windows (ms), shortest lock first.
 * Gives {1, 0} when granted, {0, milliseconds until the key may try again} when refused.
 */
const TAKE = `
local now = tonumber(ARGV[1])
local max = tonumber(ARGV[2])
local memory = tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - memory)
local count = redis.call('ZCARD', KEYS[1])
if count >= max then
  local windows = #ARGV - 4
  local step = math.min(math.floor(count / max) - 1, windows - 1)
  local oldest = redis.call('ZRANGE', KEYS[1], count - max, count - max, 'WITHSCORES')
  local free_at = tonumber(oldest[2]) + tonumber(ARGV[5 + step])
  if free_at > now then
    return {0, free_at - now}
  end
end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], memory)
return {1, 0}
`;

declare module 'ioredis' {
  interface RedisCommander {
    takeAttempt(key: string, ...args: (string | number)[]): Promise<[number, number]>;
  }
}

const unavailable = () => serviceUnavailable('limits_unavailable');

/**
 * The attempt store that several instances share, on their Redis server, so that every limit
 * holds across all of them. While Redis cannot be reached, what a limit guards is refused (503):
 * an uncounted sign-in would be an unlimited one.
 */
export class RedisAttemptStore implements AttemptStore {
  constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly now: Clock = Date.now,
    private readonly keyPrefix = 'murelo:limit:',
  ) {
    redis.defineCommand('takeAttempt', { numberOfKeys: 1, lua: TAKE });
  }

  async take(key: string, rule: LimitRule): Promise<Taken> {
    const memoryMs = rule.memoryMs ?? Math.max(...rule.windowsMs);
    const ticket = randomUUID();
    let answer: [number, number];
    try {
      answer = await this.ask(() =>
        this.redis.takeAttempt(
          this.keyPrefix + key,
          this.now(),
          rule.max,
          memoryMs,
          ticket,
          ...rule.windowsMs,
        ),
      );
    } catch (error) {
      // The script may still run (a Redis that was only slow to answer): its attempt is given
      // back after it, on the same connection, and never counts against the refused request.
      void this.redis.zrem(this.keyPrefix + key, ticket).catch(() => undefined);
      throw error;
    }
    const [granted, retryAfterMs] = answer;
    return granted === 1 ? { granted: true, ticket } : { granted: false, retryAfterMs };
  }

  async giveBack(key: string, ticket: string): Promise<void> {
    await this.ask(() => this.redis.zrem(this.keyPrefix + key, ticket));
  }

  async clear(key: string): Promise<void> {
    await this.ask(() => this.redis.del(this.keyPrefix + key));
  }

  private async ask<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (error) {
      this.log.warn({ err: error }, 'a limit could not be counted on Redis');
      throw unavailable();
    }
  }
}
