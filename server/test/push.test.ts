/*
 * Runs the push endpoints of a started app: registering devices, opening event streams, relaying
 * notices from one user to another, and refusing or limiting them. The main suite listens on a
 * real port, because an event stream stays open while injected requests wait for a finished reply;
 * everything but the streams goes through inject. A notice is sent to the address found in the
 * receiver's profile and is then read from a stream opened with the device's token and key. The
 * tests of that suite share Ayşegül's registered device, so a test that moves her push token must
 * put it back. Limits and shutdown get apps of their own.
 */
import { sqlRow } from './sql.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OwnProfile } from '../../contract/records.ts';
import { api, demo, errorCode, signIn, startApp, userIdOf, type TestApp } from './helpers.ts';
import { NoticeStream } from './notice-stream.ts';

/**
 * The token names the device in the stream's URL and in an account's push_token; the key goes only
 * in the x-push-key header and is what opens the stream.
 */
interface Device {
  token: string;
  key: string;
}

describe('push stand-in and relay', () => {
  let t: TestApp;
  let base: string;
  let aysegul: string;
  let mehmet: string;
  let burak: string;
  let device: Device;
  // Holds each stream that listen opens, so that the after hook can close those a failed assertion
  // left open.
  const streams: NoticeStream[] = [];

  const registerDevice = async (): Promise<Device> => {
    const reply = await t.app.inject({ method: 'POST', url: '/push/devices' });
    assert.equal(reply.statusCode, 201);
    return reply.json<Device>();
  };

  // Hands back the response unchecked, so one helper serves both accepted and refused openings. An
  // undefined key leaves the header out altogether instead of sending an empty one. The caller
  // owns the controller and ends the connection with it.
  const openStream = async (token: string, key: string | undefined) => {
    const controller = new AbortController();
    const response = await fetch(`${base}/push/devices/${token}/events`, {
      headers: key === undefined ? {} : { 'x-push-key': key },
      signal: controller.signal,
    });
    return { response, controller };
  };

  // Opens the stream and checks status and content type before a reader takes the body. Call it
  // before sending a notice, so that the stream is already open when the notice is relayed.
  const listen = async (target: Device): Promise<NoticeStream> => {
    const { response, controller } = await openStream(target.token, target.key);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.ok(response.body);
    const stream = new NoticeStream(response.body.getReader(), controller);
    streams.push(stream);
    return stream;
  };

  // The token is the sender's bearer token, while `to` is the receiver's address. The text under
  // test travels inside notification; the outer title stays empty.
  const send = (token: string, to: string, body: string, title = 'Arkdaş Olarak eklendiniz') =>
    t.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { authorization: `Bearer ${token}` },
      payload: { to, title: '', priority: 'high', notification: { body, title } },
    });

  /** The push address of a user, as another user's profile page gives it. */
  const addressOf = async (telefon: string) =>
    (
      await api(t.app, '/user_detail_profile', mehmet, { id: await userIdOf(t.app, telefon) })
    ).json<{
      profile: { push_token: string };
    }>().profile.push_token;

  before(async () => {
    t = await startApp();
    // Port 0 lets the system pick a free port, which is read back below to build the base URL.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    assert.ok(address && typeof address === 'object');
    base = `http://127.0.0.1:${address.port}`;
    aysegul = await signIn(t.app, demo.aysegul);
    mehmet = await signIn(t.app, demo.mehmet);
    burak = await signIn(t.app, demo.burak);
    device = await registerDevice();
    // Links the device to Ayşegül's account. Until an account holds the token, a notice has no
    // receiver to be relayed to.
    assert.equal(
      (await api(t.app, '/update', aysegul, { push_token: device.token })).statusCode,
      200,
    );
  });
  after(async () => {
    // Streams that their own test already closed are closed a second time here, so
    // NoticeStream.close has to bear repeated calls.
    for (const stream of streams) stream.close();
    await t.close();
  });

  test('a registered device gets a long URL-safe token and a separate key, stored only as its hash', async () => {
    const fresh = await registerDevice();
    // Both patterns allow only characters that need no escaping in a URL path, which matters
    // because openStream puts the token into the path as it is.
    assert.match(fresh.token, /^[A-Za-z0-9_-]{64,}$/);
    assert.match(fresh.key, /^[A-Za-z0-9_-]{32,}$/);
    assert.notEqual(fresh.token, fresh.key);
    const row = await sqlRow<{ key_hash: string }>(
      t.app.db,
      'SELECT key_hash FROM push_devices WHERE token = ?',
      fresh.token,
    );
    assert.ok(row);
    assert.notEqual(row.key_hash, fresh.key);
    // Inequality alone would pass if the key were stored with a prefix or salt beside it; this
    // also rules out the plain key as a part of the stored value.
    assert.ok(!row.key_hash.includes(fresh.key));
  });

  test("a stream opens only with the device's own key", async () => {
    const other = await registerDevice();
    // Four ways to fail: no key, a made-up key, a valid key of a different device, and a valid key
    // with an unknown token. All must give the same 401, so the reply does not tell an unknown
    // token from a wrong key.
    for (const [token, key] of [
      [device.token, undefined],
      [device.token, 'wrong-key'],
      [device.token, other.key],
      ['unknown-device-token-unknown-device-token', device.key],
    ] as const) {
      const { response, controller } = await openStream(token, key);
      assert.equal(response.status, 401);
      const body = (await response.json()) as { error: string; message: string };
      assert.equal(body.error, 'unauthorized');
      assert.ok(body.message.length > 0);
      controller.abort();
    }
  });

  test('a notice relayed from another user reaches every open stream of the device', async () => {
    // Two streams on one device: the notice must be copied to both, not handed to whichever reads
    // first.
    const first = await listen(device);
    const second = await listen(device);
    const reply = await send(
      mehmet,
      await addressOf(demo.aysegul),
      'Mehmet34Sizi aradı',
      'Cevapsız çağrı',
    );
    assert.equal(reply.statusCode, 200);
    const body = reply.json<{
      multicast_id: number;
      success: number;
      failure: number;
      results: { message_id: string }[];
    }>();
    // The count is per receiver address and not per stream: two streams are open, yet success is 1
    // and there is a single result.
    assert.equal(body.success, 1);
    assert.equal(body.failure, 0);
    assert.equal(typeof body.multicast_id, 'number');
    assert.equal(body.results.length, 1);

    // Both streams must carry the message id that the sender got in the reply. The sender_id is
    // Mehmet's user id as a string; the payload never named him, so the server takes it from his
    // bearer token.
    for (const stream of [first, second]) {
      assert.deepEqual(await stream.next(), {
        id: body.results[0].message_id,
        title: 'Cevapsız çağrı',
        body: 'Mehmet34Sizi aradı',
        data: { sender_id: String(await userIdOf(t.app, demo.mehmet)) },
      });
    }
    first.close();
    second.close();
  });

  test('a sender whom the receiver blocked is refused and nothing arrives', async () => {
    // Opened before the refused send, so that a notice let through by mistake would be waiting
    // first in this stream.
    const stream = await listen(device);
    const address = await addressOf(demo.aysegul);
    const refused = await send(burak, address, 'BurakK1Sizi aradı', 'Cevapsız çağrı');
    assert.equal(refused.statusCode, 403);
    assert.equal(errorCode(refused), 'blocked');

    assert.equal(
      (await send(mehmet, address, 'Mehmet34Sizi aradı', 'Cevapsız çağrı')).statusCode,
      200,
    );
    // Shows by order that nothing arrived, without waiting for a timeout: had Burak's notice been
    // delivered, next would give his text before Mehmet's.
    assert.equal(
      (await stream.next()).body,
      'Mehmet34Sizi aradı',
      'the next notice is the allowed one',
    );
    stream.close();
  });

  test("a notice to the push address other users are given reaches the person's device", async () => {
    const stream = await listen(device);
    const detail = await api(t.app, '/user_detail_profile', mehmet, {
      id: await userIdOf(t.app, demo.aysegul),
    });
    const address = detail.json<{ profile: { push_token: string } }>().profile.push_token;
    // Other users see an address that stands for the person and not the raw device token, yet the
    // relay must resolve it to the same device.
    assert.notEqual(address, device.token);
    assert.equal(
      (await send(mehmet, address, 'Mehmet34Sizi aradı', 'Cevapsız çağrı')).statusCode,
      200,
    );
    assert.equal((await stream.next()).body, 'Mehmet34Sizi aradı');
    // The block is looked up for the person behind the address, so hiding the device token does
    // not open a way around it.
    assert.equal(
      (await send(burak, address, 'BurakK1Sizi aradı', 'Cevapsız çağrı')).statusCode,
      403,
      'blocks apply to addresses too',
    );
    stream.close();
  });

  test("registering another user's push address takes nothing from them", async () => {
    const stream = await listen(device);
    const detail = await api(t.app, '/user_detail_profile', mehmet, {
      id: await userIdOf(t.app, demo.aysegul),
    });
    const address = detail.json<{ profile: { push_token: string } }>().profile.push_token;
    // Mehmet claims Ayşegül's address as his own push token. The reply is not checked here; what
    // counts is the state afterwards, tested by the owner of the device token and by who receives
    // notices.
    await api(t.app, '/update', mehmet, { push_token: address });
    const owner = await sqlRow<{ telefon: string }>(
      t.app.db,
      'SELECT telefon FROM users WHERE push_token = ?',
      device.token,
    );
    assert.equal(owner?.telefon, demo.aysegul, 'the device stays registered to its own account');
    // Burak is blocked by Ayşegül, so a 403 shows that the address still resolves to her and her
    // blocks.
    assert.equal((await send(burak, address, 'BurakK1 sizi ekledi')).statusCode, 403);
    // A sender who is neither blocked nor the one who made the claim must still get through to
    // Ayşegül's open stream.
    assert.equal(
      (await send(await signIn(t.app, demo.deniz), address, 'DenizEgeSizi aradı', 'Cevapsız çağrı'))
        .statusCode,
      200,
    );
    assert.equal((await stream.next()).body, 'DenizEgeSizi aradı');
    // Gives Mehmet a fresh device token, so that the address he claimed does not stay on his
    // account for later tests.
    await api(t.app, '/update', mehmet, { push_token: (await registerDevice()).token });
    stream.close();
  });

  test('an address the server did not sign is refused like an unknown token', async () => {
    // The user id is real and only the part after the dot is made up, so a relay that trusted the
    // id alone would accept this address.
    const forged = `u${await userIdOf(t.app, demo.aysegul)}.${'A'.repeat(32)}`;
    const reply = await send(mehmet, forged, 'Mehmet34 sizi ekledi');
    assert.equal(reply.statusCode, 404);
  });

  test("a token that is nobody's push token is refused with 404", async () => {
    // An empty address must be answered like an unknown one, and must not match an account by
    // chance.
    for (const to of ['not-a-registered-token', '']) {
      const reply = await send(mehmet, to, 'Mehmet34 sizi ekledi');
      assert.equal(reply.statusCode, 404);
      assert.equal(errorCode(reply), 'not_registered');
    }
  });

  test('a device token that moved to another account no longer reaches the first one', async () => {
    const shared = await registerDevice();
    // The order matters: Mehmet takes the token first, then Ayşegül takes the same one, which must
    // remove it from his account.
    await api(t.app, '/update', mehmet, { push_token: shared.token });
    await api(t.app, '/update', aysegul, { push_token: shared.token });
    const mehmets = await send(burak, await addressOf(demo.mehmet), 'BurakK1 sizi ekledi');
    assert.equal(mehmets.statusCode, 404, 'Mehmet34 has no device any more');
    // A 403 here says more than a 404 would: the address led to a registered device and the
    // request got as far as the block check.
    const reply = await send(burak, await addressOf(demo.aysegul), 'BurakK1 sizi ekledi');
    assert.equal(reply.statusCode, 403, 'the device now belongs to Ayşegül, who blocked BurakK1');
    // Puts the shared device back on Ayşegül's account; the test of removal below compares her
    // push token with it.
    await api(t.app, '/update', aysegul, { push_token: device.token });
  });

  test('the relay refuses a malformed notice', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { authorization: `Bearer ${mehmet}` },
      payload: { to: device.token, notification: { body: 'x'.repeat(1001), title: 'Başlık' } },
    });
    // The notice body is 1001 characters long. The refusal must be a 400 with its own code, apart
    // from the 404 for an unknown address and the 403 for a block.
    assert.equal(reply.statusCode, 400);
    assert.equal(errorCode(reply), 'invalid_request');
  });

  test('removing a device record without credentials removes nothing', async () => {
    // Sent without an authorization header. The reply is still a 200, so removed is the field that
    // tells the client nothing happened, and the profile read below confirms it.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/v1/remove-registered-device',
      payload: { uuid: { identifier: 'abc', platform: 'web' } },
    });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { removed: false });
    const { profile } = (await api(t.app, '/me', aysegul)).json<{ profile: OwnProfile }>();
    assert.equal(profile.push_token, device.token);
  });
});

describe('push limits', () => {
  let t: TestApp;
  before(async () => {
    // The limits per receiver and per pair are raised to 1000 so that neither is reached before
    // the limit per sender, which is the one being tested. Registrations are lowered to 2 for the
    // second test.
    t = await startApp({
      limits: { deviceRegistrationsPerAddress: 2, noticesPerReceiver: 1000, noticesPerPair: 1000 },
    });
  });
  after(() => t.close());

  test('one sender may relay 30 notices a minute; others are unaffected', async () => {
    const deniz = await signIn(t.app, demo.deniz);
    const mehmet = await signIn(t.app, demo.mehmet);
    // Registered from another client address, so that this device does not use up one of the two
    // registrations the next test makes from the default address.
    const phone = (
      await t.app.inject({ method: 'POST', url: '/push/devices', remoteAddress: '10.9.9.9' })
    ).json<Device>();
    await api(t.app, '/update', await signIn(t.app, demo.aysegul), { push_token: phone.token });
    const address = (
      await api(t.app, '/user_detail_profile', deniz, { id: await userIdOf(t.app, demo.aysegul) })
    ).json<{ profile: { push_token: string } }>().profile.push_token;
    // Reads the sender's own name from /me for the notice text, so the helper works for Deniz and
    // Mehmet alike.
    const send = async (token: string) => {
      const { profile } = (await api(t.app, '/me', token)).json<{ profile: OwnProfile }>();
      return t.app.inject({
        method: 'POST',
        url: '/fcm/send',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          to: address,
          title: '',
          priority: 'high',
          notification: { body: `${profile.name}Sizi aradı`, title: 'Cevapsız çağrı' },
        },
      });
    };
    // Sent one after another, so the count is exact: numbers 1 to 30 pass and number 31 below is
    // refused. The app runs without a test clock, so all of them must fall within the same minute.
    for (let notice = 0; notice < 30; notice++) assert.equal((await send(deniz)).statusCode, 200);
    const limited = await send(deniz);
    assert.equal(limited.statusCode, 429);
    assert.equal(errorCode(limited), 'too_many_notices');
    assert.ok(Number(limited.headers['retry-after']) > 0);
    // Same receiver, other sender: the refusal belongs to Deniz's count and not to Ayşegül's
    // address.
    assert.equal((await send(mehmet)).statusCode, 200);
  });

  test('device registration is limited per client address', async () => {
    // With the limit set to 2, both of these pass and the third request from the same address gets
    // 429, while a different address starts from its own count.
    for (let attempt = 0; attempt < 2; attempt++) {
      assert.equal((await t.app.inject({ method: 'POST', url: '/push/devices' })).statusCode, 201);
    }
    const limited = await t.app.inject({ method: 'POST', url: '/push/devices' });
    assert.equal(limited.statusCode, 429);
    assert.equal(errorCode(limited), 'too_many_requests');
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/push/devices',
      remoteAddress: '10.1.2.3',
    });
    assert.equal(elsewhere.statusCode, 201);
  });
});

test('stopping the server ends the open event streams', async () => {
  const t = await startApp({ seed: false });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  assert.ok(address && typeof address === 'object');
  const { token, key } = (
    await t.app.inject({ method: 'POST', url: '/push/devices' })
  ).json<Device>();
  const response = await fetch(`http://127.0.0.1:${address.port}/push/devices/${token}/events`, {
    headers: { 'x-push-key': key },
  });
  assert.ok(response.body);
  const reader = response.body.getReader();
  // Reading the first chunk before the shutdown makes sure the stream is really open. It starts
  // with a colon, which marks a comment line in an event stream, so clients do not take it for a
  // notice.
  assert.match(new TextDecoder().decode((await reader.read()).value), /^: connected/);

  await t.close();
  // A done result means the server ended the response properly; a connection cut off midway would
  // make this read reject instead.
  assert.equal((await reader.read()).done, true);
});
