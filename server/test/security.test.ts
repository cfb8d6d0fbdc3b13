/*
 * Tests access control over HTTP in two suites. The first sends every route outside OPEN_ROUTES a
 * series of unusable bearer tokens and expects 401 and an unchanged database; the second lets
 * signed-in demo users reach for each other's records. Each suite starts its own app in before and
 * closes it in after, and its tests share that app with the tokens and ids collected there. The
 * second suite runs from two tables, attempts for requests that must change nothing and reads for
 * replies that must give nothing away. Its last test holds both tables against the app's own route
 * list, so a new authenticated route fails until a table names it.
 */
import { sqlRow, sqlRows, sqlRun } from './sql.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { SignJWT, UnsecuredJWT } from 'jose';
import { demoLogin } from '../src/demo-data.ts';
import { createPushAddresses } from '../src/push-addresses.ts';
import {
  api,
  databaseSnapshot,
  demo,
  errorCode,
  JWT_SECRET,
  listRoutes,
  signIn,
  startApp,
  uploadPicture,
  userIdOf,
  type RouteEntry,
  type TestApp,
  JPEG,
} from './helpers.ts';

/** Routes that answer without a bearer token, and why. Every other route must demand one. */
const OPEN_ROUTES: Readonly<Record<string, string>> = {
  'GET /': 'the client',
  'GET /*': 'the client',
  'GET /config.json': "the client's settings",
  'GET /health': "the load balancer's check; tells only whether the database and Redis answer",
  'GET /uploads/:file': 'pictures shown on public profiles',
  'GET /media/sample.mp3': 'the sample recording',
  'GET /dev/sms/:telefon': 'the development SMS outbox, never started in production',
  'POST /oauth/token': 'signing in',
  'POST /api/v1/register': 'registration',
  'POST /api/v1/forgotpassword': 'the forgotten-password request',
  'POST /api/v1/resetPassword': 'the new password, checked by the SMS code',
  'POST /api/v1/remove-registered-device':
    'sent without credentials by the client; removes nothing',
  'POST /push/devices': 'the push stand-in gives out device tokens',
  'GET /push/devices/:token/events': "the push stand-in's stream, checked by the device key",
  'OPTIONS /*': 'CORS preflights, which run no route and carry no credentials',
};

/**
 * The one spelling of a route shared by OPEN_ROUTES, attempts and reads: method, a space, then the
 * path with its parameters unfilled, as in "GET /uploads/:file". Names are compared as plain
 * strings, so any other spelling counts as a different route.
 */
const routeName = (route: RouteEntry) => `${route.method} ${route.path}`;

/**
 * Sends a bare request, enough to learn whether the token is accepted. Parameters become 1, so
 * /push/devices/:token/events is requested as /push/devices/1/events, and a POST carries an empty
 * object. With undefined the authorization header is left out altogether, which is not the same as
 * sending it empty.
 */
function send(
  t: TestApp,
  route: RouteEntry,
  authorization: string | undefined,
): Promise<LightMyRequestResponse> {
  // The request is injected into the app in-process, so no port is needed. The cast only satisfies
  // the type; the method sent is whatever the route entry holds.
  return t.app.inject({
    method: route.method as 'GET' | 'POST',
    url: route.path.replace(/:\w+/g, '1'),
    headers: authorization === undefined ? {} : { authorization },
    ...(route.method === 'POST' ? { payload: {} } : {}),
  });
}

/**
 * Encodes one part of a JWT: JSON in the URL alphabet, without padding. It signs nothing, which is
 * what lets the cases below put a header or payload of their own into a token.
 */
function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('bearer tokens on every authenticated route', () => {
  let t: TestApp;
  let authenticated: RouteEntry[];
  let valid: string;
  // OPEN_ROUTES lists the SMS outbox route, and the first test demands that every listed name is a
  // route, hence the option. The route list exists only once the app has started, so the tests
  // loop over it inside their bodies instead of declaring one test per route.
  before(async () => {
    t = await startApp({ devSmsOutbox: true });
    authenticated = listRoutes(t.app).filter((route) => !(routeName(route) in OPEN_ROUTES));
    valid = await signIn(t.app, demo.aysegul);
  });
  after(() => t.close());

  // Guards the filter that fills authenticated. An entry left behind by a renamed route is
  // reported here, and the floor of 20 catches a listing that came back nearly empty, with which
  // the loops below would pass without sending much.
  test('the open routes are routes of the app, and the others are many', () => {
    const names = listRoutes(t.app).map(routeName);
    for (const open of Object.keys(OPEN_ROUTES))
      assert.ok(names.includes(open), `${open} is no route`);
    assert.ok(authenticated.length >= 20, authenticated.map(routeName).join(', '));
  });

  const secret = (text: string) => new TextEncoder().encode(text);
  // Returns a builder with subject and issue time set; expiry and signature are left to each case,
  // so that a case spoils one thing only.
  const claims = async () =>
    new SignJWT({ isVerified: true })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(await userIdOf(t.app, demo.aysegul)))
      .setIssuedAt();
  // Each token is a function because this table is built while the suite is being declared, before
  // the hook has set t and valid.
  const badTokens: { name: string; token: () => Promise<string | undefined> }[] = [
    { name: 'no token', token: async () => undefined },
    {
      name: 'a tampered token (another subject under the original signature)',
      token: async () => {
        // Header and signature stay as issued and only the payload is swapped. Its expiry lies an
        // hour ahead, so the signature, which no longer fits, is the one reason left to refuse it.
        const [header, , signature] = valid.split('.');
        const payload = {
          isVerified: true,
          sub: String(await userIdOf(t.app, demo.mehmet)),
          exp: Math.floor(Date.now() / 1000) + 3600,
        };
        return `Bearer ${header}.${base64url(payload)}.${signature}`;
      },
    },
    {
      name: 'an unsigned token (alg "none")',
      // encode() yields a header, a payload and an empty signature. Subject and expiry are in
      // order, so only a check of the algorithm or signature can turn it down.
      token: async () =>
        `Bearer ${new UnsecuredJWT({ isVerified: true })
          .setSubject(String(await userIdOf(t.app, demo.aysegul)))
          .setExpirationTime('1h')
          .encode()}`,
    },
    {
      name: 'a valid token relabelled alg "none" without its signature',
      // Takes over the payload of a token the server really issued. The closing dot keeps the
      // three-part form with an empty third part.
      token: async () => `Bearer ${base64url({ alg: 'none', typ: 'JWT' })}.${valid.split('.')[1]}.`,
    },
    {
      name: 'an expired token',
      // Signed with the right key but past its expiry by one second, so the signature gives no
      // ground for refusal.
      token: async () =>
        `Bearer ${await (
          await claims()
        )
          .setExpirationTime(Math.floor(Date.now() / 1000) - 1)
          .sign(secret(JWT_SECRET))}`,
    },
    {
      name: 'a token signed with a foreign key',
      // Claims, algorithm and expiry are all in order; only the key differs, by its suffix.
      token: async () =>
        `Bearer ${await (
          await claims()
        )
          .setExpirationTime('1h')
          .sign(secret(`${JWT_SECRET}-foreign`))}`,
    },
  ];

  for (const { name, token } of badTokens) {
    test(`${name} is refused everywhere and changes nothing`, async () => {
      const authorization = await token();
      // The snapshot is taken after the token is made and compared once after the loop. A
      // difference therefore says that some route wrote, not which one. The name hides the
      // imported hook inside this test.
      const before = await databaseSnapshot(t.app);
      for (const route of authenticated) {
        const reply = await send(t, route, authorization);
        assert.equal(reply.statusCode, 401, `${routeName(route)}: ${reply.body}`);
        assert.equal(errorCode(reply), 'unauthorized', routeName(route));
        // HTTP requires a 401 to name the scheme it expects in this header.
        assert.equal(reply.headers['www-authenticate'], 'Bearer', routeName(route));
      }
      assert.deepEqual(await databaseSnapshot(t.app), before);
    });
  }

  // The counterpart to the refusals: a server answering 401 to everything would pass those. Any
  // other status will do, since an empty body or the id 1 may well be rejected for reasons of its
  // own.
  test('the valid token is admitted on every one of them', async () => {
    for (const route of authenticated) {
      const reply = await send(t, route, `Bearer ${valid}`);
      assert.notEqual(reply.statusCode, 401, `${routeName(route)}: ${reply.body}`);
    }
  });
});

/** A request one user makes on another's record, what it must be answered, and what must stay as it was. */
interface Attempt {
  /**
   * Completes the test title, between the route and "is refused and changes nothing".
   */
  name: string;
  /** The route as listed, e.g. "POST /api/v1/update". */
  route: string;
  /**
   * Called only inside the test, when the ids, tokens and codes it reads have been filled in.
   */
  send: () => Promise<LightMyRequestResponse>;
  status: number;
  /**
   * Left out where the status is 200: such a request is answered as a success but must have no
   * effect, and the comparison of the watched rows alone proves that.
   */
  code?: string;
  /** What must not change; the whole database unless the request may change the caller's own rows. */
  watch?: () => unknown;
}

/** A read whose reply must carry nothing private of anybody else. */
interface Read {
  /**
   * Must start with "POST /api/v1", which is cut off before the path goes to api().
   */
  route: string;
  /**
   * A 0 stands for the id of the user being viewed and is replaced when the test runs; without a
   * body an empty object is sent.
   */
  body?: object;
}

describe("another user's records", () => {
  let t: TestApp;
  // Filled by before. The tables below read this object and id when a request is sent, so the
  // values held here at declaration are never used.
  const token: Record<'aysegul' | 'mehmet' | 'burak' | 'cagla', string> = {
    aysegul: '',
    mehmet: '',
    burak: '',
    cagla: '',
  };
  const id = { aysegul: 0, mehmet: 0, burak: 0, cagla: 0 };
  let accountOf: { aysegul: number; cagla: number };
  let device: { token: string; key: string };
  let mehmetsCode: string;
  let mehmetsPhoneCode: string;
  // The phone change to this number is requested in before and left unconfirmed, so that a genuine
  // code is waiting when another account tries it.
  const MEHMETS_NEW_PHONE = '5559990021';
  const CAGLA = demoLogin('ÇağlaSu').telefon;

  // The user's bank account with the lowest id. A user without one makes it throw, so it is called
  // only for the two who have one.
  const bankAccountOf = async (userId: number) =>
    (await sqlRow<{ id: number }>(
      t.app.db,
      'SELECT id FROM bank_accounts WHERE user_id = ? ORDER BY id',
      userId,
    ))!.id;

  // Everything that writes happens here, ahead of the snapshots: the sign-ins, the device, the
  // phone change and the reset request. The attempts can then compare the whole database without
  // seeing these changes.
  before(async () => {
    t = await startApp();
    for (const [who, telefon] of [
      ['aysegul', demo.aysegul],
      ['mehmet', demo.mehmet],
      ['burak', demo.burak],
      ['cagla', CAGLA],
    ] as const) {
      token[who] = await signIn(t.app, telefon);
      id[who] = await userIdOf(t.app, telefon);
    }
    accountOf = { aysegul: await bankAccountOf(id.aysegul), cagla: await bankAccountOf(id.cagla) };
    device = (await t.app.inject({ method: 'POST', url: '/push/devices', payload: {} })).json<{
      token: string;
      key: string;
    }>();
    // Ties the new device to its owner directly in the table, so that the device attempts concern
    // one that belongs to somebody.
    await sqlRun(
      t.app.db,
      'UPDATE users SET push_token = ? WHERE id = ?',
      device.token,
      id.aysegul,
    );
    await api(t.app, '/newphone', token.mehmet, {
      oldPhone: demo.mehmet,
      newPhone: MEHMETS_NEW_PHONE,
    });
    // The word boundaries accept a run of exactly six digits, so a phone number in the text is not
    // taken for the code. The reset code below is found in the same way by its eight digits. If no
    // message was sent, this throws and the suite fails at once.
    mehmetsPhoneCode = /\b([0-9]{6})\b/.exec(t.app.smsOutbox!.latest(MEHMETS_NEW_PHONE)!.body)![1];
    await api(t.app, '/forgotpassword', null, { telefon: demo.mehmet });
    mehmetsCode = /\b([0-9]{8})\b/.exec(t.app.smsOutbox!.latest(demo.mehmet)!.body)![1];
  });
  after(() => t.close());

  // Returns a function that sends, yet the attempts wrap it in another arrow and call it on the
  // spot. Its arguments are evaluated when post is called, so a bare post(...) in the table would
  // fix every id at the initial 0.
  const post = (who: keyof typeof token, path: string, body: object) => () =>
    api(t.app, path, token[who], body);
  // All alerts but the caller's own, in a fixed order because deepEqual compares row by row.
  const othersAlerts = async () =>
    await sqlRows(t.app.db, 'SELECT * FROM alerts WHERE user_id <> ? ORDER BY id', id.mehmet);
  const message = { konu: 'Bir konu başlığı', mesaj: 'Bir mesaj metni.' };
  // The digits of a Turkish IBAN without its TR. The check digits hold, so the number itself is no
  // reason to refuse the account.
  const iban = '100006200000629174305518';

  const attempts: Attempt[] = [
    {
      name: 'edit another profile by its id',
      route: 'POST /api/v1/update',
      send: () => post('mehmet', '/update', { id: id.aysegul, name: 'Değişmiş' })(),
      status: 403,
      code: 'forbidden',
    },
    {
      name: "take another user's e-mail address",
      route: 'POST /api/v1/update',
      send: () => post('mehmet', '/update', { email: 'aysegul@example.com' })(),
      status: 422,
      code: 'email_taken',
    },
    {
      name: "send a message in another user's name",
      route: 'POST /api/v1/contact',
      send: () => post('mehmet', '/contact', { rumuz: id.aysegul, ...message })(),
      status: 403,
      code: 'forbidden',
    },
    {
      name: "delete another user's bank account",
      route: 'POST /api/v1/deleteBackAcount',
      send: () => post('mehmet', '/deleteBackAcount', { id: accountOf.aysegul })(),
      status: 404,
      code: 'account_not_found',
    },
    {
      name: "add a bank account to another user's list",
      route: 'POST /api/v1/backAcount',
      // The account details are complete, and the added user_id has to be refused outright:
      // quietly ignoring it would add the account to the caller's own list and change the
      // database.
      send: () =>
        post('mehmet', '/backAcount', {
          sahibi: 'Mehmet Kaya',
          banka: 'Akbank',
          iban,
          user_id: id.aysegul,
        })(),
      status: 400,
      code: 'invalid_request',
    },
    {
      name: "pay out to another user's bank account",
      route: 'POST /api/v1/paymentRequest',
      // The caller's demo balance is 150, so 10 is covered and the foreign account remains as the
      // ground for refusal.
      send: () =>
        post('aysegul', '/paymentRequest', { amount: 10, bank_account_id: accountOf.cagla })(),
      status: 404,
      code: 'account_not_found',
    },
    {
      name: 'lift the block another user has set on the caller',
      route: 'POST /api/v1/deblock',
      // The demo data has this block set by the other user. Success is the expected answer, and
      // the unchanged snapshot shows that the block still stands.
      send: () => post('burak', '/deblock', { id: id.aysegul })(),
      status: 200,
    },
    {
      name: "block in another user's name",
      route: 'POST /api/v1/block',
      send: () => post('mehmet', '/block', { id: id.burak, blocker_id: id.aysegul })(),
      status: 400,
      code: 'invalid_request',
    },
    {
      name: "follow in another user's name",
      route: 'POST /api/v1/like',
      send: () => post('mehmet', '/like', { user_id: id.burak, follower_id: id.aysegul })(),
      status: 400,
      code: 'invalid_request',
    },
    {
      name: 'follow someone who has blocked the caller',
      route: 'POST /api/v1/like',
      // A block hides both sides from each other here: this attempt and the next, made from the
      // other side, get the same 404 as for a user who does not exist. Calling and notifying
      // answer 403 with "blocked" instead.
      send: () => post('burak', '/like', { user_id: id.aysegul })(),
      status: 404,
      code: 'user_not_found',
    },
    {
      name: 'follow someone the caller has blocked',
      route: 'POST /api/v1/like',
      send: () => post('aysegul', '/like', { user_id: id.burak })(),
      status: 404,
      code: 'user_not_found',
    },
    {
      name: 'read the profile of someone who has blocked the caller',
      route: 'POST /api/v1/user_detail_profile',
      send: () => post('burak', '/user_detail_profile', { id: id.aysegul })(),
      status: 404,
      code: 'user_not_found',
    },
    {
      name: "call in another user's name",
      route: 'POST /api/v1/call',
      send: () => post('mehmet', '/call', { id: id.cagla, caller_id: id.aysegul })(),
      status: 400,
      code: 'invalid_request',
    },
    {
      name: 'call someone who has blocked the caller',
      route: 'POST /api/v1/call',
      send: () => post('burak', '/call', { id: id.aysegul })(),
      status: 403,
      code: 'blocked',
    },
    {
      name: 'notify someone who has blocked the sender',
      route: 'POST /fcm/send',
      send: () =>
        t.app.inject({
          method: 'POST',
          url: '/fcm/send',
          headers: { authorization: `Bearer ${token.burak}` },
          // The address Ayşegül's profile gave before she blocked the sender.
          payload: {
            to: createPushAddresses(JWT_SECRET).addressOf(id.aysegul),
            notification: { title: 'Cevapsız çağrı', body: 'BurakK1Sizi aradı' },
          },
        }),
      status: 403,
      code: 'blocked',
    },
    {
      name: "mark another user's notifications read",
      route: 'POST /api/v1/readalerts',
      // The request may mark the caller's own alerts read, which a snapshot of the whole database
      // would report as a change; hence the narrower watch.
      send: () => post('mehmet', '/readalerts', { user_id: id.aysegul })(),
      status: 200,
      watch: othersAlerts,
    },
    {
      name: "change another account's password",
      route: 'POST /api/v1/newpass',
      // The demo accounts share one password, so oldpass is right for either of them and the
      // foreign id is what the request must fail on.
      send: () =>
        post('mehmet', '/newpass', {
          id: id.aysegul,
          oldpass: 'murelo123',
          newpass: 'Yenisifre1',
          confirimpass: 'Yenisifre1',
        })(),
      status: 400,
      code: 'invalid_request',
    },
    {
      name: "change another account's phone number",
      route: 'POST /api/v1/newphone',
      send: () => post('mehmet', '/newphone', { oldPhone: demo.aysegul, newPhone: '5559990001' })(),
      status: 422,
      code: 'wrong_phone',
    },
    {
      name: "take another account's phone number",
      route: 'POST /api/v1/newphone',
      send: () => post('mehmet', '/newphone', { oldPhone: demo.mehmet, newPhone: demo.aysegul })(),
      status: 422,
      code: 'phone_taken',
    },
    {
      name: "confirm another account's phone change with its code",
      route: 'POST /api/v1/confirmNewPhone',
      // Number and code are the genuine pair from before; only the account presenting them is
      // wrong.
      send: () =>
        post('aysegul', '/confirmNewPhone', {
          newPhone: MEHMETS_NEW_PHONE,
          code: mehmetsPhoneCode,
        })(),
      status: 422,
      code: 'invalid_code',
    },
    {
      name: "upload another user's picture",
      route: 'POST /apiProfil',
      send: () =>
        uploadPicture(t.app, token.mehmet, {
          id: String(id.aysegul),
          name: `${id.aysegul}.jpg`,
          picture: JPEG,
        }),
      status: 403,
      code: 'forbidden',
    },
    {
      name: "reset another account's password with one's own SMS code",
      route: 'POST /api/v1/resetPassword',
      send: () =>
        api(t.app, '/resetPassword', null, {
          telefon: demo.aysegul,
          code: mehmetsCode,
          password: 'Yenisifre1',
        }),
      status: 422,
      code: 'invalid_code',
    },
    {
      name: 'the same, naming the account by its e-mail address',
      route: 'POST /api/v1/resetPassword',
      send: () =>
        api(t.app, '/resetPassword', null, {
          email: 'aysegul@example.com',
          code: mehmetsCode,
          password: 'Yenisifre1',
        }),
      status: 422,
      code: 'invalid_code',
    },
    {
      name: "listen to another device's notices",
      route: 'GET /push/devices/:token/events',
      // The device token is real, so the refusal has to come from the key.
      send: () =>
        t.app.inject({
          method: 'GET',
          url: `/push/devices/${device.token}/events`,
          headers: { 'x-push-key': 'not-the-key' },
        }),
      status: 401,
      code: 'unauthorized',
    },
    {
      name: "remove another user's registered device",
      route: 'POST /api/v1/remove-registered-device',
      send: () => api(t.app, '/remove-registered-device', null, { uuid: device.token }),
      status: 200,
    },
  ];

  // Each attempt should leave things as it found them, so the tests do not build on one another;
  // only the one with its own watch may alter the caller's rows.
  for (const attempt of attempts) {
    test(`${attempt.route}: ${attempt.name} is refused and changes nothing`, async () => {
      const watch = attempt.watch ?? (() => databaseSnapshot(t.app));
      const before = await watch();
      const reply = await attempt.send();
      assert.equal(reply.statusCode, attempt.status, reply.body);
      if (attempt.code) assert.equal(errorCode(reply), attempt.code);
      assert.deepEqual(await watch(), before);
    });
  }

  const reads: Read[] = [
    { route: 'POST /api/v1/me', body: { id: 0, user_id: 0 } },
    { route: 'POST /api/v1/listProfile' },
    { route: 'POST /api/v1/user_detail_profile', body: { id: 0 } },
    { route: 'POST /api/v1/search', body: { key: 'e' } },
    { route: 'POST /api/v1/follow', body: { id: 0, user_id: 0 } },
    { route: 'POST /api/v1/likes', body: { id: 0, user_id: 0 } },
    { route: 'POST /api/v1/alerts', body: { id: 0, user_id: 0 } },
    { route: 'POST /api/v1/callList', body: { id: 0, user_id: 0 } },
    { route: 'POST /api/v1/blockList', body: { id: 0, user_id: 0 } },
    { route: 'POST /api/v1/listBackAcount', body: { id: 0, user_id: 0 } },
  ];

  test('no reply carries a phone number, e-mail address, birth date, password hash or IBAN of anybody else', async () => {
    // The join gives a user with two bank accounts two rows and one without any a single row with
    // a null IBAN; repeated values do no harm. Blank birth dates are dropped because every string
    // includes the empty string, which would fail each reply.
    const privateDataBut = async (userId: number) =>
      (
        await sqlRows<{
          telefon: string;
          email: string;
          dogum: string;
          password_hash: string;
          iban: string | null;
        }>(
          t.app.db,
          `SELECT telefon, email, dogum, password_hash, iban FROM users LEFT JOIN bank_accounts ON bank_accounts.user_id = users.id
           WHERE users.id <> ?`,
          userId,
        )
      ).flatMap((row) => [
        row.telefon,
        row.email,
        row.password_hash,
        ...(row.dogum === '' ? [] : [row.dogum]),
        ...(row.iban === null ? [] : [row.iban]),
      ]);
    // The earning side with bank accounts reads the paying side's record, and the other way round.
    for (const [reader, viewed] of [
      ['aysegul', id.mehmet],
      ['mehmet', id.aysegul],
    ] as const) {
      const secrets = await privateDataBut(id[reader]);
      for (const read of reads) {
        // Puts the viewed user's id in place of each 0: with id 7, {"id":0,"user_id":0} becomes
        // {"id":7,"user_id":7}. The match is on the text ":0", so a body here should hold no other
        // value that begins with 0.
        const body = JSON.parse(
          JSON.stringify(read.body ?? {}).replaceAll(':0', `:${viewed}`),
        ) as object;
        const reply = await api(t.app, read.route.replace('POST /api/v1', ''), token[reader], body);
        // Checked before the search, since an error reply holds none of the private values and
        // would pass unnoticed.
        assert.equal(reply.statusCode, 200, `${read.route}: ${reply.body}`);
        for (const secret of secrets)
          assert.ok(!reply.body.includes(secret), `${read.route} as ${reader} shows ${secret}`);
      }
    }
  });

  test("a body naming another user still answers the caller's own lists", async () => {
    // Only bodies with a user_id qualify. The profile detail takes an id alone and is meant to
    // show somebody else, so it stays out.
    for (const read of reads.filter((entry) => 'user_id' in (entry.body ?? {}))) {
      const path = read.route.replace('POST /api/v1', '');
      const own = await api(t.app, path, token.mehmet, {});
      const named = await api(t.app, path, token.mehmet, { id: id.aysegul, user_id: id.aysegul });
      // The replies are compared as text, so even a different order of rows or keys fails.
      assert.equal(named.body, own.body, read.route);
    }
  });

  test('every authenticated route, and every open one that names a record, is in one of the tables', () => {
    const covered = new Set([
      ...attempts.map((attempt) => attempt.route),
      ...reads.map((read) => read.route),
    ]);
    // Open routes count as well when they name a record. "GET /push/devices/:token/events" is kept
    // for its parameter, while "POST /oauth/token" has no colon before the word and is left out.
    const needed = listRoutes(t.app)
      .map(routeName)
      .filter(
        (name) =>
          !(name in OPEN_ROUTES) ||
          name.includes(':token') ||
          /resetPassword|remove-registered-device/.test(name),
      );
    // Comparing with an empty list makes the failure print the names of the routes still to be
    // entered.
    assert.deepEqual(
      needed.filter((name) => !covered.has(name)),
      [],
    );
  });
});
