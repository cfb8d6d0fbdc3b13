/*
 * Runs one set of cases against two attempt stores, with a clock that the cases set by hand
 * instead of sleeping. Each case sets now, makes a store of its own, takes attempts and compares
 * what is granted. The Redis connection is opened once beforehand and shared by the stores that
 * use it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { MemoryAttemptStore, type AttemptStore, type LimitRule } from '../src/limits.ts';
import { RedisAttemptStore } from '../src/redis-attempt-store.ts';
import { testRedisUrl } from './services.ts';

// Both stores must decide alike: the one in memory serves a single instance, the one on Redis
// all instances together.

let now = 0;
const clock = () => now;
let redis: Redis;

/**
 * Factories, not stores, because this table is built before the hook below has set redis. The
 * random prefix keeps the keys of one Redis store apart from those of other stores and earlier
 * runs.
 */
const stores: [string, () => AttemptStore][] = [
  ['in memory', () => new MemoryAttemptStore(clock)],
  [
    'on Redis',
    () =>
      new RedisAttemptStore(
        redis,
        Fastify().log,
        clock,
        `test-${randomBytes(6).toString('hex')}:limit:`,
      ),
  ],
];

before(async () => {
  redis = new Redis(await testRedisUrl());
});
after(() => redis.disconnect());

for (const [name, makeStore] of stores) {
  describe(`the attempt store ${name}`, () => {
    const rule: LimitRule = { max: 3, windowsMs: [1000] };

    test('grants up to the rule, then tells how long to wait, and grants again once the window has passed', async () => {
      now = 10_000;
      const store = makeStore();
      for (let n = 0; n < 3; n++) {
        assert.equal((await store.take('k', rule)).granted, true);
        now += 100;
      }
      // The attempts fell at 10,000, 10,100 and 10,200, and now is 10,300. The oldest leaves the
      // window at 11,000, so 700 ms remain.
      assert.deepEqual(await store.take('k', rule), { granted: false, retryAfterMs: 700 });
      assert.equal((await store.take('other', rule)).granted, true, 'keys are counted apart');
      // At exactly 1000 ms of age an attempt no longer counts.
      now = 11_000;
      assert.equal((await store.take('k', rule)).granted, true);
    });

    test('an attempt given back or a key cleared counts no more', async () => {
      now = 20_000;
      const store = makeStore();
      const first = await store.take('k', rule);
      assert.ok(first.granted);
      await store.take('k', rule);
      await store.take('k', rule);
      assert.equal((await store.take('k', rule)).granted, false);
      await store.giveBack('k', first.ticket);
      // One of three attempts was given back, so exactly one more fits. This also shows that the
      // refused attempt before it was not counted.
      assert.equal((await store.take('k', rule)).granted, true);
      assert.equal((await store.take('k', rule)).granted, false);
      await store.clear('k');
      assert.equal((await store.take('k', rule)).granted, true);
    });

    test('a lock grows with the attempts remembered, and a key quiet for the memory starts again', async () => {
      const growing: LimitRule = { max: 2, windowsMs: [1000, 5000], memoryMs: 60_000 };
      now = 100_000;
      const store = makeStore();
      await store.take('k', growing);
      await store.take('k', growing);
      // Two attempts fill the first step, which locks for 1000 ms; two more after that reach the
      // second step with its 5000 ms.
      assert.deepEqual(await store.take('k', growing), { granted: false, retryAfterMs: 1000 });
      now += 1000;
      await store.take('k', growing);
      await store.take('k', growing);
      // Four remembered: the second window counts from the third attempt.
      assert.deepEqual(await store.take('k', growing), { granted: false, retryAfterMs: 5000 });
      // One millisecond past the memory, the four attempts are forgotten and the lock is back at
      // 1000 ms.
      now += 60_001;
      assert.equal((await store.take('k', growing)).granted, true);
      assert.equal((await store.take('k', growing)).granted, true);
      assert.deepEqual(await store.take('k', growing), { granted: false, retryAfterMs: 1000 });
    });

    test('of 100 attempts taken at once no more than the rule allows are granted', async () => {
      now = 200_000;
      const store = makeStore();
      // The calls start without waiting for one another. A store that read the count and wrote it
      // in separate steps could grant more than five.
      const taken = await Promise.all(
        Array.from({ length: 100 }, () => store.take('k', { max: 5, windowsMs: [1000] })),
      );
      assert.equal(taken.filter((result) => result.granted).length, 5);
    });
  });
}
