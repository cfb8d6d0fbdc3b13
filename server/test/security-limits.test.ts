/*
 * Checks the server's limits: wrong guesses, request rates, password hashing, picture decoding,
 * body and picture sizes, and the smallest payout. Most groups share one app among their tests,
 * and its counters and locks carry over, so tests pick their own users, numbers or client
 * addresses to keep budgets apart. Requests are often sent together, since a limit that checks
 * first and counts later would hold one by one and fail in parallel. Refusals are checked by
 * status and error code, and often by what the database or the data folder holds afterwards.
 */
import { sqlRow, sqlRun } from './sql.ts';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { demoLogin } from '../src/demo-data.ts';
import { smallCopyName } from '../src/uploads.ts';
import {
  api,
  demo,
  errorCode,
  listRoutes,
  requestToken,
  signIn,
  startApp,
  uploadPicture,
  userIdOf,
  CLIENT_SECRET,
  MODES,
  startInMode,
  type ModeApp,
  type TestApp,
  databaseSnapshot,
  JPEG,
  makeJpeg,
} from './helpers.ts';

/**
 * Read before and after an attack of guesses to show that no reset took effect. The number must
 * belong to a user, or reading the row throws.
 */
const passwordHashOf = async (t: TestApp, telefon: string) =>
  (await sqlRow<{ password_hash: string }>(
    t.app.db,
    'SELECT password_hash FROM users WHERE telefon = ?',
    telefon,
  ))!.password_hash;

const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const MAX_BODY_BYTES = 64 * 1024;

/** A JSON body of exactly `bytes` bytes. */
function jsonOfSize(bytes: number): string {
  // The frame is 13 characters, so 65,536 bytes need 65,523 times "a". Everything is ASCII, so
  // characters equal bytes; a size below 13 makes repeat throw.
  const frame = '{"filler":""}';
  return `{"filler":"${'a'.repeat(bytes - frame.length)}"}`;
}

interface Guessing {
  name: string;
  /** Wrong guesses answered as wrong before the lock. */
  allowed: number;
  /**
   * Gets the attempt number, so that each guess can differ from the others.
   */
  wrong: (attempt: number) => Promise<LightMyRequestResponse>;
  /**
   * Correct credentials, sent once the lock is on: if they got through, the lock would tell a
   * guesser which guess was right.
   */
  right: () => Promise<LightMyRequestResponse>;
}

describe('guessing', () => {
  let t: TestApp;
  let burakCode: string;
  before(async () => {
    t = await startApp();
    await api(t.app, '/forgotpassword', null, { telefon: demo.burak });
    // The code is read from the text message the app put in its outbox, the way a user would
    // receive it.
    burakCode = /\b([0-9]{8})\b/.exec(t.app.smsOutbox!.latest(demo.burak)!.body)![1];
  });
  after(() => t.close());

  // Counts on from the real code and wraps at eight digits: for 99999999 attempt 0 gives 00000000.
  // The few attempts made never come round to the real code, and the padding keeps leading zeros.
  const otherCode = (attempt: number) =>
    String((Number(burakCode) + attempt + 1) % 100_000_000).padStart(8, '0');
  const cases: Guessing[] = [
    {
      name: 'passwords for one number',
      allowed: 5,
      wrong: (attempt) => requestToken(t.app, demo.mehmet, `yanlis${attempt}`),
      // The leading 0 is another way to write the same number, so the lock has to apply to both
      // forms.
      right: () => requestToken(t.app, `0${demo.mehmet}`, 'murelo123'),
    },
    {
      name: 'passwords for many numbers from one address',
      allowed: 20,
      // Each number is tried once, which keeps the limit of 5 per number out of play; only the
      // shared address collects 20 failures.
      wrong: (attempt) =>
        requestToken(
          t.app,
          `54000000${String(attempt).padStart(2, '0')}`,
          'murelo123',
          {},
          '10.0.0.9',
        ),
      // No earlier guess named this number, so a refusal here can only come from the address.
      right: () => requestToken(t.app, demo.aysegul, 'murelo123', {}, '10.0.0.9'),
    },
    {
      name: 'SMS codes for one account',
      allowed: 5,
      wrong: (attempt) =>
        api(t.app, '/resetPassword', null, {
          telefon: demo.burak,
          code: otherCode(attempt),
          password: 'Yenisifre1',
        }),
      right: () =>
        api(t.app, '/resetPassword', null, {
          telefon: demo.burak,
          code: burakCode,
          password: 'Yenisifre1',
        }),
    },
  ];

  for (const guessing of cases) {
    test(`wrong ${guessing.name} are refused for a while after ${guessing.allowed}, the right one too`, async () => {
      for (let attempt = 0; attempt < guessing.allowed; attempt++) {
        const reply = await guessing.wrong(attempt);
        assert.ok([400, 422].includes(reply.statusCode), `attempt ${attempt + 1}: ${reply.body}`);
      }
      // Both requests are sent before either reply is checked, the wrong guess first.
      for (const reply of [await guessing.wrong(guessing.allowed), await guessing.right()]) {
        assert.equal(reply.statusCode, 429, reply.body);
        assert.equal(errorCode(reply), 'too_many_attempts');
        // The lock runs from the first of the guesses that filled it.
        assert.ok(Number(reply.headers['retry-after']) > 30, 'the lock lasts about a minute');
      }
    });
  }
});

const MINUTE = 60 * 1000;

/** A sign-in request as it reaches the server through a proxy that names the client in X-Forwarded-For. */
function signInVia(
  t: TestApp,
  forwardedFor: string,
  username: string,
  password: string,
): Promise<LightMyRequestResponse> {
  // The connection comes from the loopback address, as from a local proxy; whether the header
  // counts depends on the app's trustProxy option.
  return t.app.inject({
    method: 'POST',
    url: '/oauth/token',
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': forwardedFor },
    payload: {
      username,
      password,
      client_id: 2,
      client_secret: CLIENT_SECRET,
      grant_type: 'password',
    },
  });
}

/**
 * A missing header gives NaN, which fails both the comparisons and the equality checks made on it.
 */
const retryAfter = (reply: LightMyRequestResponse) => Number(reply.headers['retry-after']);

/** A valid registration of a new account with this number, sent from `address`. */
function register(t: TestApp, telefon: string, address: string): Promise<LightMyRequestResponse> {
  // Name and email are built from the number, so different numbers clash on none of the three.
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/register',
    remoteAddress: address,
    payload: {
      name: `Yeni${telefon}`,
      email: `yeni${telefon}@example.com`,
      telefon,
      password: 'Sifre1234',
      cinsiyet: '1',
    },
  });
}

describe('registrations', () => {
  let t: TestApp;
  before(async () => {
    // One hash at a time and two waiting make the queue easy to fill; the high registration limit
    // keeps the rate limit from answering first.
    t = await startApp({
      limits: { passwordHashesAtOnce: 1, passwordHashesWaiting: 2, registrationsPerAddress: 1000 },
    });
  });
  after(() => t.close());

  test('a taken number is refused before its password is hashed: 50 of them while hashing is full are all answered', async () => {
    const newNumbers = ['5550000201', '5550000202', '5550000203', '5550000204'];
    // Every request has its own address, and the four new accounts go first. Promise.all keeps
    // this order, so replies 0 to 3 are theirs and the other 50 belong to the taken number.
    const replies = await Promise.all([
      ...newNumbers.map((telefon, i) => register(t, telefon, `10.1.0.${i + 1}`)),
      ...Array.from({ length: 50 }, (_, i) => register(t, demo.mehmet, `10.2.0.${i + 1}`)),
    ]);
    const statuses = replies.map((reply) => reply.statusCode);
    // One hashed at a time and two waiting: the last new account to arrive finds the queue full.
    assert.deepEqual(statuses.slice(0, 4).sort(), [201, 201, 201, 503]);
    // The position in the replies is also the position in newNumbers, which tells below which
    // account to register again.
    const busy = statuses.indexOf(503);
    assert.equal(errorCode(replies[busy]), 'server_busy');
    assert.ok(retryAfter(replies[busy]) > 0);
    // A single 503 among the 50 would show that a taken number had used a place in the hashing
    // queue.
    assert.deepEqual(new Set(statuses.slice(4)), new Set([422]));
    assert.equal(errorCode(replies[4]), 'phone_taken');
    // The refused account can register once the queue has room.
    assert.equal((await register(t, newNumbers[busy], `10.1.0.${busy + 1}`)).statusCode, 201);
  });
});

describe('guesses sent at once', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  test('of 200 passwords for one number at most 5 are checked, and the right one among them is refused', async () => {
    // Sent together, all 200 can arrive before the first password has been found wrong. Each
    // attempt must therefore be counted before its slow check, not after it.
    const replies = await Promise.all([
      ...Array.from({ length: 199 }, (_, attempt) =>
        requestToken(t.app, demo.mehmet, `yanlis${attempt}`),
      ),
      requestToken(t.app, demo.mehmet, 'murelo123'),
    ]);
    // Anything but 429 counts as checked, so an unexpected error also uses up the five.
    const checked = replies.filter((reply) => reply.statusCode !== 429);
    assert.ok(checked.length <= 5, `${checked.length} checked`);
    assert.equal(replies.at(-1)!.statusCode, 429, 'the right password is not checked');
  });

  test('of 600 reset codes for one account at most 5 are checked, and the right one does not reset', async () => {
    await api(t.app, '/forgotpassword', null, { telefon: demo.burak });
    const code = /\b([0-9]{8})\b/.exec(t.app.smsOutbox!.latest(demo.burak)!.body)![1];
    // The largest step is 599, far below 100,000,000, so none of these guesses equals the real
    // code.
    const other = (attempt: number) =>
      String((Number(code) + attempt + 1) % 100_000_000).padStart(8, '0');
    const hashBefore = await passwordHashOf(t, demo.burak);
    const reset = (guess: string) =>
      api(t.app, '/resetPassword', null, {
        telefon: demo.burak,
        code: guess,
        password: 'Yenisifre1',
      });
    const replies = await Promise.all([
      ...Array.from({ length: 599 }, (_, attempt) => reset(other(attempt))),
      reset(code),
    ]);
    const checked = replies.filter((reply) => reply.statusCode !== 429);
    assert.ok(checked.length <= 5, `${checked.length} checked`);
    assert.equal(replies.at(-1)!.statusCode, 429);
    // The status alone could hide a reset that was carried out and then answered 429; the
    // unchanged hash rules that out.
    assert.equal(await passwordHashOf(t, demo.burak), hashBefore);
  });
});

/** A limit, and a request under it numbered `i`; `max` of those sent at once pass, the rest are refused. */
interface ParallelLimit {
  name: string;
  max: number;
  /**
   * The number runs from 0 to three times max, less one, and lets a case vary what another limit
   * would count.
   */
  send: (i: number) => Promise<LightMyRequestResponse>;
  code: string;
}

// The same limits are run in each start mode, since counting parallel requests has to hold in all
// of them.
for (const mode of MODES)
  describe(`every limit holds when its requests come at once (${mode})`, () => {
    let t: ModeApp;
    let deniz: string;
    let aysegul: string;
    before(async () => {
      t = await startInMode(mode);
      deniz = await signIn(t.app, demo.deniz);
      aysegul = await signIn(t.app, demo.aysegul);
      // Gives the notices below a registered device to go to. The device limit is tested with the
      // other user, whose budget this leaves untouched.
      await api(t.app, '/update', aysegul, { push_token: 'aysegul-phone' });
    });
    after(() => t.close());

    // These cases run one after another on the same app, so each uses an address, a user or a kind
    // of request whose budget the earlier ones have not spent.
    const limits: ParallelLimit[] = [
      {
        name: 'sign-in guesses per client address',
        max: 20,
        // Sixty different numbers, each tried once, so only the limit per address can refuse.
        send: (i) =>
          requestToken(t.app, `54100000${String(i).padStart(2, '0')}`, 'tahmin', {}, '10.0.0.9'),
        code: 'too_many_attempts',
      },
      {
        name: 'new-password requests per number',
        max: 3,
        // The nine requests stay below the ten allowed per client address, so the limit per number
        // is the one that answers.
        send: () => api(t.app, '/forgotpassword', null, { telefon: demo.deniz }),
        code: 'too_many_requests',
      },
      {
        name: 'push notices per sender',
        max: 30,
        send: () =>
          t.app.inject({
            method: 'POST',
            url: '/fcm/send',
            headers: { authorization: `Bearer ${deniz}` },
            payload: { to: 'aysegul-phone', notification: { body: 'Merhaba', title: 'Selam' } },
          }),
        code: 'too_many_notices',
      },
      {
        name: 'push devices per client address',
        max: 30,
        send: () =>
          t.app.inject({ method: 'POST', url: '/push/devices', remoteAddress: '10.0.0.7' }),
        code: 'too_many_requests',
      },
      {
        name: 'registrations per client address',
        max: 10,
        // The numbers run from 5550000100 to 5550000129, all new, so none is refused as taken.
        send: (i) => register(t, `55500001${String(i).padStart(2, '0')}`, '10.0.0.8'),
        code: 'too_many_requests',
      },
      {
        name: 'new-password requests per client address',
        max: 10,
        // A different number each time keeps the limit of three per number from answering first.
        send: (i) =>
          t.app.inject({
            method: 'POST',
            url: '/api/v1/forgotpassword',
            remoteAddress: '10.0.0.6',
            payload: { telefon: `54300000${String(i).padStart(2, '0')}` },
          }),
        code: 'too_many_requests',
      },
      {
        name: 'call requests per user',
        max: 10,
        // The id is looked up within each request, so the sixty overlap without a shared step
        // before them.
        send: async () => api(t.app, '/call', deniz, { id: await userIdOf(t.app, demo.mehmet) }),
        code: 'too_many_requests',
      },
      {
        name: 'follows per user',
        max: 20,
        // All sixty name the same person, so the limit counts requests, not the people followed.
        send: async () =>
          api(t.app, '/like', deniz, { user_id: await userIdOf(t.app, demo.burak) }),
        code: 'too_many_requests',
      },
      {
        name: 'contact messages per user',
        max: 5,
        send: () =>
          api(t.app, '/contact', deniz, { konu: 'Bir konu başlığı', mesaj: 'Bir mesaj metni.' }),
        code: 'too_many_requests',
      },
      {
        name: 'bank accounts per user',
        max: 10,
        // The same account details are sent thirty times, and repeats count like new ones.
        send: () =>
          api(t.app, '/backAcount', aysegul, {
            sahibi: 'Ayşegül Yılmaz',
            banka: 'Akbank',
            iban: '100006200000629174305518',
          }),
        code: 'too_many_requests',
      },
      {
        name: 'push devices registered per user',
        max: 10,
        send: (i) => api(t.app, '/update', deniz, { push_token: `deniz-phone-${i}` }),
        code: 'too_many_requests',
      },
    ];

    for (const limit of limits) {
      test(`${limit.name}: ${limit.max} of ${limit.max * 3} pass`, async () => {
        const replies = await Promise.all(
          Array.from({ length: limit.max * 3 }, (_, i) => limit.send(i)),
        );
        const refused = replies.filter((reply) => reply.statusCode === 429);
        // Must match exactly: for a limit of 20, 60 are sent and 40 refused. Letting one too few
        // through fails as well as one too many.
        assert.equal(replies.length - refused.length, limit.max);
        for (const reply of refused) {
          assert.equal(errorCode(reply), limit.code);
          assert.ok(retryAfter(reply) > 0);
        }
      });
    }

    test('200 call requests sent at once leave the called person at most 10 notifications', async () => {
      // Sets the caller's balance to 100,000 hundredths, that is 1,000 whole units, so that the
      // limit and not a lack of money stops the calls.
      await sqlRun(
        t.app.db,
        'UPDATE users SET balance_hundredths = 100000 WHERE telefon = ?',
        demo.mehmet,
      );
      const callee = await userIdOf(t.app, demo.aysegul);
      // Alerts may exist already, from the demo data or the tests above, so only the increase is
      // compared.
      const alerts = async () =>
        (await sqlRow<{ n: number }>(
          t.app.db,
          'SELECT count(*) AS n FROM alerts WHERE user_id = ?',
          callee,
        ))!.n;
      const before = await alerts();
      // This user has made no calls in the cases above, so the whole budget of 10 is still there.
      const mehmet = await signIn(t.app, demo.mehmet);
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => api(t.app, '/call', mehmet, { id: callee })),
      );
      assert.equal(replies.filter((reply) => reply.statusCode === 200).length, 10);
      assert.equal((await alerts()) - before, 10);
    });

    test('the addresses of one IPv6 /64 network share their budget; another network has its own', async () => {
      const guess = (address: string, i: number) =>
        requestToken(t.app, `54200000${String(i).padStart(2, '0')}`, 'tahmin', {}, address);
      // The addresses run from ::1 to ::14, hexadecimal for 20. They share the first four groups,
      // which are the 64 bits of the network, so they fill one budget of 20.
      for (let i = 0; i < 20; i++) {
        assert.equal((await guess(`2001:db8:5:6::${(i + 1).toString(16)}`, i)).statusCode, 400);
      }
      // The last four groups are all different, yet the network is the same and its budget is
      // spent.
      assert.equal((await guess('2001:db8:5:6:ffff:1:2:3', 20)).statusCode, 429);
      assert.equal((await guess('2001:db8:5:7::1', 21)).statusCode, 400);
    });
  });

describe('payout amounts', () => {
  let t: TestApp;
  let token: string;
  let account: number;
  before(async () => {
    t = await startApp();
    token = await signIn(t.app, demo.aysegul);
    // The demo data gives this user a bank account, and the request must name it; an unknown
    // account would be refused for another reason.
    account = (await sqlRow<{ id: number }>(
      t.app.db,
      'SELECT id FROM bank_accounts WHERE user_id = ?',
      await userIdOf(t.app, demo.aysegul),
    ))!.id;
  });
  after(() => t.close());

  // The largest, 0.004999, is 0.4999 kuruş and would round to nothing, so a payout of zero must
  // not be recorded.
  for (const amount of [0.000000001, 0.001, 0.004999]) {
    test(`${amount} ₺, below one kuruş, is refused with 422 and takes nothing`, async () => {
      // The whole database is compared, so a payout row left behind is noticed as much as a
      // changed balance.
      const before = await databaseSnapshot(t.app);
      const reply = await api(t.app, '/paymentRequest', token, {
        amount,
        bank_account_id: account,
      });
      assert.equal(reply.statusCode, 422, reply.body);
      assert.equal(errorCode(reply), 'amount_too_small');
      assert.deepEqual(await databaseSnapshot(t.app), before);
    });
  }

  test('one kuruş is taken', async () => {
    // The smallest amount that is a whole kuruş, which fixes the lower bound from the other side.
    const reply = await api(t.app, '/paymentRequest', token, {
      amount: 0.01,
      bank_account_id: account,
    });
    assert.equal(reply.statusCode, 200, reply.body);
  });
});

describe('lockouts', () => {
  // The app asks for the time through the closure, so raising this variable moves its clock
  // without waiting. The time carries over from the first test to the second, which uses another
  // number.
  let now = Date.parse('2025-03-01T10:00:00Z');
  let t: TestApp;
  before(async () => {
    t = await startApp({ clock: () => now });
  });
  after(() => t.close());

  test("a number's lock grows step by step (1, 5, then 15 minutes), the right password refused while it lasts", async () => {
    // The repeated 15 shows that the lock stops growing at the third step.
    for (const lockMinutes of [1, 5, 15, 15]) {
      // Five fresh guesses are answered as wrong in each round, so the end of a lock gives back
      // the full allowance.
      for (let attempt = 0; attempt < 5; attempt++) {
        assert.equal((await requestToken(t.app, demo.deniz, `yanlis${attempt}`)).statusCode, 400);
      }
      for (const password of ['yanlis', 'murelo123']) {
        const locked = await requestToken(t.app, demo.deniz, password);
        assert.equal(locked.statusCode, 429, locked.body);
        assert.equal(errorCode(locked), 'too_many_attempts');
        // Both refusals give the full length, such as 300 s in the second round: trying during the
        // lock does not lengthen it.
        assert.equal(retryAfter(locked), lockMinutes * 60);
      }
      // Stops one second before the end, at 59 s of the first 60, where even the right password is
      // refused. The second step then reaches the end exactly, and the next round begins.
      now += lockMinutes * MINUTE - 1000;
      assert.equal((await requestToken(t.app, demo.deniz, 'murelo123')).statusCode, 429);
      now += 1000;
    }
    assert.equal((await requestToken(t.app, demo.deniz, 'murelo123')).statusCode, 200);
  });

  test('a number that stays quiet for a day starts again at the shortest lock', async () => {
    // Two locks, each followed by a quiet day. Had the steps been kept, the third lock would last
    // 15 minutes, 900 s; the 60 s below show a fresh start.
    for (let round = 0; round < 2; round++) {
      for (let attempt = 0; attempt < 5; attempt++) await requestToken(t.app, demo.burak, 'yanlis');
      now += 24 * 60 * MINUTE;
    }
    for (let attempt = 0; attempt < 5; attempt++) await requestToken(t.app, demo.burak, 'yanlis');
    assert.equal(retryAfter(await requestToken(t.app, demo.burak, 'yanlis')), 60);
  });
});

describe('behind a proxy', () => {
  const stranger = '203.0.113.5';
  const user = '198.51.100.7';
  // Twenty different numbers fail once each, so only the budget of the address is filled, and
  // every one is still answered 400.
  const failFrom = async (t: TestApp, address: (attempt: number) => string) => {
    for (let attempt = 0; attempt < 20; attempt++) {
      const number = `54000000${String(attempt).padStart(2, '0')}`;
      assert.equal((await signInVia(t, address(attempt), number, 'tahmin')).statusCode, 400);
    }
  };

  test("with TRUST_PROXY, failures count per client address: a stranger's 20 do not refuse a user who never failed", async () => {
    const t = await startApp({ trustProxy: true });
    try {
      await failFrom(t, () => stranger);
      // The password is right, so the refusal comes from the stranger's address alone; the next
      // line signs in to the same account from elsewhere.
      assert.equal((await signInVia(t, stranger, demo.aysegul, 'murelo123')).statusCode, 429);
      assert.equal((await signInVia(t, user, demo.aysegul, 'murelo123')).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  test('without it, a forwarded address is not believed: changing it does not escape the limit', async () => {
    const t = await startApp();
    try {
      await failFrom(t, (attempt) => `203.0.113.${attempt + 1}`);
      const refused = await signInVia(t, '192.0.2.77', demo.aysegul, 'murelo123');
      assert.equal(refused.statusCode, 429);
      assert.equal(errorCode(refused), 'too_many_attempts');
    } finally {
      await t.close();
    }
  });
});

describe('body size', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await signIn(t.app, demo.aysegul);
  });
  after(() => t.close());

  // Sends a valid token, so that a missing sign-in is not what refuses the request.
  const postJson = (url: string, payload: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });

  test('every route that takes a body refuses one over 64 KiB, and only that', async () => {
    const posts = listRoutes(t.app).filter((route) => route.method === 'POST');
    // Keeps the test from passing on an empty or badly shortened list of routes.
    assert.ok(posts.length >= 25);
    for (const { path } of posts) {
      // One byte over, 65,537, against exactly 65,536 below. The filler suits no particular route,
      // so within the limit any answer but 413 will do.
      const over = await postJson(path, jsonOfSize(MAX_BODY_BYTES + 1));
      assert.equal(over.statusCode, 413, `${path}: ${over.body}`);
      assert.equal(errorCode(over), 'payload_too_large');
      const within = await postJson(path, jsonOfSize(MAX_BODY_BYTES));
      assert.notEqual(within.statusCode, 413, path);
    }
  });

  test('a picture over 5 MiB is refused and stored nowhere; one of 5 MiB is taken', async () => {
    const id = String(await userIdOf(t.app, demo.aysegul));
    // Lists the data folder with everything below it, sorted because the order of a directory
    // listing is not guaranteed.
    const stored = () => readdirSync(t.dataDir, { recursive: true }).sort();
    const before = stored();
    // Zero bytes after the end of the image bring the file to an exact size, and it can still be
    // decoded.
    const picture = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length)]);
    const over = await uploadPicture(t.app, token, {
      id,
      name: `${id}.jpg`,
      picture: picture(MAX_PICTURE_BYTES + 1),
    });
    assert.equal(over.statusCode, 413, over.body);
    assert.equal(errorCode(over), 'payload_too_large');
    assert.deepEqual(stored(), before);
    const limit = await uploadPicture(t.app, token, {
      id,
      name: `${id}.jpg`,
      picture: picture(MAX_PICTURE_BYTES),
    });
    assert.equal(limit.statusCode, 200, limit.body);
  });
});

/** The JPEG with the size its frame header declares changed, its pixel data left as it was. */
function withDeclaredSize(jpeg: Buffer, width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so the shared JPEG constant stays as it is for the other tests.
  const copy = Buffer.from(jpeg);
  // Starts after the two-byte start marker and stops early enough that the last write, up to at +
  // 8, stays inside the buffer.
  for (let at = 2; at < copy.length - 9; at++) {
    // FF C0 opens a baseline frame header and FF C2 a progressive one. After the marker come two
    // bytes of length and one of precision, so height is at + 5 and width at + 7.
    if (copy[at] === 0xff && (copy[at + 1] === 0xc0 || copy[at + 1] === 0xc2)) {
      copy.writeUInt16BE(height, at + 5);
      copy.writeUInt16BE(width, at + 7);
      return copy;
    }
  }
  // Returning the picture unchanged would let a test go on with its real size.
  throw new Error('no frame header');
}

/** A picture of noise, which no encoder can make small: its data runs long after the header. */
const NOISY = await sharp(randomBytes(200 * 150 * 3), {
  raw: { width: 200, height: 150, channels: 3 },
})
  .jpeg({ quality: 95 })
  .toBuffer();

describe('pictures sent at once', () => {
  test('are decoded one at a time with one waiting; the others are answered 503 and store nothing', async () => {
    const t = await startApp({ limits: { picturesAtOnce: 1, picturesWaiting: 1 } });
    try {
      // Six users sign in beforehand, so that only the uploads themselves compete and each changes
      // its own picture.
      const uploaders = await Promise.all(
        (['ÇağlaSu', 'IşılNur', 'Gökhan35', 'ŞuleYıldız', 'ÖmerFaruk', 'Elif1995'] as const)
          .map((name) => demoLogin(name).telefon)
          .map(async (telefon) => ({
            token: await signIn(t.app, telefon),
            id: String(await userIdOf(t.app, telefon)),
          })),
      );
      // Big enough that decoding takes a while, so the other uploads arrive while the first is
      // still at work.
      const picture = await makeJpeg(2000, 2000);
      const files = () => readdirSync(join(t.dataDir, 'uploads')).length;
      const before = files();
      const replies = await Promise.all(
        uploaders.map(({ token, id }) =>
          uploadPicture(t.app, token, { id, name: `${id}.jpg`, picture }),
        ),
      );
      const statuses = replies.map((reply) => reply.statusCode).sort();
      // One being decoded and one waiting make two successes; the other four find no place.
      assert.deepEqual(statuses, [200, 200, 503, 503, 503, 503]);
      for (const reply of replies.filter((reply) => reply.statusCode === 503)) {
        assert.equal(errorCode(reply), 'server_busy');
      }
      // Two new pictures with their small copies, and the two they replaced gone with theirs.
      assert.equal(files(), before);
    } finally {
      await t.close();
    }
  });
});

describe('picture uploads', () => {
  let t: TestApp;
  let token: string;
  let id: string;
  let otherId: string;
  before(async () => {
    t = await startApp();
    token = await signIn(t.app, demo.aysegul);
    id = String(await userIdOf(t.app, demo.aysegul));
    otherId = String(await userIdOf(t.app, demo.mehmet));
  });
  after(() => t.close());

  // Reads the column afresh on each call, so it can be compared before and after an upload.
  const foto = async () =>
    (await sqlRow<{ foto: string }>(t.app.db, 'SELECT foto FROM users WHERE id = ?', id))!.foto;
  const refusals: {
    name: string;
    /**
     * A function, because the table is built before the hook has set the two ids; reading them at
     * that moment would give undefined.
     */
    form: () => { id: string; name: string; picture: Buffer };
    status: number;
    code: string;
  }[] = [
    {
      name: "another user's id",
      // The file name is the caller's own, so only the id can be the reason for the refusal; the
      // next case is the reverse.
      form: () => ({ id: otherId, name: `${id}.jpg`, picture: JPEG }),
      status: 403,
      code: 'forbidden',
    },
    {
      name: "another user's file name",
      form: () => ({ id, name: `${otherId}.jpg`, picture: JPEG }),
      status: 403,
      code: 'forbidden',
    },
    {
      name: 'a PNG named .jpg',
      form: () => ({
        id,
        name: `${id}.jpg`,
        picture: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      }),
      status: 415,
      code: 'not_a_jpeg',
    },
    {
      name: 'an HTML page behind the first bytes of a JPEG',
      // The opening bytes are those of a real JPEG, so a check of the first bytes alone would
      // accept it.
      form: () => ({
        id,
        name: `${id}.jpg`,
        picture: Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.from('<!doctype html><script>alert(document.cookie)</script>'),
        ]),
      }),
      status: 415,
      code: 'not_a_jpeg',
    },
    {
      name: 'a JPEG declaring 65,500 × 65,500 pixels',
      // Only the header is changed, so the upload stays small while claiming 4,290,250,000 pixels.
      // It has to be refused by the declared size, before memory is set aside for them.
      form: () => ({ id, name: `${id}.jpg`, picture: withDeclaredSize(JPEG, 65_500, 65_500) }),
      status: 422,
      code: 'picture_too_large',
    },
    {
      name: 'a JPEG cut short after its header',
      // 700 bytes hold the header but only a fraction of the noise data, so the file starts like a
      // good JPEG and fails in decoding.
      form: () => ({ id, name: `${id}.jpg`, picture: NOISY.subarray(0, 700) }),
      status: 422,
      code: 'unreadable_picture',
    },
    {
      name: 'an SVG with a script',
      form: () => ({
        id,
        name: `${id}.jpg`,
        picture: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        ),
      }),
      status: 415,
      code: 'not_a_jpeg',
    },
    {
      name: 'an HTML page',
      form: () => ({
        id,
        name: `${id}.jpg`,
        picture: Buffer.from('<!doctype html><script>alert(1)</script>'),
      }),
      status: 415,
      code: 'not_a_jpeg',
    },
    {
      name: 'an oversize picture',
      // Over the limit by the length of the small JPEG in front.
      form: () => ({
        id,
        name: `${id}.jpg`,
        picture: Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES)]),
      }),
      status: 413,
      code: 'payload_too_large',
    },
    // "ID" stands for the caller's id.
    ...[
      '../x.jpg',
      '..\\x.jpg',
      '/tmp/x.jpg',
      'C:\\x.jpg',
      '../uploads/ID.jpg',
      'ID.jpg/../../x.jpg',
      '..%2fID.jpg',
    ].map((name) => ({
      name: `the file name "${name}"`,
      // The id is put in when the test runs. Even "../uploads/ID.jpg", which leads back to a file
      // of the caller's own name, is refused.
      form: () => ({ id, name: name.replace('ID', id), picture: JPEG }),
      status: 403,
      code: 'forbidden',
    })),
  ];

  // Gives the raw bytes beside the parsed metadata, since text can survive in a file without
  // showing up in the metadata.
  const storedPicture = async (foto: string) => {
    const bytes = readFileSync(join(t.dataDir, 'uploads', foto));
    return { bytes, meta: await sharp(bytes).metadata() };
  };

  test('every picture is encoded anew without its metadata: no place, no name', async () => {
    // Carries a name, a phrase and a position, which EXIF writes as fractions of degrees, minutes
    // and seconds.
    const located = await sharp({
      create: { width: 80, height: 60, channels: 3, background: '#6080c0' },
    })
      .withExif({
        IFD0: { Artist: 'Ayşe Yılmaz', Copyright: 'Ev adresim' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '41/1 1/1 30/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '28/1 58/1 0/1',
        },
      })
      .jpeg()
      .toBuffer();
    const sent = await sharp(located).metadata();
    // Without this check the test would also pass if the picture had never carried metadata.
    assert.ok(sent.exif?.includes('Ev adresim'), 'the picture sent carries metadata');
    const reply = await uploadPicture(t.app, token, { id, name: `${id}.jpg`, picture: located });
    assert.equal(reply.statusCode, 200, reply.body);
    const { foto } = reply.json<{ foto: string }>();
    // Both stored files are checked, since a clean large picture says nothing about its small
    // copy.
    for (const name of [foto, smallCopyName(foto)]) {
      const { bytes, meta } = await storedPicture(name);
      assert.equal(meta.exif, undefined, name);
      assert.equal(meta.xmp, undefined, name);
      assert.ok(!bytes.includes('Ev adresim') && !bytes.includes('GPS'), name);
    }
  });

  test('a large picture is stored at 1080 pixels on its longer side, its small copy at 360, given to the grid', async () => {
    const reply = await uploadPicture(t.app, token, {
      id,
      name: `${id}.jpg`,
      picture: await makeJpeg(3000, 2000),
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const { foto } = reply.json<{ foto: string }>();
    const { meta } = await storedPicture(foto);
    // 3000 × 2000 scaled to 1080 wide gives 2000 × 1080 / 3000 = 720 high, so the proportions are
    // kept; the small copy becomes 360 × 240 in the same way.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1080, 720]);
    const small = await storedPicture(smallCopyName(foto));
    assert.deepEqual([small.meta.width, small.meta.height], [360, 240]);
    // Another user asks for the grid, which is where the small copy is meant to be seen.
    const grid = await api(t.app, '/listProfile', await signIn(t.app, demo.mehmet), { gender: 0 });
    const entry = grid
      .json<{ id: number; profile: string }[]>()
      .find((row) => String(row.id) === id);
    // The grid must link the small copy and not the large file; the request after it shows that
    // the link's file is really served.
    assert.equal(entry?.profile, `http://127.0.0.1:8100/uploads/${smallCopyName(foto)}`);
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${smallCopyName(foto)}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
  });

  for (const refusal of refusals) {
    test(`${refusal.name} is refused, and nothing is stored or changed`, async () => {
      const stored = () => readdirSync(t.dataDir, { recursive: true }).sort();
      // Takes both the database column and the file list, so a stray file is noticed even when the
      // user's row is unchanged.
      const before = { foto: await foto(), files: stored() };
      const reply = await uploadPicture(t.app, token, refusal.form());
      assert.equal(reply.statusCode, refusal.status, reply.body);
      assert.equal(errorCode(reply), refusal.code);
      assert.deepEqual({ foto: await foto(), files: stored() }, before);
    });
  }
});
