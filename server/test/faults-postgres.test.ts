/*
 * Runs the app against a PostgreSQL server that the tests break themselves: sessions ended, the
 * server halted or frozen, rows and tables locked, the pool used up. The usual path is to make a
 * database, start the app on it, do the damage, expect a 503 within a time bound, undo the damage
 * in a `finally`, and expect service again, with the money still adding up where payouts were
 * sent. The server is shared by the tests, so one that halts or freezes it must hand it back
 * running. The cases about limits also share one app and depend on their order.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { freePort, startPostgres, type RunningPostgres } from '../../scripts/services.mjs';
import { isDatabaseUnavailable } from '../src/db/index.ts';
import type { Limits } from '../src/app.ts';
import { DEMO_PASSWORD } from '../src/demo-data.ts';
import {
  assertUnavailable,
  newDatabase,
  signalAll,
  sleep,
  startOn,
  startServerProcess,
  timed,
  waitFor,
} from './faults.ts';
import {
  CLIENT_SECRET,
  JWT_SECRET,
  api,
  codeIn,
  demo,
  requestToken,
  signIn,
  userIdOf,
  type TestApp,
} from './helpers.ts';
import { testRedisUrl } from './services.ts';
import { ON_POSTGRES } from './test-database.ts';

// A PostgreSQL server of these tests' own, since they stop, start and freeze it: the other tests'
// server is left alone. They run with the suite's PostgreSQL run, their limits on its Redis.

interface Balance {
  profile: { user_balance: number };
}

/** What Ayşegül's balance and recorded payouts add up to, in hundredths: her seeded 150 ₺. */
async function moneyOf(t: TestApp): Promise<number> {
  const id = await userIdOf(t.app, demo.aysegul);
  const user = await t.app.db
    .selectFrom('users')
    .select('balance_hundredths')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const payouts = await t.app.db
    .selectFrom('payout_requests')
    .select('amount_hundredths')
    .where('user_id', '=', id)
    .execute();
  // A payout moves its amount from the balance into a row, so the sum stays 15000 whether or not
  // it went through: after one of 20 ₺ it is 13000 + 2000. A charge without its row, or a row
  // without its charge, changes the sum.
  return payouts.reduce((sum, row) => sum + row.amount_hundredths, user.balance_hundredths);
}

async function accountOf(t: TestApp, token: string): Promise<number> {
  // Takes the first account listed, so the user must have at least one; with an empty list,
  // reading `id` would throw.
  const [account] = (await api(t.app, '/listBackAcount', token)).json<{ id: number }[]>();
  return account.id;
}

/** A session of the test's own on the app's database, holding what it locks until it is let go. */
async function holdLock(databaseUrl: string, statement: string): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // Locks last until their transaction ends, and this one stays open after the function returns.
  // Callers run the returned function in a `finally`, since a failed assertion would otherwise
  // leave the lock in place while the app is being closed.
  await client.query('BEGIN');
  await client.query(statement);
  return async () => {
    await client.query('ROLLBACK');
    await client.end();
  };
}

/**
 * FOR UPDATE makes others who want to change or lock the row wait, while plain reads of it go on.
 * A payout for this user therefore blocks, and a simple lookup does not.
 */
const ayseRowLock = (id: number) => `SELECT id FROM users WHERE id = ${id} FOR UPDATE`;

describe('when PostgreSQL fails', { skip: !ON_POSTGRES && 'runs on the PostgreSQL run' }, () => {
  let server: RunningPostgres;
  let redisUrl: string;
  // The instances count their limits on one Redis, so a random prefix per start keeps the attempts
  // of one test out of the next one's counts.
  const prefix = () => `fault-${randomBytes(6).toString('hex')}:`;
  // Reads `redisUrl` when called, so it works only after the `before` hook has filled it in. The
  // options are spread last, so a test can override the defaults.
  const start = async (options: Parameters<typeof startOn>[0]) =>
    startOn({ redisUrl, redisKeyPrefix: prefix(), ...options });

  before(async () => {
    [server, redisUrl] = await Promise.all([startPostgres(), testRedisUrl()]);
  });
  // `server` is still undefined if the `before` hook failed, hence the optional call.
  after(() => server?.stop());

  test(
    'sessions of the service ended under load: their requests are answered 503, the process serves on, and money adds up',
    { timeout: 60_000 },
    async () => {
      const databaseUrl = await newDatabase(server.url);
      // Eight workers share these four connections, so some requests are waiting for a connection
      // while others are in the middle of a query when sessions end.
      const t = await start({ databaseUrl, database: { poolSize: 4 } });
      try {
        const ayse = await signIn(t.app, demo.aysegul);
        const mehmet = await signIn(t.app, demo.mehmet);
        const account = await accountOf(t, ayse);
        const answered: LightMyRequestResponse[] = [];
        const paid: number[] = [];
        let running = true;
        let sent = 0;
        const work = async () => {
          while (running) {
            // Taken and raised with no await between, so no two workers get the same number. The
            // number picks the request: 0, 4, 8 and so on are payouts, each with a key of its own,
            // so each is a new payout and not a repeat. One takes a single hundredth, so the
            // balance of 15000 outlasts the run.
            const n = sent++;
            const requests = [
              () =>
                api(
                  t.app,
                  '/paymentRequest',
                  ayse,
                  { amount: 0.01, bank_account_id: account },
                  { 'idempotency-key': `load-${n}` },
                ),
              () => api(t.app, '/me', mehmet),
              () => api(t.app, '/listProfile', mehmet, { gender: 0 }),
              () => api(t.app, '/update', mehmet, { user_about: `Hakkımda ${n}` }),
            ];
            const reply = await requests[n % requests.length]();
            answered.push(reply);
            // Only payouts the client was told had succeeded are kept. The later comparison goes
            // one way: a payout answered 503 but recorded all the same does not fail it, while one
            // answered 200 and missing does.
            if (n % requests.length === 0 && reply.statusCode === 200)
              paid.push(reply.json<{ id: number }>().id);
          }
        };
        const workers = Array.from({ length: 8 }, work);
        const admin = new pg.Client({ connectionString: server.url });
        await admin.connect();
        let ended = 0;
        try {
          // Ten rounds at least 200 ms apart keep the load running for two seconds or more and
          // give the pool time to open new sessions, which the next round then ends.
          for (let round = 0; round < 10; round++) {
            await sleep(200);
            // The filter spares this admin session and whatever other databases of the server have
            // open. The database name is the URL's path without its leading slash.
            const { rows } = await admin.query<{ ended: string }>(
              `SELECT count(pg_terminate_backend(pid)) AS ended FROM pg_stat_activity
             WHERE datname = $1 AND application_name = 'murelo' AND pid <> pg_backend_pid()`,
              [new URL(databaseUrl).pathname.slice(1)],
            );
            // count() is a bigint, which pg hands over as a string; without the conversion `+=`
            // would join text.
            ended += Number(rows[0].ended);
          }
        } finally {
          // Must come before the workers are awaited: their loop ends on this flag, and waiting
          // first would never finish. It stands in a `finally` so that a failing admin query stops
          // the load too.
          running = false;
          await admin.end();
          await Promise.all(workers);
        }

        assert.ok(ended >= 10, `sessions ended: ${ended}`);
        const refused = answered.filter((reply) => reply.statusCode !== 200);
        for (const reply of refused) assertUnavailable(reply, 'database_unavailable');
        assert.ok(refused.length > 0, 'some requests met an ended session');
        // Fewer than half may be refused: of 100 answers, 49 refusals pass and 50 do not. With the
        // check above, this shows that the failures were met and that service went on between
        // them.
        assert.ok(answered.length > refused.length * 2, `${refused.length} of ${answered.length}`);

        // Served again at once, by the same process.
        for (const path of ['/me', '/listProfile', '/callList']) {
          assert.equal((await api(t.app, path, mehmet, { gender: 0 })).statusCode, 200, path);
        }
        assert.equal(await moneyOf(t), 15000);
        const recorded = await t.app.db.selectFrom('payout_requests').select('id').execute();
        const ids = new Set(recorded.map((row) => row.id));
        assert.deepEqual(
          paid.filter((id) => !ids.has(id)),
          [],
          'every payout answered 200 is recorded',
        );
      } finally {
        await t.close();
      }
    },
  );

  test(
    'PostgreSQL stopped: requests answered 503 at once, right-password sign-ins lock nobody out, and all is served again once it is back',
    { timeout: 60_000 },
    async (context) => {
      const t = await start({ databaseUrl: await newDatabase(server.url) });
      try {
        const token = await signIn(t.app, demo.mehmet);
        await server.halt();
        try {
          // All three get the same body, so /paymentRequest comes without an amount. The 503
          // expected of it has to be given before any complaint about the body.
          for (const path of ['/me', '/listProfile', '/paymentRequest']) {
            const [reply, ms] = await timed(() => api(t.app, path, token, { gender: 0 }));
            assertUnavailable(reply, 'database_unavailable');
            assert.ok(ms < 3000, `${path} answered in ${ms} ms`);
          }
          // More than the five guesses a number is allowed, each with the right password.
          for (let attempt = 0; attempt < 7; attempt++) {
            // Were these counted as wrong guesses, the limit would answer in place of the database
            // error before the loop ends, and the sign-in after recovery would be refused as well.
            assertUnavailable(
              await requestToken(t.app, demo.mehmet, DEMO_PASSWORD),
              'database_unavailable',
            );
          }
          const health = await t.app.inject({ method: 'GET', url: '/health' });
          assert.equal(health.statusCode, 503);
          assert.equal(health.json<{ checks: { database: string } }>().checks.database, 'failing');
        } finally {
          // In an inner `finally`, so the server is back even after a failed assertion; the tests
          // that follow use the same one.
          await server.resume();
        }
        // Gives back the milliseconds it took. The 10 s is where waiting stops; the tighter bound
        // below is the one the service has to meet.
        const recovered = await waitFor(
          async () => (await t.app.inject({ method: 'GET', url: '/health' })).statusCode === 200,
          10_000,
          'the instance serving again',
        );
        assert.ok(recovered < 8000, `served again ${recovered} ms after PostgreSQL`);
        context.diagnostic(`served again ${recovered} ms after PostgreSQL answered again`);
        assert.equal((await requestToken(t.app, demo.mehmet, DEMO_PASSWORD)).statusCode, 200);
        assert.equal((await api(t.app, '/me', token)).statusCode, 200);
      } finally {
        await t.close();
      }
    },
  );

  test(
    'an instance started while PostgreSQL is away answers 503 (its /health too), then serves once it answers',
    { timeout: 90_000 },
    async (context) => {
      // The test server trusts the loopback address and asks for none, but the address carries
      // a password as a real one does: no message may repeat it.
      const databaseUrl = new URL(await newDatabase(server.url));
      databaseUrl.password = 'db-password-1';
      const dataDir = await mkdtemp(join(tmpdir(), 'murelo-fault-start-'));
      await server.halt();
      // Tells the outer `finally` whether the server still has to be brought back, as when the
      // instance fails to start or an early assertion throws, so that it is not resumed twice.
      let resumed = false;
      try {
        const instance = await startServerProcess(
          {
            DATABASE_URL: databaseUrl.toString(),
            JWT_SECRET,
            OAUTH_CLIENT_SECRET: CLIENT_SECRET,
            DATA_DIR: dataDir,
            CLIENT_DIR: dataDir,
            SEED_DEMO: '1',
            LOG_LEVEL: 'warn',
          },
          await freePort(),
        );
        try {
          const health = await fetch(`${instance.base}/health`);
          assert.equal(health.status, 503);
          assert.deepEqual(await health.json(), {
            status: 'unavailable',
            checks: { database: 'failing' },
          });
          // Sent without any credentials: the 503 must come before they are looked at. The sign-in
          // route names its error `service_unavailable`, where the API routes give
          // `database_unavailable`.
          const token = await fetch(`${instance.base}/oauth/token`, { method: 'POST' });
          assert.equal(token.status, 503);
          assert.equal(token.headers.get('retry-after'), '5');
          assert.equal(((await token.json()) as { error: string }).error, 'service_unavailable');
          // `exitCode` stays null while the child runs. The pause gives a process that would give
          // up on its missing database the time to do so; its output is the assertion's message,
          // to show why it ended.
          await sleep(1500);
          assert.equal(instance.child.exitCode, null, instance.output());

          await server.resume();
          resumed = true;
          // Its next try comes within two seconds; the schema and the demo data (two dozen
          // password hashes) then take what a busy machine gives them.
          const serving = await waitFor(
            async () => (await fetch(`${instance.base}/health`)).status === 200,
            30_000,
            'the instance serving',
          );
          assert.ok(serving < 20_000, `serving ${serving} ms after PostgreSQL`);
          context.diagnostic(`serving ${serving} ms after PostgreSQL answered again`);
          // Migrated and seeded once it could: a demo user signs in.
          const signedIn = await fetch(`${instance.base}/oauth/token`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              username: demo.aysegul,
              password: DEMO_PASSWORD,
              client_id: 2,
              client_secret: CLIENT_SECRET,
              grant_type: 'password',
            }),
          });
          assert.equal(signedIn.status, 200);
          assert.match(instance.output(), /PostgreSQL cannot be reached/);
          assert.match(
            instance.output(),
            /PostgreSQL at postgres:\/\/127\.0\.0\.1:\d+\/murelo_fault_/,
          );
          // Goes with the pattern above, which wants the host directly after the slashes: the
          // address is logged, but without its user and password.
          assert.ok(!instance.output().includes('db-password-1'), instance.output());
        } finally {
          // The exit is awaited before the outer `finally` removes the directory the process was
          // given for its data.
          instance.child.kill('SIGINT');
          await instance.exited;
        }
      } finally {
        if (!resumed) await server.resume();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  test(
    'a frozen PostgreSQL: requests answered 503 within the time limits, and served again once it thaws',
    { timeout: 60_000 },
    async (context) => {
      const t = await start({
        databaseUrl: await newDatabase(server.url),
        database: { statementTimeoutMs: 1000, connectTimeoutMs: 1000, poolSize: 4 },
      });
      try {
        const ayse = await signIn(t.app, demo.aysegul);
        const account = await accountOf(t, ayse);
        // Stopped processes keep their sockets open and send nothing, not even an error. Unlike
        // with a halted server, a request can end here only by a time limit on the app's side,
        // since PostgreSQL's own statement timeout is frozen too.
        signalAll(server.pids(), 'SIGSTOP');
        // Thawed in any case, should the requests wait for it.
        const thaw = setTimeout(() => signalAll(server.pids(), 'SIGCONT'), 15_000);
        try {
          const requests = [
            () => api(t.app, '/me', ayse),
            () => api(t.app, '/listProfile', ayse, { gender: 1 }),
            () => api(t.app, '/paymentRequest', ayse, { amount: 5, bank_account_id: account }),
          ];
          // Six requests go out at once over a pool of four, so at least two find no connection
          // free and have to give up waiting for one, while the others run into the deadline of
          // their query.
          const [replies, ms] = await timed(() =>
            Promise.all([...requests, ...requests].map((send) => send())),
          );
          for (const reply of replies) assertUnavailable(reply, 'database_unavailable');
          // The query's deadline (3 s here), or the wait for a connection, and no more.
          assert.ok(ms < 7000, `answered in ${ms} ms`);
          context.diagnostic(`six requests to a frozen server answered 503 within ${ms} ms`);
          const [health, healthMs] = await timed(() =>
            t.app.inject({ method: 'GET', url: '/health' }),
          );
          assert.equal(health.statusCode, 503);
          assert.ok(healthMs < 5000, `/health answered in ${healthMs} ms`);
        } finally {
          // The timer is cleared so that it cannot fire during a later test or keep the process
          // alive. Continuing processes that already run does nothing, so the signal may follow an
          // early thaw.
          clearTimeout(thaw);
          signalAll(server.pids(), 'SIGCONT');
        }
        await waitFor(
          async () => (await api(t.app, '/me', ayse)).statusCode === 200,
          10_000,
          'the instance serving again',
        );
        const again = await api(t.app, '/paymentRequest', ayse, {
          amount: 5,
          bank_account_id: account,
        });
        assert.equal(again.statusCode, 200, again.body);
        assert.equal(await moneyOf(t), 15000);
      } finally {
        await t.close();
      }
    },
  );

  test(
    'a statement held past its limit by a lock is cancelled, answered 503, and pays nothing',
    { timeout: 30_000 },
    async () => {
      const databaseUrl = await newDatabase(server.url);
      // With the limit at 1000 ms, an answer under 2500 ms can only have come from the statement
      // being cancelled: the connection's own deadline is later, and the lock is released only
      // after the answer.
      const t = await start({ databaseUrl, database: { statementTimeoutMs: 1000 } });
      try {
        const ayse = await signIn(t.app, demo.aysegul);
        const account = await accountOf(t, ayse);
        const release = await holdLock(
          databaseUrl,
          ayseRowLock(await userIdOf(t.app, demo.aysegul)),
        );
        const payout = { amount: 20, bank_account_id: account };
        try {
          const [reply, ms] = await timed(() => api(t.app, '/paymentRequest', ayse, payout));
          assertUnavailable(reply, 'database_unavailable');
          // Cancelled by PostgreSQL at its limit, before the connection's own deadline (3 s).
          assert.ok(ms < 2500, `answered in ${ms} ms`);
        } finally {
          await release();
        }
        // Nothing of the cancelled request was kept: sent again, it pays.
        const again = await api(t.app, '/paymentRequest', ayse, payout);
        assert.equal(again.statusCode, 200, again.body);
        // 150 ₺ less one payout of 20. Had the cancelled request been charged as well, this would
        // be 110.
        assert.equal(again.json<Balance['profile']>().user_balance, 130);
        assert.equal(await moneyOf(t), 15000);
      } finally {
        await t.close();
      }
    },
  );

  test(
    'a transaction left idle is ended by PostgreSQL, so the row it held is free again; the process serves on',
    { timeout: 30_000 },
    async () => {
      // The statement limit is set far above the idle limit, so the payout waiting for the row is
      // not cancelled first. What frees the row is the end of the idle transaction after 500 ms.
      const t = await start({
        databaseUrl: await newDatabase(server.url),
        database: { idleInTransactionTimeoutMs: 500, statementTimeoutMs: 10_000 },
      });
      try {
        const ayse = await signIn(t.app, demo.aysegul);
        const account = await accountOf(t, ayse);
        const ayseId = await userIdOf(t.app, demo.aysegul);
        // Work of the server's own that stops halfway through a transaction, its row locked.
        const stuck = t.app.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('users')
            .set((eb) => ({ balance_hundredths: eb('balance_hundredths', '+', 0) }))
            .where('id', '=', ayseId)
            .execute();
          await sleep(6000);
          await trx.selectFrom('users').select('id').execute();
        });
        // Handlers are attached at once, because the failure may arrive while the payout below is
        // awaited and would then count as an unhandled rejection. Passing both to one `then`
        // matters: a separate `catch` would also receive the error from `assert.fail`.
        const stuckFailed = stuck.then(
          () => assert.fail('the idle transaction went on'),
          (error: unknown) => assert.ok(isDatabaseUnavailable(error), String(error)),
        );
        // Gives the update time to take the row; a payout sent sooner could get there first and
        // wait for nothing.
        await sleep(100);
        const [reply, ms] = await timed(() =>
          api(t.app, '/paymentRequest', ayse, { amount: 10, bank_account_id: account }),
        );
        assert.equal(reply.statusCode, 200, reply.body);
        // The stuck work sleeps 6 s, so an answer within 4 s shows that the row was freed by the
        // timeout and not by that work coming to its end.
        assert.ok(ms < 4000, `the payout waited ${ms} ms for the row`);
        await stuckFailed;
        assert.equal((await api(t.app, '/me', ayse)).statusCode, 200);
        assert.equal(await moneyOf(t), 15000);
      } finally {
        await t.close();
      }
    },
  );

  test(
    'with every connection of the pool held, a request waits for one only so long, then is answered 503',
    { timeout: 30_000 },
    async () => {
      const databaseUrl = await newDatabase(server.url);
      // The three numbers work together: two payouts fill the pool, a third request gives up after
      // 500 ms, and the payouts may wait up to 5 s for their row, long enough to outlive that
      // refusal.
      const t = await start({
        databaseUrl,
        database: { poolSize: 2, connectTimeoutMs: 500, statementTimeoutMs: 5000 },
      });
      try {
        const ayse = await signIn(t.app, demo.aysegul);
        const account = await accountOf(t, ayse);
        const release = await holdLock(
          databaseUrl,
          ayseRowLock(await userIdOf(t.app, demo.aysegul)),
        );
        // Declared outside the `try` because the payouts can finish only after the `finally` has
        // released the row. Their keys differ, so they are two payouts and not one sent twice.
        let payouts: Promise<LightMyRequestResponse[]>;
        try {
          // Two payouts wait for the row, each on one of the pool's two connections.
          payouts = Promise.all(
            ['a', 'b'].map((key) =>
              api(
                t.app,
                '/paymentRequest',
                ayse,
                { amount: 1, bank_account_id: account },
                { 'idempotency-key': key },
              ),
            ),
          );
          // Lets both payouts take their connections. The request that follows only reads a
          // profile, which a row lock does not hold up, so its 503 comes from the full pool.
          await sleep(300);
          const [reply, ms] = await timed(() => api(t.app, '/me', ayse));
          assertUnavailable(reply, 'database_unavailable');
          assert.ok(ms < 4000, `answered in ${ms} ms`);
        } finally {
          await release();
        }
        assert.deepEqual(
          (await payouts).map((reply) => reply.statusCode),
          [200, 200],
        );
        assert.equal((await api(t.app, '/me', ayse)).statusCode, 200);
        assert.equal(await moneyOf(t), 15000);
      } finally {
        await t.close();
      }
    },
  );

  describe('an attempt under any limit whose request then fails on the database is given back', () => {
    // Low enough that three failing sends pass the limit, which keeps each case short: every send
    // has to wait for its statement to be cancelled.
    const low = 2;
    const limits: Partial<Limits> = {
      signInFailuresPerPhone: low,
      signInFailuresPerAddress: low,
      passwordRequestsPerPhone: low,
      passwordRequestsPerAddress: low,
      callsPerMinute: low,
      followsPerMinute: low,
      contactMessagesPerHour: low,
      bankAccountsPerHour: low,
      pushDevicesPerHour: low,
      phoneCodesPerAccount: low,
      phoneCodesPerNumber: low,
      registrationsPerAddress: low,
      deviceRegistrationsPerAddress: low,
      noticesPerSender: low,
      noticesPerReceiver: low,
    };
    let t: TestApp;
    let databaseUrl: string;
    // Filled once, before the cases run. Signing in anew later would not do for `burak`, whose
    // password one of the cases changes.
    const tokens: Record<string, string> = {};
    const NEW_PHONE = '5409998877';
    before(async () => {
      databaseUrl = await newDatabase(server.url);
      // One app serves all the cases, so their counts and their data carry over. At 300 ms a
      // statement, three blocked sends take about a second.
      t = await start({ databaseUrl, limits, database: { statementTimeoutMs: 300 } });
      for (const who of ['aysegul', 'mehmet', 'burak'] as const) {
        tokens[who] = await signIn(t.app, demo[who]);
      }
    });
    after(() => t.close());

    // A missed-call notice: the relay carries a friend notice only for a follow just made.
    const missedCallNotice = async () => {
      // Runs before the table is locked. A device is registered and stored as Ayşegül's, and the
      // address to send to is then read from her profile as Mehmet sees it. The function returned
      // sends the notice alone, so repeating it registers nothing new.
      const device = (await t.app.inject({ method: 'POST', url: '/push/devices' })).json<{
        token: string;
      }>();
      await api(t.app, '/update', tokens['aysegul'], { push_token: device.token });
      const detail = await api(t.app, '/user_detail_profile', tokens['mehmet'], {
        id: await userIdOf(t.app, demo.aysegul),
      });
      const to = detail.json<{ profile: { push_token: string } }>().profile.push_token;
      return () =>
        t.app.inject({
          method: 'POST',
          url: '/fcm/send',
          headers: { authorization: `Bearer ${tokens['mehmet']}` },
          payload: {
            to,
            title: '',
            priority: 'high',
            notification: { body: 'Mehmet34Sizi aradı', title: 'Cevapsız çağrı' },
          },
        });
    };

    // Each request, the table whose lock makes its work fail after its attempts were taken, and
    // what it is answered once the table is free. In this order: some use what those before made.
    const cases: {
      /**
       * Used only as the name of the test; the limits themselves are set in `limits` above or by
       * the app.
       */
      limit: string;
      lock: string;
      /**
       * Works in two steps. The outer function runs once before the lock, so its own lookups
       * succeed. The one it returns is sent three times under the lock and once after it.
       */
      request: () => Promise<() => Promise<LightMyRequestResponse>>;
      then: number;
    }[] = [
      {
        limit: 'sign-in guesses',
        lock: 'LOCK TABLE sessions IN EXCLUSIVE MODE',
        // The password is right, so no attempt here is a wrong guess. The lock on `sessions` lets
        // reads pass but blocks writing the new session, which puts the failure at the end of the
        // sign-in.
        request: async () => () => requestToken(t.app, demo.deniz, DEMO_PASSWORD),
        then: 200,
      },
      {
        limit: 'registrations per address',
        lock: 'LOCK TABLE users IN EXCLUSIVE MODE',
        request: async () => () =>
          api(t.app, '/register', null, {
            name: 'Yenikisi',
            email: 'yeni@example.com',
            telefon: '5401234567',
            password: 'Sifre123',
            cinsiyet: '1',
          }),
        then: 201,
      },
      {
        limit: 'new-password requests per number and per address',
        lock: 'LOCK TABLE password_resets IN EXCLUSIVE MODE',
        request: async () => () => api(t.app, '/forgotpassword', null, { telefon: demo.deniz }),
        then: 200,
      },
      {
        limit: 'reset code guesses',
        lock: 'LOCK TABLE password_resets IN EXCLUSIVE MODE',
        // Reads the code from the last message to this number, which the case before this one sent
        // once its table was free. Run alone or earlier, this case would have no code to use.
        request: async () => {
          const code = codeIn(t.app.smsOutbox?.latest(demo.deniz)?.body);
          return () =>
            api(t.app, '/resetPassword', null, {
              telefon: demo.deniz,
              code,
              password: 'Yenisifre1',
            });
        },
        then: 200,
      },
      {
        limit: 'password guesses of a signed-in user',
        lock: 'LOCK TABLE users IN EXCLUSIVE MODE',
        // The old password has to be the seeded one still, so this can be served once. The session
        // stays in use: the push device case sends with the same token later.
        request: async () => () =>
          api(t.app, '/newpass', tokens['burak'], {
            oldpass: DEMO_PASSWORD,
            newpass: 'Yenisifre1',
            confirimpass: 'Yenisifre1',
          }),
        then: 200,
      },
      {
        limit: 'phone-change codes per account and per new number',
        lock: 'LOCK TABLE phone_changes IN EXCLUSIVE MODE',
        request: async () => () =>
          api(t.app, '/newphone', tokens['mehmet'], {
            oldPhone: demo.mehmet,
            newPhone: NEW_PHONE,
          }),
        then: 200,
      },
      {
        limit: 'phone-change code guesses',
        lock: 'LOCK TABLE phone_changes IN EXCLUSIVE MODE',
        // The code went to the new number when the phone-change request before this was finally
        // served, so this case too has to follow that one.
        request: async () => {
          const code = codeIn(t.app.smsOutbox?.latest(NEW_PHONE)?.body);
          return () =>
            api(t.app, '/confirmNewPhone', tokens['mehmet'], { newPhone: NEW_PHONE, code });
        },
        then: 200,
      },
      {
        limit: 'contact messages',
        lock: 'LOCK TABLE contact_messages IN EXCLUSIVE MODE',
        request: async () => () =>
          api(t.app, '/contact', tokens['mehmet'], {
            konu: 'Bir önerim var',
            mesaj: 'Uygulama çok güzel olmuş.',
          }),
        then: 200,
      },
      {
        limit: 'bank accounts',
        lock: 'LOCK TABLE bank_accounts IN EXCLUSIVE MODE',
        request: async () => () =>
          api(t.app, '/backAcount', tokens['aysegul'], {
            sahibi: 'Ayşegül Yılmaz',
            banka: 'Akbank',
            iban: '330006100519786457841326',
          }),
        then: 200,
      },
      {
        limit: 'call requests',
        lock: 'LOCK TABLE calls IN EXCLUSIVE MODE',
        // The id is looked up here and not in the function returned, so that what is sent under
        // the lock is the call request alone.
        request: async () => {
          const id = await userIdOf(t.app, demo.aysegul);
          return () => api(t.app, '/call', tokens['mehmet'], { id });
        },
        then: 200,
      },
      {
        limit: 'follows',
        lock: 'LOCK TABLE follows IN EXCLUSIVE MODE',
        request: async () => {
          const userId = await userIdOf(t.app, demo.burak);
          return () => api(t.app, '/like', tokens['mehmet'], { user_id: userId });
        },
        then: 200,
      },
      {
        limit: 'push devices of a user',
        lock: 'LOCK TABLE users IN EXCLUSIVE MODE',
        request: async () => () =>
          api(t.app, '/update', tokens['burak'], { push_token: 'cihaz-burak-1' }),
        then: 200,
      },
      {
        limit: 'push stand-in devices per address',
        lock: 'LOCK TABLE push_devices IN EXCLUSIVE MODE',
        request: async () => () => t.app.inject({ method: 'POST', url: '/push/devices' }),
        then: 201,
      },
      {
        limit: 'notices per sender',
        lock: 'LOCK TABLE blocks IN ACCESS EXCLUSIVE MODE',
        request: missedCallNotice,
        then: 200,
      },
    ];

    for (const { limit, lock, request, then } of cases) {
      test(limit, { timeout: 30_000 }, async () => {
        const send = await request();
        // EXCLUSIVE lets plain reads through and blocks writes and row locks, so a request gets as
        // far as its first change to the table. The notices case takes ACCESS EXCLUSIVE, which
        // holds up reads too.
        const release = await holdLock(databaseUrl, lock);
        try {
          // More than the limit allows, each failing on the database after its attempts.
          for (let attempt = 0; attempt <= low; attempt++) {
            assertUnavailable(await send(), 'database_unavailable');
          }
        } finally {
          await release();
        }
        // The fourth send, with nothing changed but the lock. It shows that the attempts were
        // given back and that the cancelled work left nothing behind to stand in its way.
        const served = await send();
        assert.equal(served.statusCode, then, served.body);
      });
    }
  });

  test(
    'a start whose database cannot be used for another reason than its server being away still stops',
    { timeout: 30_000 },
    async () => {
      const missing = new URL(server.url);
      missing.pathname = '/murelo_no_such_database';
      // Here the server answers and says the database does not exist, which waiting would not
      // mend. The start therefore has to reject, where an unreachable server lets the instance
      // come up and try again.
      await assert.rejects(start({ databaseUrl: missing.toString() }), (error: unknown) => {
        assert.ok(error instanceof Error);
        assert.match(
          error.message,
          /PostgreSQL at postgres:\/\/127\.0\.0\.1:\d+\/murelo_no_such_database: /,
        );
        assert.match(error.message, /does not exist/);
        // `assert.rejects` accepts the error only if this function returns true.
        return true;
      });
    },
  );
});
