/*
 * Checks what the app answers while the Redis holding its limit counters and push channels is
 * frozen, and while it is stopped and started again. Both tests share one Redis, one app and one
 * watcher connection, so each brings Redis back in a finally block before it goes on. Requests go
 * through inject, but the notice streams need the app listening on a real port. The watcher
 * bypasses the app and reads the counter keys and channel subscribers directly, to show what the
 * app left in Redis.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { startRedis, type RunningService } from '../../scripts/services.mjs';
import { DEMO_PASSWORD } from '../src/demo-data.ts';
import { assertUnavailable, signalAll, sleep, timed, waitFor } from './faults.ts';
import {
  api,
  demo,
  listenLocally,
  requestToken,
  signIn,
  startApp,
  userIdOf,
  type TestApp,
} from './helpers.ts';
import { openNoticeStream, type NoticeStream, type PushDevice } from './notice-stream.ts';

// A Redis server of these tests' own, since they freeze and stop it; the app's limits and push
// notices are on it, its data where the run keeps it.

const PREFIX = 'fault-redis:';
const COMMAND_TIMEOUT_MS = 500;

async function registerDevice(app: FastifyInstance): Promise<PushDevice> {
  const reply = await app.inject({ method: 'POST', url: '/push/devices' });
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json<PushDevice>();
}

/** A missed-call notice, which the relay carries without a follow just made (a friend notice needs one). */
function missedCallNotice(app: FastifyInstance, token: string, to: string) {
  return app.inject({
    method: 'POST',
    url: '/fcm/send',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      to,
      title: '',
      priority: 'high',
      notification: { body: 'Mehmet34Sizi aradı', title: 'Cevapsız çağrı' },
    },
  });
}

describe('when Redis fails', () => {
  let redis: RunningService;
  let port: number;
  let t: TestApp;
  let base: string;
  let mehmet: string;
  let ayseAddress: string;
  let watcher: Redis;

  const health = () => t.app.inject({ method: 'GET', url: '/health' });
  // NUMSUB answers with a flat list of channel and count, so the second element is the number of
  // subscribers. The watcher is a plain connection without a key prefix, hence PREFIX written into
  // the channel name.
  const subscribers = async (device: PushDevice) => {
    const [, count] = (await watcher.pubsub('NUMSUB', `${PREFIX}push:${device.token}`)) as [
      string,
      number,
    ];
    return count;
  };

  // KEYS returns names in no promised order; sorting them lets sameKeys compare two readings as
  // joined text.
  const countedKeys = async () => (await watcher.keys(`${PREFIX}limit:*`)).sort();
  const sameKeys = (a: string[], b: string[]) => a.join('\n') === b.join('\n');

  before(async () => {
    redis = await startRedis();
    // Kept so that the second test can start a new server where the app and the watcher, which
    // know only the first address, will reconnect.
    port = Number(new URL(redis.url).port);
    t = await startApp({
      redisUrl: redis.url,
      redisKeyPrefix: PREFIX,
      redisCommandTimeoutMs: COMMAND_TIMEOUT_MS,
    });
    base = await listenLocally(t.app);
    mehmet = await signIn(t.app, demo.mehmet);
    const detail = await api(t.app, '/user_detail_profile', mehmet, {
      id: await userIdOf(t.app, demo.aysegul),
    });
    ayseAddress = detail.json<{ profile: { push_token: string } }>().profile.push_token;
    watcher = new Redis(redis.url);
    // It reconnects by itself once its server is back.
    watcher.on('error', () => undefined);
  });
  // The clients go before the server they are connected to. By then `redis` may be the server
  // started by the second test, since that test reassigns it.
  after(async () => {
    watcher.disconnect();
    await t.close();
    await redis.stop();
  });

  test(
    'a frozen Redis: what a limit guards is answered 503 within the command time limit, the rest is served, and the attempts are given back once it thaws',
    { timeout: 30_000 },
    async (context) => {
      // What the sign-ins before the test counted stays counted (correct sign-ins per address).
      const before = await countedKeys();
      // A stopped process keeps its sockets open, so the app sees no disconnection, only commands
      // that get no answer. That is the case the command time limit has to end.
      signalAll(redis.pids(), 'SIGSTOP');
      // Thawed in any case, should the requests wait for it.
      const thaw = setTimeout(() => signalAll(redis.pids(), 'SIGCONT'), 8000);
      try {
        const sends = [
          () => requestToken(t.app, demo.deniz, DEMO_PASSWORD),
          () =>
            api(t.app, '/contact', mehmet, {
              konu: 'Bir önerim var',
              mesaj: 'Uygulama çok güzel olmuş.',
            }),
          () => missedCallNotice(t.app, mehmet, ayseAddress),
        ];
        // Sent together, so the time measured is that of the slowest request, not the sum of three
        // waits.
        const [replies, ms] = await timed(() => Promise.all(sends.map((send) => send())));
        for (const reply of replies) assertUnavailable(reply, 'limits_unavailable');
        // The bound is 500 + 3500 = 4000 ms, half of the 8000 ms after which the timer thaws
        // Redis, so replies that had waited for the thaw would fail here.
        assert.ok(ms < COMMAND_TIMEOUT_MS + 3500, `answered in ${ms} ms`);
        context.diagnostic(`answered 503 within ${ms} ms of a frozen Redis`);
        assert.equal((await api(t.app, '/me', mehmet)).statusCode, 200);
        const [checked, healthMs] = await timed(health);
        assert.equal(checked.statusCode, 503);
        assert.equal(checked.json<{ checks: { redis: string } }>().checks.redis, 'failing');
        assert.ok(healthMs < 5000, `/health answered in ${healthMs} ms`);
      } finally {
        // Clearing the timer keeps it from firing into the next test, where these processes are
        // gone. SIGCONT to a process that already runs changes nothing, so it is sent whether or
        // not the timer fired.
        clearTimeout(thaw);
        signalAll(redis.pids(), 'SIGCONT');
      }
      await waitFor(async () => (await health()).statusCode === 200, 10_000, 'Redis answering');
      // The scripts that counted those attempts ran once Redis thawed; the attempts were taken
      // off again after them, leaving what was counted before.
      await waitFor(
        async () => sameKeys(await countedKeys(), before),
        5000,
        'no attempt left counted',
      );
      assert.equal((await requestToken(t.app, demo.deniz, DEMO_PASSWORD)).statusCode, 200);
    },
  );

  test(
    'a stopped Redis: answered 503 at once; once it is back, streams held through it get their notices and the ones closed meanwhile leave their channels',
    { timeout: 60_000 },
    async (context) => {
      const held = await registerDevice(t.app);
      const closing = await registerDevice(t.app);
      const aysegul = await signIn(t.app, demo.aysegul);
      // Moves Ayşegül's notices to the held device. Her address was read from her profile before
      // this, and the notice sent to it at the end is still expected on the held stream.
      assert.equal(
        (await api(t.app, '/update', aysegul, { push_token: held.token })).statusCode,
        200,
      );
      const streams: NoticeStream[] = [];
      for (const device of [held, closing]) {
        const { status, stream } = await openNoticeStream(base, device);
        assert.equal(status, 200);
        assert.ok(stream);
        streams.push(stream);
      }
      const [heldStream, closingStream] = streams;
      // The starting point for the counts below: without a 1 here, the later 0 for the closed
      // stream would prove nothing.
      assert.deepEqual([await subscribers(held), await subscribers(closing)], [1, 1]);

      await redis.stop();
      try {
        // Long enough for a client that waits for its reconnections to wait a second each time.
        await sleep(4000);
        // Closed while there is no server to take an unsubscribe, so the app itself has to
        // remember not to subscribe this channel again on reconnecting.
        closingStream.close();
        const sends = [
          () => missedCallNotice(t.app, mehmet, ayseAddress),
          () => requestToken(t.app, demo.burak, DEMO_PASSWORD),
          () => t.app.inject({ method: 'POST', url: '/push/devices' }),
        ];
        // The three requests are sent twice, one after another. If each waited out the 500 ms
        // command limit, six would take 3000 ms and miss the 2000 ms bound, so passing means they
        // are refused sooner than that.
        const [, ms] = await timed(async () => {
          for (const send of [...sends, ...sends]) {
            assertUnavailable(await send(), 'limits_unavailable');
          }
        });
        assert.ok(ms < 2000, `six requests one after the other answered in ${ms} ms`);
        context.diagnostic(`six requests to a stopped Redis answered 503 in ${ms} ms in all`);
        assert.equal((await health()).statusCode, 503);
      } finally {
        // Started in finally so that a failed assertion still leaves a running server for the
        // `after` hook to stop, and on the old port so that existing clients find it.
        redis = await startRedis({ port });
      }
      await waitFor(async () => (await health()).statusCode === 200, 10_000, 'Redis answering');
      // A healthy reply says that commands work again, not that the subscriptions have been
      // renewed, so the channel is waited for separately before a notice is sent.
      await waitFor(
        async () => (await subscribers(held)) === 1,
        5000,
        'the held stream subscribed',
      );
      // Time for a subscription made again by mistake to show.
      await sleep(500);
      assert.equal(await subscribers(closing), 0);

      const reply = await missedCallNotice(t.app, mehmet, ayseAddress);
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal((await heldStream.next()).body, 'Mehmet34Sizi aradı');
      heldStream.close();
    },
  );
});
