/*
 * Checks how a phone number and password are exchanged for a token, how repeated failures lock a
 * number or an address, and which Authorization headers the protected routes refuse. Each suite
 * starts and closes its own app; the throttling suite gives its app a clock that the cases move by
 * hand. The signed tokens in the refusal table are built with jose from the claims of an existing
 * user, so that the signature, algorithm or expiry is what gets them refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT, UnsecuredJWT, decodeJwt } from 'jose';
import {
  api,
  CLIENT_SECRET,
  demo,
  errorCode,
  JWT_SECRET,
  requestToken,
  signIn,
  startApp,
  userIdOf,
  type TestApp,
} from './helpers.ts';

/**
 * Shared by the rows for a wrong password, an unknown number and a foreign number: the reply must
 * not tell whether a number has an account.
 */
const WRONG_CREDENTIALS = 'Telefon numarası veya şifre hatalı.';

describe('token endpoint', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  test('a correct phone number and password give a 90-day bearer token for that user', async () => {
    const reply = await requestToken(t.app, demo.aysegul, 'murelo123');
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['cache-control'], 'no-store');
    const body = reply.json<{ token_type: string; expires_in: number; access_token: string }>();
    // Comparing the full list of keys makes the test fail when the reply gains a field as well as
    // when it loses one.
    assert.deepEqual(Object.keys(body).sort(), ['access_token', 'expires_in', 'token_type']);
    assert.equal(body.token_type, 'Bearer');
    // 90 days of 86,400 seconds are 7,776,000.
    assert.equal(body.expires_in, 7776000);
    // decodeJwt reads the claims without verifying the signature, which is enough to look at what
    // was issued.
    const claims = decodeJwt(body.access_token);
    assert.equal(claims.sub, String(await userIdOf(t.app, demo.aysegul)));
    assert.equal(claims.isVerified, true);
    // A missing claim counts as 0, so it shows up as a wrong difference.
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 7776000);
  });

  test('the number in every written form reaches one account', async () => {
    const account = String(await userIdOf(t.app, demo.mehmet));
    for (const written of [
      demo.mehmet,
      `0${demo.mehmet}`,
      `90${demo.mehmet}`,
      `+90${demo.mehmet}`,
      `+90 ${demo.mehmet.slice(0, 3)} ${demo.mehmet.slice(3, 6)} ${demo.mehmet.slice(6)}`,
    ]) {
      // The subject is the user's id, so equal subjects mean that the differently written numbers
      // reached one account.
      assert.equal(decodeJwt(await signIn(t.app, written)).sub, account, written);
    }
  });

  test('client_id may come as the text "2"', async () => {
    assert.equal(
      (await requestToken(t.app, demo.deniz, 'murelo123', { client_id: '2' })).statusCode,
      200,
    );
  });

  // extra holds request fields that differ from the usual ones. The status separates a client that
  // is not accepted, 401, from a bad grant or body, 400. text is set where the message matters
  // too.
  const refusals: {
    name: string;
    username: string;
    password: string;
    extra?: Record<string, unknown>;
    status: number;
    error: string;
    text?: string;
  }[] = [
    {
      name: 'wrong password',
      username: demo.deniz,
      password: 'murelo124',
      status: 400,
      error: 'invalid_grant',
      text: WRONG_CREDENTIALS,
    },
    {
      name: 'unknown number',
      username: '5399999999',
      password: 'murelo123',
      status: 400,
      error: 'invalid_grant',
      text: WRONG_CREDENTIALS,
    },
    {
      name: 'number of another country',
      username: '+12025550123',
      password: 'murelo123',
      status: 400,
      error: 'invalid_grant',
      text: WRONG_CREDENTIALS,
    },
    {
      name: 'wrong client secret',
      username: demo.deniz,
      password: 'murelo123',
      extra: { client_secret: CLIENT_SECRET.replace('T', 'X') },
      status: 401,
      error: 'invalid_client',
    },
    {
      name: 'other client id',
      username: demo.deniz,
      password: 'murelo123',
      extra: { client_id: 3 },
      status: 401,
      error: 'invalid_client',
    },
    {
      name: 'other grant type',
      username: demo.deniz,
      password: 'murelo123',
      extra: { grant_type: 'client_credentials' },
      status: 400,
      error: 'unsupported_grant_type',
    },
    {
      name: 'missing password',
      username: demo.deniz,
      password: 'murelo123',
      extra: { password: undefined },
      status: 400,
      error: 'invalid_request',
    },
  ];
  for (const refusal of refusals) {
    test(`refused: ${refusal.name}`, async () => {
      const reply = await requestToken(t.app, refusal.username, refusal.password, refusal.extra);
      assert.equal(reply.statusCode, refusal.status);
      assert.equal(errorCode(reply), refusal.error);
      if (refusal.text) assert.equal(reply.json<{ message: string }>().message, refusal.text);
      // A refusal must not carry a token along with its error.
      assert.equal(reply.json<Record<string, unknown>>()['access_token'], undefined);
    });
  }
});

describe('sign-in throttling', () => {
  // The app reads this variable through the clock, so adding to it lets a lock run out without
  // waiting.
  let now = 0;
  let t: TestApp;
  before(async () => {
    t = await startApp({ clock: () => now });
  });
  after(() => t.close());

  test('five failures lock the number for a while, whatever password follows, and only that number', async () => {
    for (let attempt = 0; attempt < 5; attempt++) {
      assert.equal((await requestToken(t.app, demo.mehmet, 'wrong-one')).statusCode, 400);
    }
    // The lock holds for the right password too, so a reply during it says nothing about the
    // guess. The number is written with a leading 0 here: failures are counted for the normalised
    // number.
    for (const password of ['wrong-one', 'murelo123']) {
      const locked = await requestToken(t.app, `0${demo.mehmet}`, password);
      assert.equal(locked.statusCode, 429);
      assert.equal(errorCode(locked), 'too_many_attempts');
      assert.ok(Number(locked.headers['retry-after']) > 0);
    }
    // Another number still gets in, so the five failures locked the number and not the caller's
    // address.
    assert.equal((await requestToken(t.app, demo.deniz, 'murelo123')).statusCode, 200);

    // One millisecond more than 15 minutes.
    now += 15 * 60 * 1000 + 1;
    assert.equal((await requestToken(t.app, demo.mehmet, 'murelo123')).statusCode, 200);
  });

  test("a success clears the number's failures", async () => {
    for (let attempt = 0; attempt < 4; attempt++)
      await requestToken(t.app, demo.burak, 'wrong-one');
    assert.equal((await requestToken(t.app, demo.burak, 'murelo123')).statusCode, 200);
    // Without the clearing, these four would add to the four before the success, pass the limit of
    // five and be answered with 429 instead of 400.
    for (let attempt = 0; attempt < 4; attempt++) {
      assert.equal((await requestToken(t.app, demo.burak, 'wrong-one')).statusCode, 400);
    }
  });

  test('many failures from one address lock that address, not others', async () => {
    for (let attempt = 0; attempt < 20; attempt++) {
      // A different number per attempt, 5400000000 to 5400000019, so no number gets near its own
      // limit and the address alone collects the failures.
      const number = `54000000${String(attempt).padStart(2, '0')}`;
      assert.equal((await requestToken(t.app, number, 'guess', {}, '10.0.0.9')).statusCode, 400);
    }
    const locked = await requestToken(t.app, demo.aysegul, 'murelo123', {}, '10.0.0.9');
    assert.equal(locked.statusCode, 429);
    assert.equal(errorCode(locked), 'too_many_attempts');
    // The same number and password succeed from another address, which shows that the lock above
    // lay on the address.
    assert.equal(
      (await requestToken(t.app, demo.aysegul, 'murelo123', {}, '10.0.0.10')).statusCode,
      200,
    );
  });
});

describe('bearer token check', () => {
  let t: TestApp;
  let deletedUsersToken: string;
  before(async () => {
    t = await startApp();
    // The sign-in has to come before the deletion. The token stays correctly signed and unexpired,
    // so refusing it takes a look at whether the user still exists.
    deletedUsersToken = await signIn(t.app, demo.burak);
    await t.app.db.deleteFrom('users').where('telefon', '=', demo.burak).execute();
  });
  after(() => t.close());

  const ayseguls = async () => String(await userIdOf(t.app, demo.aysegul));
  // Signs a token for an existing user with the given key and algorithm. build adds the expiry or
  // leaves it out, so a row can vary one thing at a time.
  const signed = async (secret: string, alg: string, build: (jwt: SignJWT) => SignJWT) =>
    build(
      new SignJWT({ isVerified: true })
        .setProtectedHeader({ alg })
        .setSubject(await ayseguls())
        .setIssuedAt(),
    ).sign(new TextEncoder().encode(secret));

  // The headers are functions because this table is built while the suite is being declared,
  // before the hook has started the app and signed in.
  const cases: { name: string; header: () => Promise<string | undefined> }[] = [
    { name: 'no Authorization header', header: async () => undefined },
    { name: 'garbage', header: async () => 'Bearer not-a-token' },
    { name: 'a server key instead of a token', header: async () => 'key=AAAA:some-server-key' },
    {
      name: 'an unsigned token (alg none)',
      // The claims are good but there is no signature at all; the check must not accept the
      // token's own word that it needs none.
      header: async () =>
        `Bearer ${new UnsecuredJWT({ isVerified: true })
          .setSubject(await ayseguls())
          .setExpirationTime('1h')
          .encode()}`,
    },
    {
      name: 'a token signed with another key',
      header: async () =>
        `Bearer ${await signed('another-secret-another-secret-another', 'HS256', (jwt) => jwt.setExpirationTime('1h'))}`,
    },
    {
      name: 'a token signed with another algorithm',
      // The key is the right one, so the refusal has to come from the algorithm: the check must
      // insist on its own and not follow the token's header.
      header: async () =>
        `Bearer ${await signed(JWT_SECRET, 'HS512', (jwt) => jwt.setExpirationTime('1h'))}`,
    },
    {
      name: 'an expired token',
      // A number passed to setExpirationTime is in seconds since the epoch, hence the division;
      // the result lies one minute in the past.
      header: async () =>
        `Bearer ${await signed(JWT_SECRET, 'HS256', (jwt) => jwt.setExpirationTime(Math.floor(Date.now() / 1000) - 60))}`,
    },
    {
      name: 'a token without expiry',
      // build returns the token unchanged, so it has no exp claim and would otherwise be good for
      // ever.
      header: async () => `Bearer ${await signed(JWT_SECRET, 'HS256', (jwt) => jwt)}`,
    },
    { name: 'the token of a deleted user', header: async () => `Bearer ${deletedUsersToken}` },
  ];

  for (const { name, header } of cases) {
    test(`refuses ${name}`, async () => {
      const authorization = await header();
      // The push route is held to the same check as the API routes. It gets a filled-in body, so
      // the 401 is not mixed up with a complaint about missing fields.
      for (const url of ['/api/v1/me', '/api/v1/update', '/fcm/send']) {
        const reply = await t.app.inject({
          method: 'POST',
          url,
          headers: authorization === undefined ? {} : { authorization },
          payload: url === '/fcm/send' ? { to: 'x', notification: { body: 'b', title: 't' } } : {},
        });
        assert.equal(reply.statusCode, 401, url);
        assert.equal(errorCode(reply), 'unauthorized');
        assert.equal(
          reply.json<{ message: string }>().message,
          'Oturumunuzun süresi doldu. Lütfen yeniden giriş yapın.',
        );
        // HTTP has a 401 reply name the scheme by which the caller can authenticate.
        assert.equal(reply.headers['www-authenticate'], 'Bearer');
      }
    });
  }

  // The counterpart to the table: a check that refused everything would pass all the cases above
  // but not this one.
  test('admits a valid token, also with the custom content_type header', async () => {
    const reply = await api(t.app, '/me', await signIn(t.app, demo.aysegul));
    assert.equal(reply.statusCode, 200);
  });
});
