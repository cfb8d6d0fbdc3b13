import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import type { AppOptions } from '../src/app.ts';
import { readSettings, SettingsError } from '../src/settings/index.ts';
import {
  decryptWebPush,
  startApnsStandIn,
  startFcmStandIn,
  startWebPushStandIn,
  testCertificate,
  testClock,
  type ApnsStandIn,
  type FcmStandIn,
  type TestCertificate,
  type WebPushStandIn,
} from './push-service-stand-ins.ts';
import { sqlRun } from './sql.ts';
import { api, demo, errorCode, signIn, startApp, userIdOf, type TestApp } from './helpers.ts';

const FRIEND = 'Arkdaş Olarak eklendiniz';
const MISSED_CALL = 'Cevapsız çağrı';
const MINUTE = 60 * 1000;

/**
 * The common shape the three services' records are reduced to, so one set of assertions fits them
 * all. The id is a string here even where a payload might carry a number.
 */
interface Arrival {
  title: string;
  body: string;
  senderId: string;
}

/** One way a notice leaves the relay: how a device registers there, and what reached it. */
interface Way {
  name: string;
  /** A device the service knows, as the app stores it with /update. */
  device(): string;
  /** A device token of the right form that the service does not (or no longer) know. */
  unknownDevice(): string;
  /**
   * Keeps the order of delivery, since callers compare the result with an ordered list. A device
   * nothing was sent to gives an empty list.
   */
  arrivals(device: string): Arrival[];
  /**
   * The outage lasts until it is set again, so a test must return to 'none' before it expects a
   * delivery.
   */
  setOutage(outage: 'none' | 'unavailable' | 'silent'): void;
}

describe('the relay sends notices through FCM, APNs and Web Push', () => {
  const clock = testClock();
  let folder: string;
  let certificate: TestCertificate;
  let fcm: FcmStandIn;
  let apns: ApnsStandIn;
  let webPush: WebPushStandIn;
  let t: TestApp;
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:ops@murelo.example' };
  const token = { aysegul: '', mehmet: '', deniz: '' };
  const name = { aysegul: 'Ayşegül', mehmet: 'Mehmet34' };
  let denizId = 0;
  let denizAddress = '';

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'murelo-push-services-'));
    certificate = await testCertificate();
    fcm = await startFcmStandIn(clock, folder);
    apns = await startApnsStandIn(clock, folder, certificate);
    webPush = await startWebPushStandIn(vapid.publicKey, certificate, clock);
    t = await startApp({
      clock: clock.now,
      fcmCredentials: fcm.keyFile,
      fcmApiUrl: fcm.apiUrl,
      apns: {
        keyFile: apns.keyFile,
        keyId: apns.keyId,
        teamId: apns.teamId,
        topic: apns.topic,
        host: apns.host,
      },
      vapid,
      pushCa: certificate.cert,
      webPushHosts: [webPush.host],
      // Short enough for the silent service's cases, long enough for a loaded machine.
      pushTimeoutMs: 1500,
      limits: { noticesPerPair: 1000, noticesPerReceiver: 1000, noticesPerSender: 1000 },
    });
    token.aysegul = await signIn(t.app, demo.aysegul);
    token.mehmet = await signIn(t.app, demo.mehmet);
    token.deniz = await signIn(t.app, demo.deniz);
    denizId = await userIdOf(t.app, demo.deniz);
    // Read once, as Mehmet sees Deniz's profile, and used as the target of every later send,
    // whichever device Deniz has registered by then. It is therefore an address for the receiver,
    // not the device token itself.
    denizAddress = (await api(t.app, '/user_detail_profile', token.mehmet, { id: denizId })).json<{
      profile: { push_token: string };
    }>().profile.push_token;
  });
  after(async () => {
    await t.close();
    await Promise.all([fcm.close(), apns.close(), webPush.close()]);
    await rm(folder, { recursive: true, force: true });
  });

  // The title picks the body. For Mehmet, FRIEND gives 'Mehmet34 sizi ekledi' with a space after
  // the name; for Ayşegül, MISSED_CALL gives 'AyşegülSizi aradı' without one. The missing space
  // belongs to the expected text.
  const send = (from: 'aysegul' | 'mehmet', title: string): Promise<LightMyRequestResponse> =>
    t.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { authorization: `Bearer ${token[from]}` },
      payload: {
        to: denizAddress,
        title: '',
        priority: 'high',
        notification: {
          title,
          body: title === FRIEND ? `${name[from]} sizi ekledi` : `${name[from]}Sizi aradı`,
        },
      },
    });
  /** Mehmet34 adds DenizEge anew: a follow just made, whose friend notice may go once. */
  const followAnew = async () => {
    // Deletes the row directly, so that /like has to create a follow even if an earlier test left
    // one. With no such row the delete changes nothing.
    await sqlRun(
      t.app.db,
      'DELETE FROM follows WHERE follower_id = ? AND followed_id = ?',
      await userIdOf(t.app, demo.mehmet),
      denizId,
    );
    assert.equal((await api(t.app, '/like', token.mehmet, { user_id: denizId })).statusCode, 200);
  };
  const registerDeniz = async (device: string) =>
    assert.equal(
      (await api(t.app, '/update', token.deniz, { push_token: device })).statusCode,
      200,
    );
  // Deniz's own view of the profile gives the stored device token, or an empty string once the
  // relay has taken it away.
  const pushTokenOfDeniz = async () =>
    (await api(t.app, '/me', token.deniz)).json<{ profile: { push_token: string } }>().profile
      .push_token;

  const ways: Way[] = [
    {
      name: 'FCM HTTP v1',
      device: () => {
        const device = `fcm-${randomBytes(8).toString('hex')}:APA91b${randomBytes(40).toString('base64url')}`;
        fcm.devices.add(device);
        return device;
      },
      unknownDevice: () => `gone:APA91b${randomBytes(40).toString('base64url')}`,
      // Spreading the notification keeps any extra field, which would then fail the strict
      // comparison. A missing sender id becomes an empty string and fails it too.
      arrivals: (device) =>
        fcm.delivered
          .filter((message) => message.token === device)
          .map((message) => ({
            ...message.notification,
            senderId: message.data['sender_id'] ?? '',
          })),
      setOutage: (outage) => void (fcm.outage = outage),
    },
    {
      name: 'APNs',
      device: () => {
        const device = randomBytes(32).toString('hex');
        apns.devices.add(device);
        return device;
      },
      unknownDevice: () => randomBytes(32).toString('hex'),
      // The sender's id lies beside `aps` in the payload. `String` makes a number and a string
      // compare alike, while a missing id turns into 'undefined' and matches no user.
      arrivals: (device) =>
        apns.delivered
          .filter((sent) => sent.deviceToken === device)
          .map((sent) => ({
            ...sent.payload.aps.alert,
            senderId: String(sent.payload['sender_id']),
          })),
      setOutage: (outage) => void (apns.outage = outage),
    },
    (() => {
      // Remembers each subscription under the exact JSON text handed out as its device, because
      // the received messages are kept on the subscription object and not in one shared list.
      const browsers = new Map<string, ReturnType<WebPushStandIn['subscribe']>>();
      return {
        name: 'Web Push',
        device: () => {
          const subscription = webPush.subscribe();
          browsers.set(subscription.json, subscription);
          return subscription.json;
        },
        unknownDevice: () => {
          // Subscribing first gives a well-formed endpoint and keys, so the unsubscribing is what
          // makes the service refuse it.
          const subscription = webPush.subscribe();
          webPush.unsubscribe(subscription);
          return subscription.json;
        },
        arrivals: (device) =>
          (browsers.get(device)?.received ?? []).map((received) => {
            const notice = received as {
              title: string;
              body: string;
              data: Record<string, string>;
            };
            return {
              title: notice.title,
              body: notice.body,
              senderId: notice.data['sender_id'] ?? '',
            };
          }),
        setOutage: (outage) => void (webPush.outage = outage),
      };
    })(),
  ];

  for (const way of ways) {
    test(`${way.name}: both notices reach the device as the app writes them, with the sender's id`, async () => {
      const device = way.device();
      await registerDeniz(device);
      // The friend notice needs a fresh follow; the missed call below is sent without such a step.
      await followAnew();
      for (const [from, title] of [
        ['mehmet', FRIEND],
        ['aysegul', MISSED_CALL],
      ] as const) {
        const reply = await send(from, title);
        assert.equal(reply.statusCode, 200, reply.body);
        assert.equal(reply.json<{ success: number }>().success, 1);
      }
      assert.deepEqual(way.arrivals(device), [
        {
          title: FRIEND,
          body: 'Mehmet34 sizi ekledi',
          senderId: String(await userIdOf(t.app, demo.mehmet)),
        },
        {
          title: MISSED_CALL,
          body: 'AyşegülSizi aradı',
          senderId: String(await userIdOf(t.app, demo.aysegul)),
        },
      ]);
    });

    test(`${way.name}: a device the service no longer knows is taken from its user and not tried again`, async () => {
      const device = way.unknownDevice();
      await registerDeniz(device);
      const reply = await send('aysegul', MISSED_CALL);
      assert.equal(reply.statusCode, 404, reply.body);
      assert.equal(errorCode(reply), 'not_registered');
      // The refusal must also clear the stored token, so the second send finds no device and gets
      // 404 again.
      assert.equal(await pushTokenOfDeniz(), '');
      const again = await send('aysegul', MISSED_CALL);
      assert.equal(again.statusCode, 404);
      assert.deepEqual(way.arrivals(device), []);
    });

    test(`${way.name}: a service that is down is answered 503 in time, and the notice may be sent again`, async () => {
      const device = way.device();
      await registerDeniz(device);
      await followAnew();
      // Both failures use the same follow. Neither may use up its single friend notice, or the
      // send after the outage would get 422 instead of 200.
      for (const outage of ['unavailable', 'silent'] as const) {
        way.setOutage(outage);
        // Measured in real time, because the wait for a silent service is real and not moved by
        // the test clock. The bound of 6000 ms is four times the 1500 ms given as `pushTimeoutMs`.
        const started = Date.now();
        const reply = await send('mehmet', FRIEND);
        const took = Date.now() - started;
        assert.equal(reply.statusCode, 503, `${outage}: ${reply.body}`);
        assert.equal(errorCode(reply), 'push_unavailable');
        // A missing header becomes NaN, which is not above 0, so this also checks that the header
        // is there and is a plain number.
        assert.ok(Number(reply.headers['retry-after']) > 0);
        assert.ok(took < 6000, `${outage}: answered after ${took} ms`);
      }
      way.setOutage('none');
      // Nothing reached the receiver, so the follow's one friend notice is still to go.
      assert.equal((await send('mehmet', FRIEND)).statusCode, 200);
      assert.deepEqual(
        way.arrivals(device).map((arrival) => arrival.title),
        [FRIEND],
      );
      assert.equal((await send('mehmet', FRIEND)).statusCode, 422, 'and only once');
    });
  }

  test('FCM: the access token is kept, renewed shortly before it expires, and renewed when FCM refuses it early', async () => {
    const device = ways[0].device();
    await registerDeniz(device);
    // The token in hand has run out: notices sent together wait for one exchange.
    clock.advance(60 * MINUTE);
    // Earlier tests have already caused exchanges, so the counts below are relative to this one.
    // It is taken after the clock moves and before the first send.
    const held = fcm.exchanges;
    const together = await Promise.all([
      send('aysegul', MISSED_CALL),
      send('aysegul', MISSED_CALL),
    ]);
    assert.deepEqual(
      together.map((reply) => reply.statusCode),
      [200, 200],
    );
    assert.equal(fcm.exchanges, held + 1, 'one exchange for notices sent together');
    clock.advance(50 * MINUTE);
    assert.equal((await send('aysegul', MISSED_CALL)).statusCode, 200);
    assert.equal(fcm.exchanges, held + 1, 'kept while it holds');
    // 50 + 6 = 56 minutes after the exchange, which leaves four of the token's sixty: inside the
    // five-minute margin, though the token has not run out.
    clock.advance(6 * MINUTE);
    assert.equal((await send('aysegul', MISSED_CALL)).statusCode, 200);
    assert.equal(fcm.exchanges, held + 2, 'renewed within five minutes of its end');
    // The token in hand is still young by the clock, so only FCM's refusal can cause the next
    // exchange. The sender still gets 200, so the relay must renew and post again within the same
    // request.
    fcm.revokeIssuedTokens();
    assert.equal((await send('aysegul', MISSED_CALL)).statusCode, 200);
    assert.equal(fcm.exchanges, held + 3, 'renewed once FCM refused it');
    // Two sent together, then one each after 50 minutes, after 56 and after the revocation: 2 + 1
    // + 1 + 1 = 5. The refused attempt does not count as a delivery.
    assert.equal(ways[0].arrivals(device).length, 5);
  });

  test('APNs: the provider token is kept for 50 minutes, then signed anew; one APNs calls expired is renewed', async () => {
    const device = ways[1].device();
    await registerDeniz(device);
    assert.equal((await send('aysegul', MISSED_CALL)).statusCode, 200);
    // Counted after a first send, so a token signed for that send is already included.
    const seen = apns.providerTokens.length;
    clock.advance(40 * MINUTE);
    assert.equal((await send('aysegul', MISSED_CALL)).statusCode, 200);
    assert.equal(apns.providerTokens.length, seen, 'kept');
    // 40 + 11 = 51 minutes since the count, just past the limit of 50.
    clock.advance(11 * MINUTE);
    assert.equal((await send('aysegul', MISSED_CALL)).statusCode, 200);
    assert.equal(apns.providerTokens.length, seen + 1, 'signed anew after 50 minutes');
    apns.expireProviderTokens();
    // Issue times in these tokens are whole seconds, so one second gives the next token a later
    // time than the expired one.
    clock.advance(1000);
    assert.equal((await send('aysegul', MISSED_CALL)).statusCode, 200);
    assert.equal(apns.providerTokens.length, seen + 2, 'signed anew when APNs called it expired');
    assert.equal(ways[1].arrivals(device).length, 4);
    const [sent] = apns.delivered.filter((notice) => notice.deviceToken === device);
    assert.equal(sent.headers['apns-priority'], '10');
    // The header is in seconds and the clock in milliseconds. This is the first of the four
    // notices, sent 51 minutes and a second ago, so its expiry must lie further ahead of its
    // sending than that.
    assert.ok(Number(sent.headers['apns-expiration']) > clock.now() / 1000);
  });

  test('Web Push: only the browser’s own keys open the message', async () => {
    const browser = webPush.subscribe();
    // A second subscription that is never registered; its keys are valid but belong to another
    // browser.
    const other = webPush.subscribe();
    await registerDeniz(browser.json);
    assert.equal((await send('aysegul', MISSED_CALL)).statusCode, 200);
    const [body] = browser.bodies;
    assert.ok(body);
    assert.ok(!body.includes(Buffer.from('Sizi aradı')), 'the text is not readable on the way');
    assert.throws(() => decryptWebPush(body, other.keys));
    // Shows that the helper can open this body, so the throw above comes from the wrong keys and
    // not from a damaged message.
    assert.match(decryptWebPush(body, browser.keys).toString(), /AyşegülSizi aradı/);
  });

  test('Web Push: a subscription naming a host that is no push service is not posted to', async () => {
    let asked = 0;
    // Uses the certificate the app was told to accept, so a failed TLS handshake would not explain
    // a count of zero.
    const elsewhere = createHttpsServer(certificate, (_request, response) => {
      asked++;
      response.writeHead(201).end();
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = elsewhere.address() as AddressInfo;
      const subscription = JSON.parse(webPush.subscribe().json) as { endpoint: string };
      // One endpoint names another server; the other two keep the subscribed host but switch to
      // plain http or add a user name and password. The keys stay valid, so the endpoint alone
      // accounts for the refusal.
      for (const endpoint of [
        `https://127.0.0.1:${port}/push/x`,
        subscription.endpoint.replace('https:', 'http:'),
        subscription.endpoint.replace('https://', 'https://user:pw@'),
      ]) {
        await registerDeniz(JSON.stringify({ ...subscription, endpoint }));
        const reply = await send('aysegul', MISSED_CALL);
        assert.equal(reply.statusCode, 404, endpoint);
        assert.equal(errorCode(reply), 'not_registered');
      }
      assert.equal(asked, 0);
    } finally {
      elsewhere.close();
    }
  });

  // A browser needs this key to subscribe, so it must be the public half of the pair the app signs
  // with.
  test('config.json carries the Web Push public key', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/config.json' });
    assert.equal(reply.json<{ vapidPublicKey?: string }>().vapidPublicKey, vapid.publicKey);
  });
});

describe('a push service that is not set up', () => {
  let t: TestApp;
  before(async () => (t = await startApp()));
  after(() => t.close());

  test('answers a device of it as an unknown device, and config.json carries no Web Push key', async () => {
    const receiver = await signIn(t.app, demo.deniz);
    const sender = await signIn(t.app, demo.aysegul);
    const address = (
      await api(t.app, '/user_detail_profile', sender, { id: await userIdOf(t.app, demo.deniz) })
    ).json<{ profile: { push_token: string } }>().profile.push_token;
    // One string in the form of each service: FCM, APNs, then Web Push. With none of them set up,
    // each must end in the same 404 as a device that is gone, not in a server error.
    for (const device of [
      'fcm-token:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx',
      'a'.repeat(64),
      JSON.stringify({
        endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
        keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      }),
    ]) {
      await api(t.app, '/update', receiver, { push_token: device });
      const reply = await t.app.inject({
        method: 'POST',
        url: '/fcm/send',
        headers: { authorization: `Bearer ${sender}` },
        payload: {
          to: address,
          title: '',
          priority: 'high',
          notification: { title: MISSED_CALL, body: 'AyşegülSizi aradı' },
        },
      });
      assert.equal(reply.statusCode, 404, device);
      assert.equal(errorCode(reply), 'not_registered');
    }
    const config = (await t.app.inject({ method: 'GET', url: '/config.json' })).json<object>();
    assert.ok(!('vapidPublicKey' in config));
  });
});

describe('push settings that cannot be used stop the start', () => {
  let folder: string;
  before(async () => (folder = await mkdtemp(join(tmpdir(), 'murelo-push-settings-'))));
  after(() => rm(folder, { recursive: true, force: true }));

  const file = async (name: string, text: string) => {
    const path = join(folder, name);
    await writeFile(path, text);
    return path;
  };
  const vapid = generateVAPIDKeys();
  // The other fields stay fixed, so the key file is the part a case varies.
  const apnsWith = (keyFile: string) => ({
    keyFile,
    keyId: 'ABC123DEFG',
    teamId: 'TEAM123456',
    topic: 'app.murelo.client',
    host: 'api.push.apple.com',
  });

  // `options` is a function because the list is built before the setup hook creates the folder; it
  // runs inside the test, when files can be written there. `names` must match the error's message,
  // so a failure has to name the setting at fault, and in some cases the reason too.
  const cases: { name: string; options: () => Promise<Partial<AppOptions>>; names: RegExp }[] = [
    {
      name: 'a key file that is not there',
      options: async () => ({ fcmCredentials: join(folder, 'missing.json') }),
      names: /FCM_CREDENTIALS/,
    },
    {
      name: 'a key file that is not a service account',
      options: async () => ({
        fcmCredentials: await file('user.json', '{"type":"authorized_user"}'),
      }),
      names: /FCM_CREDENTIALS.*service_account/,
    },
    {
      name: 'a service account whose private key is not one',
      options: async () => ({
        fcmCredentials: await file(
          'broken.json',
          JSON.stringify({
            type: 'service_account',
            project_id: 'p',
            client_email: 'a@p.iam.gserviceaccount.com',
            private_key: 'not a key',
            token_uri: 'https://oauth2.googleapis.com/token',
          }),
        ),
      }),
      names: /FCM_CREDENTIALS.*private_key/,
    },
    {
      name: 'a service account whose token address is plain http elsewhere',
      // The private key is no key either, yet the message must mention https, so the bad key must
      // not hide the complaint about the address.
      options: async () => ({
        fcmCredentials: await file(
          'http.json',
          JSON.stringify({
            type: 'service_account',
            project_id: 'p',
            client_email: 'a@p.iam.gserviceaccount.com',
            private_key: 'x',
            token_uri: 'http://oauth.example.com/token',
          }),
        ),
      }),
      names: /FCM_CREDENTIALS.*https/,
    },
    {
      name: 'an APNs key file that holds no key',
      options: async () => ({ apns: apnsWith(await file('AuthKey.p8', 'no key here')) }),
      names: /APNS_KEY_FILE/,
    },
    {
      name: 'a VAPID subject that is no address',
      options: async () => ({ vapid: { ...vapid, subject: 'ops team' } }),
      names: /VAPID_SUBJECT/,
    },
    {
      name: 'a VAPID public key that is cut short',
      // The full key is 65 bytes, or 87 base64url characters; the first 40 decode to just 30
      // bytes. The override follows the spread, so it replaces the good key.
      options: async () => ({
        vapid: { ...vapid, publicKey: vapid.publicKey.slice(0, 40), subject: 'mailto:a@b.example' },
      }),
      names: /VAPID_PUBLIC_KEY/,
    },
  ];
  for (const { name, options, names } of cases) {
    test(name, async () => {
      // The options are awaited before `startApp` is called, so an error while writing a key file
      // fails the test and is not taken for the expected rejection.
      await assert.rejects(
        startApp(await options()),
        (error: unknown) => error instanceof SettingsError && names.test(error.message),
      );
    });
  }

  test('APNs and VAPID settings are given whole or not at all', () => {
    // Each group is given in part, and the message must list what is absent: two of the four APNs
    // names, in this order, or the lone VAPID subject.
    for (const [env, names] of [
      [{ APNS_KEY_FILE: '/k.p8', APNS_KEY_ID: 'ABC123DEFG' }, /APNS_TEAM_ID, APNS_TOPIC/],
      [{ VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey }, /VAPID_SUBJECT/],
    ] as const) {
      assert.throws(
        () => readSettings({ ...env }),
        (error: unknown) => error instanceof SettingsError && names.test(error.message),
      );
    }
    const whole = readSettings({
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:a@b.example',
    });
    assert.equal(whole.vapid?.publicKey, vapid.publicKey);
    // With nothing set, reading still succeeds and the FCM address falls back to Google's public
    // one.
    assert.equal(readSettings({}).fcmApiUrl, 'https://fcm.googleapis.com');
  });
});
