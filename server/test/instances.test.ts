/*
 * Checks that separate application instances act as one service: what is written, sent or limited
 * through one is then looked for through the other. The describe blocks each start a pair of their
 * own, and the tests inside share it, so data changed by one test is what the next one finds. Most
 * requests are injected straight into an instance, but a notice stream needs a real connection, so
 * startCluster also makes both instances listen. A notice goes in through sendNotice on one
 * instance and comes out of a NoticeStream opened by listen, and its arrival or absence shows what
 * joins the two.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { startRedis, type RunningService } from '../../scripts/services.mjs';
import {
  api,
  demo,
  errorCode,
  listenLocally,
  requestToken,
  signIn,
  startInstances,
  uploadPicture,
  userIdOf,
  type TestInstances,
} from './helpers.ts';
import { NoticeStream, openNoticeStream, type PushDevice } from './notice-stream.ts';
import { testRedisUrl } from './services.ts';

// Two instances share one PostgreSQL database, and where given one Redis server: what crosses between
// them below goes through those real servers or the shared folder alone.

const MISSED_CALL_TITLE = 'Cevapsız çağrı';

/**
 * No account is involved yet: the device gets its token here, and it belongs to a user only once
 * that token is saved through /update.
 */
async function registerDevice(app: FastifyInstance): Promise<PushDevice> {
  const reply = await app.inject({ method: 'POST', url: '/push/devices' });
  assert.equal(reply.statusCode, 201);
  return reply.json<PushDevice>();
}

/**
 * Opens a stream that is expected to succeed. Both the status and the stream are asserted, which
 * also narrows the optional stream for the return type. A test that expects a refusal calls
 * openNoticeStream directly instead.
 */
async function listen(base: string, device: PushDevice): Promise<NoticeStream> {
  const { status, stream } = await openNoticeStream(base, device);
  assert.equal(status, 200);
  assert.ok(stream);
  return stream;
}

/** The missed-call notice, as the client sends it to a push address. */
function sendNotice(app: FastifyInstance, token: string, to: string) {
  // The reply is handed back unchecked, because callers expect 200 in some places and 503 in
  // another.
  return app.inject({
    method: 'POST',
    url: '/fcm/send',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      to,
      title: '',
      priority: 'high',
      notification: { body: 'Mehmet34Sizi aradı', title: MISSED_CALL_TITLE },
    },
  });
}

/** How many instances are subscribed to the device's notices. */
async function subscriberCount(
  redis: Redis,
  instances: TestInstances,
  device: PushDevice,
): Promise<number> {
  // The name has to match the instances' own channel exactly, key prefix included. Redis reports
  // zero for a channel it does not know, so a wrong name would look like a device without
  // subscribers and not like an error.
  const channel = `${instances.redisKeyPrefix}push:${device.token}`;
  // NUMSUB answers a flat list of channel and count, here one pair, so the name is skipped. It
  // counts subscribed connections, not the streams an instance serves from them.
  const [, count] = (await redis.pubsub('NUMSUB', channel)) as [string, number];
  return count;
}

interface Cluster {
  instances: TestInstances;
  /**
   * bases[n] is the listening address of instances.apps[n]; tests rely on this pairing to choose
   * which instance holds a stream.
   */
  bases: string[];
  /** Mehmet34's token, good on every instance. */
  mehmet: string;
  /** Ayşegül's push address as others see it, and the device it leads to. */
  address: string;
  device: PushDevice;
}

/** Two listening instances; Ayşegül's device is registered through the second, her address read through the first. */
async function startCluster(redisUrl?: string): Promise<Cluster> {
  // The cases below send one receiver more notices within a minute than a person would get.
  const instances = await startInstances(2, {
    redisUrl,
    limits: { noticesPerReceiver: 100, noticesPerPair: 100 },
  });
  // Promise.all keeps the order of its input, so the addresses line up with the instances
  // whichever starts listening first.
  const bases = await Promise.all(instances.apps.map(listenLocally));
  const [a, b] = instances.apps;
  const device = await registerDevice(b);
  const aysegul = await signIn(b, demo.aysegul);
  // This ties the device to Ayşegül's account, so it has to come before Mehmet34 reads her
  // profile: the address taken from there would otherwise not lead to this device. Saving through
  // b and reading through a also takes the token across the shared database.
  assert.equal((await api(b, '/update', aysegul, { push_token: device.token })).statusCode, 200);
  const mehmet = await signIn(a, demo.mehmet);
  const detail = await api(a, '/user_detail_profile', mehmet, {
    id: await userIdOf(a, demo.aysegul),
  });
  assert.equal(detail.statusCode, 200);
  const address = detail.json<{ profile: { push_token: string } }>().profile.push_token;
  return { instances, bases, mehmet, address, device };
}

describe('two instances behind one address, on one Redis server', () => {
  let cluster: Cluster;
  let redis: Redis;
  // Streams are recorded here so that the after hook can close one left open by a failed
  // assertion. In a passing test they are closed twice, once by the test and once by the hook.
  const streams: NoticeStream[] = [];

  before(async () => {
    const redisUrl = await testRedisUrl();
    cluster = await startCluster(redisUrl);
    // A client of the test's own, apart from the instances' connections. It only asks for
    // subscriber counts and never subscribes, so it does not add to them.
    redis = new Redis(redisUrl);
  });
  after(async () => {
    for (const stream of streams) stream.close();
    redis.disconnect();
    await cluster.instances.close();
  });

  const subscribers = (device: PushDevice) => subscriberCount(redis, cluster.instances, device);

  test('a notice sent through one instance reaches the stream held by the other, once', async () => {
    const [a] = cluster.instances.apps;
    // The stream must be open before the notice is sent. Redis publishes only to those subscribed
    // at that moment and keeps nothing for later.
    const onB = await listen(cluster.bases[1], cluster.device);
    streams.push(onB);

    const reply = await sendNotice(a, cluster.mehmet, cluster.address);
    assert.equal(reply.statusCode, 200);
    // The sender's reply carries the id under which the notice should arrive, which ties what the
    // stream receives to this very send.
    const messageId = reply.json<{ results: { message_id: string }[] }>().results[0].message_id;
    const notice = await onB.next();
    assert.equal(notice.id, messageId);
    assert.equal(notice.title, MISSED_CALL_TITLE);
    assert.equal(notice.body, 'Mehmet34Sizi aradı');
    // Success here is a rejection: a second copy arriving within 300 ms would resolve the promise
    // and fail the test.
    await assert.rejects(onB.next(300), /no notice arrived/);
    onB.close();
  });

  test('streams of one device on both instances each get the notice published once', async () => {
    const [a, b] = cluster.instances.apps;
    const onA = await listen(cluster.bases[0], cluster.device);
    const onB = await listen(cluster.bases[1], cluster.device);
    const secondOnB = await listen(cluster.bases[1], cluster.device);
    streams.push(onA, onB, secondOnB);
    // One subscription per instance, however many of the device's streams it holds.
    assert.equal(await subscribers(cluster.device), 2);

    // Sending through each instance in turn covers both directions, and also that the publishing
    // instance serves its own streams. Every stream is read once per round, so a duplicate from
    // the first round would turn up in the second with the wrong id.
    for (const through of [a, b]) {
      const reply = await sendNotice(through, cluster.mehmet, cluster.address);
      assert.equal(reply.statusCode, 200);
      const messageId = reply.json<{ results: { message_id: string }[] }>().results[0].message_id;
      for (const stream of [onA, onB, secondOnB]) assert.equal((await stream.next()).id, messageId);
    }
    // Catches a duplicate of the last notice, which no later round would reveal.
    for (const stream of [onA, onB, secondOnB]) await assert.rejects(stream.next(300));
    for (const stream of [onA, onB, secondOnB]) stream.close();
  });

  test('an instance drops its subscription when the last stream it holds closes', async () => {
    const first = await listen(cluster.bases[1], cluster.device);
    const second = await listen(cluster.bases[1], cluster.device);
    streams.push(first, second);
    assert.equal(await subscribers(cluster.device), 1);
    first.close();
    await waitFor(async () => (await subscribers(cluster.device)) === 1);
    second.close();
    // The instance learns of a closed connection a little later than the test closes it, so the
    // count is polled and not asserted at once.
    await waitFor(async () => (await subscribers(cluster.device)) === 0);

    // Nobody listens: the notice is still taken, and missed like a phone that is switched off.
    const reply = await sendNotice(cluster.instances.apps[0], cluster.mehmet, cluster.address);
    assert.equal(reply.statusCode, 200);

    // The count has just fallen to zero, so this stream can only be served if the instance
    // subscribes anew.
    const again = await listen(cluster.bases[1], cluster.device);
    streams.push(again);
    assert.equal(await subscribers(cluster.device), 1);
    assert.equal(
      (await sendNotice(cluster.instances.apps[0], cluster.mehmet, cluster.address)).statusCode,
      200,
    );
    assert.equal((await again.next()).body, 'Mehmet34Sizi aradı');
    again.close();
  });

  test('a device that opens a new stream as its old one closes keeps getting its notices', async () => {
    const [a] = cluster.instances.apps;
    // The old stream's unsubscribing races with the new stream's subscribing on the same instance.
    // If the late end of the first undid the second, the fresh stream would stay silent. The
    // timing differs from run to run, hence ten rounds, with the round number in the failure
    // message.
    for (let round = 0; round < 10; round++) {
      const old = await listen(cluster.bases[1], cluster.device);
      // The close is deliberately not waited for, since the overlap with the next opening is what
      // is under test.
      old.close();
      const fresh = await listen(cluster.bases[1], cluster.device);
      streams.push(fresh);
      const reply = await sendNotice(a, cluster.mehmet, cluster.address);
      assert.equal(reply.statusCode, 200);
      assert.equal((await fresh.next()).body, 'Mehmet34Sizi aradı', `round ${round}`);
      fresh.close();
    }
  });

  test('/health names the database and Redis as answering', async () => {
    for (const app of cluster.instances.apps) {
      const reply = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { status: 'ok', checks: { database: 'ok', redis: 'ok' } });
    }
  });
});

/**
 * Polls about every 20 ms. The condition runs at least once, and the deadline is looked at only
 * after it came out false, so one slow check can overrun timeoutMs. A condition that throws ends
 * the wait at once and is not retried.
 */
async function waitFor(condition: () => Promise<boolean>, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('two instances on one PostgreSQL database and one Redis server', () => {
  let instances: TestInstances;
  before(async () => {
    instances = await startInstances(2, {
      redisUrl: await testRedisUrl(),
      limits: { noticesPerPair: 100 },
    });
  });
  after(() => instances.close());

  test('a user signed in on one reads and changes their data on the other; a new password ends the other sessions on both', async () => {
    const [a, b] = instances.apps;
    // Two sessions of one user, one from each instance. Below, each token is first used on the
    // instance that did not issue it.
    const onA = await signIn(a, demo.burak);
    const other = await signIn(b, demo.burak);
    const me = await api(b, '/me', onA);
    assert.equal(me.statusCode, 200);
    assert.equal(me.json<{ profile: { name: string } }>().profile.name, 'BurakK1');
    assert.equal((await api(b, '/update', onA, { user_about: 'Yeni hakkımda' })).statusCode, 200);
    const seenOnA = (await api(a, '/me', other)).json<{ profile: { user_about: string } }>();
    assert.equal(seenOnA.profile.user_about, 'Yeni hakkımda');

    const changed = await api(a, '/newpass', onA, {
      oldpass: 'murelo123',
      newpass: 'Yenisifre1',
      confirimpass: 'Yenisifre1',
    });
    assert.equal(changed.statusCode, 200, changed.body);
    // The session that changed the password survives and the other one ends, on both instances.
    // Burak's password stays changed for the rest of this block, so the tests after it use other
    // accounts.
    for (const app of [a, b]) {
      assert.equal((await api(app, '/me', other)).statusCode, 401);
      assert.equal((await api(app, '/me', onA)).statusCode, 200);
    }
  });

  test('wrong passwords sent at once to both are limited as one: five are checked, then the number is locked on both', async () => {
    const [a, b] = instances.apps;
    // Twenty attempts go to each instance, by even and odd n, all started together so that
    // counting and checking overlap.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        requestToken(n % 2 === 0 ? a : b, demo.deniz, `yanlis${n}`),
      ),
    );
    // A 400 is a password that was checked and found wrong, a 429 one turned away by the limit. Of
    // 40 attempts 5 must be 400 and 35 must be 429; if each instance kept its own count, 10 would
    // be checked.
    const checked = replies.filter((reply) => reply.statusCode === 400);
    assert.equal(checked.length, 5);
    assert.ok(replies.every((reply) => [400, 429].includes(reply.statusCode)));
    for (const app of [a, b]) {
      // This password is none of the forty tried, so its refusal shows that the number itself is
      // locked and not just the repeated guesses.
      const locked = await requestToken(app, demo.deniz, 'murelo123');
      assert.equal(locked.statusCode, 429);
      assert.equal(errorCode(locked), 'too_many_attempts');
    }
  });

  test('50 payouts requested at once through both pay out no more than the balance', async () => {
    const [a, b] = instances.apps;
    const token = await signIn(a, demo.aysegul);
    // Inside this test the names before and after are balances and hide the imported hooks.
    const before = (await api(b, '/me', token)).json<{ profile: { user_balance: number } }>();
    const [account] = (await api(b, '/listBackAcount', token)).json<{ id: number }[]>();
    // Each a request of its own: the same request sent twice is paid once (below).
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        api(
          n % 2 === 0 ? a : b,
          '/paymentRequest',
          token,
          { amount: 7.5, bank_account_id: account.id },
          { 'idempotency-key': `payout-${n}` },
        ),
      ),
    );
    const paid = replies.filter((reply) => reply.statusCode === 200).length;
    // With a balance of 150, for example, 150 / 7.5 gives 20 payouts, and the other 30 requests
    // must fail with above_balance. Two requests that both read the balance before either reduced
    // it would push the number higher.
    assert.equal(paid, Math.floor(before.profile.user_balance / 7.5));
    for (const reply of replies.filter((each) => each.statusCode !== 200)) {
      assert.equal(errorCode(reply), 'above_balance');
    }
    const after = (await api(a, '/me', token)).json<{ profile: { user_balance: number } }>();
    assert.equal(after.profile.user_balance, before.profile.user_balance - paid * 7.5);
    // The whole table is read without a filter, so this counts on no payout having been stored in
    // this database before the test.
    const payouts = await a.db.selectFrom('payout_requests').select('amount_hundredths').execute();
    assert.equal(payouts.length, paid);
  });

  test('one payout request sent many times at once through both is paid once, each told the same', async () => {
    const [a, b] = instances.apps;
    const token = await signIn(b, demo.aysegul);
    const [account] = (await api(a, '/listBackAcount', token)).json<{ id: number }[]>();
    // The test before may have used up the balance, so it is set directly: 1000 hundredths are
    // 10.00, ample for the two payouts below.
    await a.db
      .updateTable('users')
      .set({ balance_hundredths: 1000 })
      .where('telefon', '=', demo.aysegul)
      .execute();
    const balanceOf = async () =>
      (await api(a, '/me', token)).json<{ profile: { user_balance: number } }>().profile
        .user_balance;
    const payoutCount = async () =>
      (await a.db.selectFrom('payout_requests').select('id').execute()).length;
    const [before, countBefore] = [await balanceOf(), await payoutCount()];
    // The first round sends no key, so the requests can be matched only by being the same; the
    // second repeats them under one key. The key makes the second round a new payment although
    // amount and account are unchanged.
    for (const headers of [{}, { 'idempotency-key': 'tek-odeme' }] as Record<string, string>[]) {
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          api(
            n % 2 === 0 ? a : b,
            '/paymentRequest',
            token,
            { amount: 0.25, bank_account_id: account.id },
            headers,
          ),
        ),
      );
      assert.deepEqual(
        new Set(replies.map((reply) => reply.statusCode)),
        new Set([200]),
        replies[0].body,
      );
      // One distinct id among twenty replies: the repeats are answered with the payout already
      // made, not with an error or a new one.
      assert.equal(new Set(replies.map((reply) => reply.json<{ id: number }>().id)).size, 1);
    }
    // Forty requests, two payouts of 0.25: a balance of 10 becomes 9.5.
    assert.equal(await balanceOf(), before - 0.5);
    assert.equal(await payoutCount(), countBefore + 2);
  });
});

describe('two instances without Redis', () => {
  let cluster: Cluster;
  before(async () => {
    // Started without a Redis address, so the instances have no channel in common, though they
    // still share the database.
    cluster = await startCluster();
  });
  after(() => cluster.instances.close());

  // Shows that the instances above meet through Redis and nothing else.
  test('a notice sent through one instance does not reach a stream held by the other', async () => {
    const onB = await listen(cluster.bases[1], cluster.device);
    const reply = await sendNotice(cluster.instances.apps[0], cluster.mehmet, cluster.address);
    // The sender still gets 200: the reply does not tell whether any stream received the notice.
    assert.equal(reply.statusCode, 200);
    await assert.rejects(onB.next(300), /no notice arrived/);
    onB.close();
  });

  test('/health names only the database', async () => {
    const reply = await cluster.instances.apps[0].inject({ method: 'GET', url: '/health' });
    assert.equal(reply.statusCode, 200);
    // Keeps caches from repeating an old answer after the state has changed.
    assert.equal(reply.headers['cache-control'], 'no-store');
    // The redis entry is absent altogether, not reported as failing, since none is configured.
    assert.deepEqual(reply.json(), { status: 'ok', checks: { database: 'ok' } });
  });
});

describe('two instances while their Redis server is down', () => {
  // A server of this block's own, because the test stops it; the one behind testRedisUrl stays up
  // for the other blocks. The variable is reassigned after the restart, so the after hook stops
  // whichever server is current.
  let redisServer: RunningService;
  let cluster: Cluster;
  let port: number;

  before(async () => {
    redisServer = await startRedis();
    // Remembered because the instances keep the address they were started with: the server has to
    // come back on the same port for them to find it.
    port = Number(new URL(redisServer.url).port);
    cluster = await startCluster(redisServer.url);
  });
  after(async () => {
    await cluster.instances.close();
    await redisServer.stop();
  });

  test('sends, new streams and /health answer 503 at once, and all come back with the server', async () => {
    const [a, b] = cluster.instances.apps;
    // Opened before the outage, so there is a subscription that has to be restored afterwards.
    const held = await listen(cluster.bases[1], cluster.device);
    // Registered before the outage: registrations are counted on Redis as well.
    const other = await registerDevice(b);
    await redisServer.stop();

    // Times the three refusals together. Commands queued until Redis returned would hang here
    // instead of failing quickly.
    const started = Date.now();
    const refused = await sendNotice(a, cluster.mehmet, cluster.address);
    assert.equal(refused.statusCode, 503);
    // The notice limits are counted on Redis too: the send is refused before it reaches the channel.
    assert.equal(errorCode(refused), 'limits_unavailable');
    // A stream of a device that this instance holds no stream of needs a subscription of its own.
    assert.equal((await openNoticeStream(cluster.bases[1], other)).status, 503);
    const health = await b.inject({ method: 'GET', url: '/health' });
    assert.equal(health.statusCode, 503);
    // The database still answers, but a single failing check makes the whole instance unavailable.
    assert.deepEqual(health.json(), {
      status: 'unavailable',
      checks: { database: 'ok', redis: 'failing' },
    });
    assert.ok(Date.now() - started < 10_000, 'an outage is answered without a long wait');

    redisServer = await startRedis({ port });
    await waitFor(
      async () => (await b.inject({ method: 'GET', url: '/health' })).statusCode === 200,
      10_000,
    );
    // The stream held through the outage is subscribed again by itself.
    const redis = new Redis(redisServer.url);
    // A healthy answer does not prove that the subscription is back, and a notice published before
    // it is would be lost. The count is therefore awaited before sending.
    await waitFor(
      async () => (await subscriberCount(redis, cluster.instances, cluster.device)) === 1,
      10_000,
    );
    redis.disconnect();
    const reply = await sendNotice(a, cluster.mehmet, cluster.address);
    assert.equal(reply.statusCode, 200);
    assert.equal((await held.next()).body, 'Mehmet34Sizi aradı');
    held.close();
  });
});

describe('two instances sharing one uploads folder', () => {
  let instances: TestInstances;
  before(async () => {
    // Given with a trailing slash on purpose: the addresses expected below have exactly one slash
    // after murelo, and /config.json gives the address without it.
    instances = await startInstances(2, { mediaUrl: 'https://media.example.com/murelo/' });
  });
  after(() => instances.close());

  test('a picture uploaded through one instance is served by the other, at the media address', async () => {
    const [a, b] = instances.apps;
    const token = await signIn(a, demo.mehmet);
    const id = String(await userIdOf(a, demo.mehmet));
    // Resolved against this module's own location, so the test does not depend on the directory it
    // is run from.
    const picture = await readFile(new URL('../seed/media/avatar-01.jpg', import.meta.url));
    const upload = await uploadPicture(a, token, { id, name: `${id}.jpg`, picture });
    assert.equal(upload.statusCode, 200);
    const { foto } = upload.json<{ foto: string }>();

    // This instance took no part in the upload and can serve the file only from the shared folder.
    const served = await b.inject({ method: 'GET', url: `/uploads/${foto}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');

    // Ayşegül sends her own group, 0, and Mehmet of group 1 is expected among the rows.
    const list = await api(b, '/listProfile', await signIn(b, demo.aysegul), { gender: 0 });
    const entry = list
      .json<{ id: number; profile: string }[]>()
      .find((row) => row.id === Number(id));
    // The grid is given the picture's small copy.
    assert.equal(
      entry?.profile,
      `https://media.example.com/murelo/uploads/${foto.replace(/\.jpg$/, '.small.jpg')}`,
    );
    // Only the ending changes: a name such as 12.jpg becomes 12.small.jpg. The copy is fetched
    // from the instance that did not receive the upload, so it too must lie in the shared folder.
    const small = await b.inject({
      method: 'GET',
      url: `/uploads/${foto.replace(/\.jpg$/, '.small.jpg')}`,
    });
    assert.equal(small.statusCode, 200);
  });

  test("the client is told the media address, and the page's policy lets it load from there", async () => {
    const config = await instances.apps[1].inject({ method: 'GET', url: '/config.json' });
    assert.equal(config.json<{ mediaUrl: string }>().mediaUrl, 'https://media.example.com/murelo');
    assert.equal(config.json<{ url: string }>().url, 'http://127.0.0.1:8100/api/v1');
    const policy = String(config.headers['content-security-policy']);
    // The policy is split into directives and each directive into its sources. The space after the
    // name in startsWith keeps a longer directive name from matching. The source must equal the
    // bare origin, without the /murelo path.
    for (const directive of ['img-src', 'connect-src', 'media-src']) {
      const sources = policy
        .split('; ')
        .find((entry) => entry.startsWith(`${directive} `))
        ?.split(' ');
      assert.ok(sources?.includes('https://media.example.com'), `${directive} in ${policy}`);
    }
  });
});
