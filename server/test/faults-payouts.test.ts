/*
 * Checks that a payout sent again after its reply was lost is paid once and answered as if it were
 * the first. The app listens on a local port and the test talks to it through a small proxy that
 * swallows the first answer. The client then sends the same payout twice more, at once, and the
 * replies, the recorded rows and the balance must all tell of a single payment. The app is shared
 * by the two variants, so the payout tables and the balance are reset before each.
 */
import assert from 'node:assert/strict';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { demo, listenLocally, signIn, startApp, userIdOf, type TestApp } from './helpers.ts';

/**
 * A proxy in front of a listening app that passes each request on and, for the first `lose` of
 * them, breaks the client's connection once the app has answered, as a proxy that timed out or a
 * network that broke would: the request has done its work, its client never learns of it.
 */
async function startLosingProxy(
  target: string,
  lose: number,
): Promise<{ origin: string; close(): Promise<void> }> {
  // Counts across all connections of this proxy, so with `lose` at 1 only the first answer is
  // dropped, whichever connection it came on.
  let lost = 0;
  const upstream = new URL(target);
  const proxy: Server = createServer((incoming, outgoing) => {
    const relayed = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The choice is made once the whole answer has arrived, so the app has finished with the
        // request before the client's socket is cut.
        answer.on('end', () => {
          if (lost < lose) {
            lost++;
            incoming.socket.destroy();
            return;
          }
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          outgoing.end(Buffer.concat(chunks));
        });
      },
    );
    relayed.on('error', () => outgoing.destroy());
    incoming.pipe(relayed);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when the connections have ended, and fetch keeps its own alive
        // for reuse, so they are cut first.
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

describe('a payout whose reply is lost, sent again', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  let account: number;
  let ayseId: number;

  before(async () => {
    t = await startApp();
    base = await listenLocally(t.app);
    token = await signIn(t.app, demo.aysegul);
    ayseId = await userIdOf(t.app, demo.aysegul);
    const row = await t.app.db
      .selectFrom('bank_accounts')
      .select('id')
      .where('user_id', '=', ayseId)
      .executeTakeFirstOrThrow();
    account = row.id;
  });
  after(() => t.close());
  beforeEach(async () => {
    // Both variants ask for the same payout; rows left by the first would be taken for the
    // second's.
    await t.app.db.deleteFrom('payout_replies').execute();
    await t.app.db.deleteFrom('payout_requests').execute();
    await t.app.db
      .updateTable('users')
      .set({ balance_hundredths: 15000 })
      .where('id', '=', ayseId)
      .execute();
  });

  const balance = async () =>
    (
      await t.app.db
        .selectFrom('users')
        .select('balance_hundredths')
        .where('id', '=', ayseId)
        .executeTakeFirstOrThrow()
    ).balance_hundredths;

  for (const [what, headers] of [
    ['as the client sends it', {}],
    ['with its Idempotency-Key', { 'idempotency-key': 'b6a1d5c2-odeme' }],
  ] as const) {
    test(`${what}: answered as it was the first time, paid once`, { timeout: 20_000 }, async () => {
      const proxy = await startLosingProxy(base, 1);
      try {
        const send = () =>
          fetch(`${proxy.origin}/api/v1/paymentRequest`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              ...headers,
            },
            body: JSON.stringify({ amount: 60, bank_account_id: account }),
          });
        // This send uses up the proxy's one loss, so the two that follow get their answers
        // through.
        await assert.rejects(send(), 'the first reply never reaches the client');
        // The user taps again; a client or proxy may send it more than once.
        const again = await Promise.all([send(), send()]);
        const bodies = await Promise.all(
          again.map(async (reply) => {
            assert.equal(reply.status, 200);
            return (await reply.json()) as { message: string; id: number; user_balance: number };
          }),
        );
        const payouts = await t.app.db
          .selectFrom('payout_requests')
          .select(['id', 'amount_hundredths'])
          .execute();
        // Three sends reached the app, yet one row of 60 ₺ may exist: 15000 − 6000 leaves 9000
        // hundredths, which the reply gives as 90.
        assert.deepEqual(payouts, [{ id: bodies[0].id, amount_hundredths: 6000 }]);
        for (const body of bodies) {
          assert.deepEqual(body, {
            message: 'Talebiniz başlatılmıştır',
            id: payouts[0].id,
            user_balance: 90,
          });
        }
        assert.equal(await balance(), 9000);
      } finally {
        await proxy.close();
      }
    });
  }
});
