/*
 * Runs the server on real local sockets and checks when it drops a connection: one that sends too
 * slowly, one that stays idle, and one too many from the same client address. Each app has to
 * listen before a client connects, since in-process requests open no socket to time or count.
 * Tests use different loopback addresses, so that the connections of one do not take the places of
 * another. Raw sockets hold places or dribble bytes, while in-process requests do the sign-ins and
 * send the notice.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../src/app.ts';
import {
  api,
  demo,
  listenLocally,
  MODES,
  signIn,
  startApp,
  startInMode,
  userIdOf,
  type TestApp,
} from './helpers.ts';
import {
  ask,
  closedWithin,
  dribble,
  open as openFrom,
  receivedText,
  SLOW_BODY_HEAD,
} from './raw-connections.ts';

/** Opens a connection from a client address to a listening app. */
function open(app: FastifyInstance, from: string) {
  // Node gives null before the server listens and a string for a pipe; only the object form has a
  // port.
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the app is not listening');
  return openFrom(address.port, from);
}

describe('with the default time-outs', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
    await listenLocally(t.app);
  });
  after(() => t.close());

  test(
    'a body dribbled a byte every 2 s is cut within a minute; headers and a silent connection sooner',
    { timeout: 90_000 },
    async () => {
      const body = await open(t.app, '127.0.0.2');
      body.socket.write(SLOW_BODY_HEAD);
      // The body is 194 bytes, so at one byte every 2 s it would need 388 s, far beyond the minute
      // allowed.
      dribble(body, `{"telefon":"${'5'.repeat(180)}"}`, 2000);
      const headers = await open(t.app, '127.0.0.3');
      // No blank line ends these headers, so the request never becomes complete, however long the
      // client goes on.
      dribble(headers, 'POST /api/v1/forgotpassword HTTP/1.1\r\nX-Slow: yes\r\n', 2000);
      const silent = await open(t.app, '127.0.0.4');
      // All three are waited for together, so the slow body's minute also covers the two shorter
      // waits.
      const [bodyClosed, headersClosed, silentClosed] = await Promise.all([
        closedWithin(body, 60_000),
        closedWithin(headers, 20_000),
        closedWithin(silent, 20_000),
      ]);
      assert.ok(bodyClosed < 60_000, `the body was cut after ${bodyClosed} ms`);
      assert.ok(headersClosed < 20_000, `the headers were cut after ${headersClosed} ms`);
      assert.ok(silentClosed < 20_000, `the silent connection was cut after ${silentClosed} ms`);
      for (const client of [body, headers, silent]) {
        assert.match(client.received(), /^HTTP\/1\.1 408 /);
      }
    },
  );
});

/** Short time-outs and a small cap, so that each shows within a test. */
const SHORT: Partial<AppOptions> = {
  requestTimeoutMs: 2000,
  headersTimeoutMs: 1000,
  keepAliveTimeoutMs: 1000,
  connectionsPerAddress: 4,
};

for (const mode of MODES)
  describe(`connections (${mode})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startInMode(mode, SHORT);
      await listenLocally(t.app);
    });
    after(() => t.close());

    test('one address holds at most 4 connections; a fifth is closed unanswered while other addresses are served', async () => {
      // The unfinished bodies keep the four places taken. The checks on the fifth client and the
      // other address must come before the 2 s request time-out, which would free places by
      // itself.
      const held = await Promise.all(Array.from({ length: 4 }, () => open(t.app, '127.0.1.1')));
      // Each of the four slow bodies is still being read.
      for (const client of held) client.socket.write(SLOW_BODY_HEAD);
      const fifth = await open(t.app, '127.0.1.1');
      assert.equal(await ask(fifth), 'closed');
      assert.ok((await closedWithin(fifth, 500)) < 500, 'closed at once');
      assert.equal(await ask(await open(t.app, '127.0.1.2')), 200);
      held[0].socket.destroy();
      await held[0].closed;
      // The client sees its socket close before the server has necessarily counted it out, hence
      // the short pause before the place is tried again.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(await ask(await open(t.app, '127.0.1.1')), 200, 'a place freed is taken again');
      for (const client of held) client.socket.destroy();
    });

    test('an idle kept-alive connection is closed after its time-out', async () => {
      const client = await open(t.app, '127.0.2.1');
      assert.equal(await ask(client), 200);
      // The idle time-out is 1 s here, so 4 s leaves slack for a slow machine.
      assert.ok((await closedWithin(client, 4000)) < 4000);
    });

    test('push event streams count against the cap, and outlast the request time-out, notices arriving', async () => {
      const device = (await t.app.inject({ method: 'POST', url: '/push/devices' })).json<{
        token: string;
        key: string;
      }>();
      const aysegul = await signIn(t.app, demo.aysegul);
      // Links the device to this account; its push address can then be read from the profile
      // another user sees.
      assert.equal(
        (await api(t.app, '/update', aysegul, { push_token: device.token })).statusCode,
        200,
      );
      const mehmet = await signIn(t.app, demo.mehmet);
      const detail = await api(t.app, '/user_detail_profile', mehmet, {
        id: await userIdOf(t.app, demo.aysegul),
      });
      const address = detail.json<{ profile: { push_token: string } }>().profile.push_token;
      const { name } = (await api(t.app, '/me', mehmet)).json<{ profile: { name: string } }>()
        .profile;

      const streams = await Promise.all(Array.from({ length: 4 }, () => open(t.app, '127.0.3.1')));
      for (const stream of streams) {
        stream.socket.write(
          `GET /push/devices/${device.token}/events HTTP/1.1\r\nHost: 127.0.0.1\r\nx-push-key: ${device.key}\r\n\r\n`,
        );
        // Waiting for the status line makes sure that each stream is being served before the next
        // connection tests the cap.
        await receivedText(stream, 'HTTP/1.1 200');
      }
      assert.equal(await ask(await open(t.app, '127.0.3.1')), 'closed');
      // Longer than the request and header time-outs and the kept-alive one together.
      await new Promise((resolve) => setTimeout(resolve, 4500));
      const sent = await t.app.inject({
        method: 'POST',
        url: '/fcm/send',
        headers: { authorization: `Bearer ${mehmet}` },
        payload: {
          to: address,
          title: '',
          priority: 'high',
          notification: { body: `${name}Sizi aradı`, title: 'Cevapsız çağrı' },
        },
      });
      assert.equal(sent.statusCode, 200, sent.body);
      for (const stream of streams) {
        await receivedText(stream, `${name}Sizi aradı`);
        stream.socket.destroy();
      }
    });
  });

describe('behind a proxy the server trusts', () => {
  test("the proxy's own connections are not capped; everybody else's are", async () => {
    const t = await startApp({ ...SHORT, trustProxy: '127.0.4.1' });
    try {
      await listenLocally(t.app);
      // Eight is twice the cap of 4, and the unfinished bodies keep all of them open while a ninth
      // is answered.
      const fromProxy = await Promise.all(
        Array.from({ length: 8 }, () => open(t.app, '127.0.4.1')),
      );
      for (const client of fromProxy) client.socket.write(SLOW_BODY_HEAD);
      assert.equal(await ask(await open(t.app, '127.0.4.1')), 200);
      const others = await Promise.all(Array.from({ length: 4 }, () => open(t.app, '127.0.4.2')));
      for (const client of others) client.socket.write(SLOW_BODY_HEAD);
      // This address is not the trusted one, so its four open connections fill the cap and the
      // fifth is closed.
      assert.equal(await ask(await open(t.app, '127.0.4.2')), 'closed');
      for (const client of [...fromProxy, ...others]) client.socket.destroy();
    } finally {
      await t.close();
    }
  });
});
