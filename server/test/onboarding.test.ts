/*
 * Drives registration, the forgotten-password flow and the development SMS outbox through injected
 * HTTP requests, and checks the replies against database rows and later sign-ins. The tests of the
 * first two describe blocks share one app per block, so accounts, sent messages and request counts
 * carry over from one test to the next; the outbox tests start an app of their own. A temporary
 * password is requested from /forgotpassword, read back from /dev/sms and then tried on sign-in or
 * on /resetPassword. The second block also shares the variable `now` as the app's clock, which
 * tests move forward to reach the ends of limits and lifetimes.
 */
import { sqlRow, sqlRows } from './sql.ts';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { INVALID_PHONE_TEXT } from '../src/phone.ts';
import type { OwnProfile } from '../../contract/records.ts';
import { demoLogin } from '../src/demo-data.ts';
import { api, demo, errorCode, requestToken, signIn, startApp, type TestApp } from './helpers.ts';

/**
 * Counted in milliseconds, the unit of the `now` clock below.
 */
const HOUR = 60 * 60 * 1000;

/**
 * A body that registration accepts as it stands; tests spread it and override single fields. The
 * types matter: `telefon` may be a number, while `cinsiyet` has to be text, and the wrong-form
 * test relies on the number 1 being refused there.
 */
const newUser = {
  name: 'YeniKullanıcı',
  email: 'yeni.kullanici@example.com',
  telefon: 5559876543,
  password: 'Şifre_123',
  cinsiyet: '1',
  dogum: '',
  push_token: 'device-identifier-1',
};

/**
 * Sends no bearer token, since registration and password recovery are used signed out. The /api/v1
 * prefix is added here, so /dev/sms, which lies outside it, is requested with `inject` directly.
 */
function post(app: FastifyInstance, path: string, body: object): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/api/v1${path}`, payload: body });
}

function message(reply: LightMyRequestResponse): string {
  return reply.json<{ message: string }>().message;
}

/** The temporary password of the latest SMS to a number, read from the development outbox. */
async function latestTemporaryPassword(app: FastifyInstance, telefon: string): Promise<string> {
  // The outbox answers 404 for a number without a message, so the next assertion stops a test
  // whose SMS was never sent.
  const reply = await app.inject({ method: 'GET', url: `/dev/sms/${telefon}` });
  assert.equal(reply.statusCode, 200, reply.body);
  // The word boundaries demand a run of exactly eight digits. A ten-digit phone number in the text
  // would not match, because its eighth digit is followed by another digit rather than by a
  // boundary.
  const found = /\b([0-9]{8})\b/.exec(reply.json<{ body: string }>().body);
  assert.ok(found, 'the message holds an eight-digit password');
  return found[1];
}

describe('/register', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  test('makes an account without a token that then signs in with a balance of 0 and open to calls', async () => {
    // The number goes in as 5559876543 and is used with a leading 0 to sign in below, so the test
    // also covers two spellings leading to one account.
    const reply = await post(t.app, '/register', newUser);
    assert.equal(reply.statusCode, 201, reply.body);
    assert.equal(message(reply), 'Kayıt başarılı');

    const token = await signIn(t.app, `0${newUser.telefon}`, newUser.password);
    const { profile } = (await api(t.app, '/me', token)).json<{ profile: OwnProfile }>();
    assert.equal(profile.name, newUser.name);
    assert.equal(profile.email, newUser.email);
    // Sent as the text '1' and returned as the number 1.
    assert.equal(profile.cinsiyet, 1);
    assert.equal(profile.dogum, '');
    assert.equal(profile.user_balance, 0);
    assert.equal(profile.call_status, 1);
    // The registration's push_token is the device's identifier, not a push registration token.
    assert.equal(profile.push_token, '');
    // The profile does not settle how the record is kept, so the row itself is read: the number
    // sent as a JSON number must be stored as text, and the password only as a scrypt hash.
    const row = (await sqlRow<{ telefon: string; password_hash: string }>(
      t.app.db,
      'SELECT telefon, password_hash FROM users WHERE id = ?',
      profile.id,
    ))!;
    assert.equal(row.telefon, String(newUser.telefon));
    assert.match(row.password_hash, /^scrypt\$/);
  });

  test('the phone number may come in any written form and is kept as its national ten digits', async () => {
    // Each case brings an e-mail address of its own, because an address that is already registered
    // is refused with email_taken.
    for (const [telefon, email, national] of [
      ['05551112200', 'sifirli@example.com', '5551112200'],
      ['+90 555 111 22 99', 'ulkekodlu@example.com', '5551112299'],
      ['905551112288', 'doksanli@example.com', '5551112288'],
    ]) {
      const reply = await post(t.app, '/register', { ...newUser, telefon, email });
      assert.equal(reply.statusCode, 201, reply.body);
      // Looked up by address, since the stored form of the number is the very thing under test.
      const row = await sqlRow(t.app.db, 'SELECT telefon FROM users WHERE email = ?', email);
      assert.deepEqual(row, { telefon: national });
      assert.ok(await signIn(t.app, `0${national}`, newUser.password), telefon);
    }
  });

  // Each entry overlays `change` on a body that would otherwise be accepted, so the refusal can be
  // traced to that change. The values isolate one rule: 'Kısa1' has five characters although it
  // takes six bytes in UTF-8, 'Ali Veli' is long enough with eight characters but has a space, and
  // '2001-02-30' is written correctly yet names a day February lacks. The three taken numbers
  // cover the plain, leading-0 and country-code spellings.
  const refusals: { name: string; change: Record<string, unknown>; error: string; text: string }[] =
    [
      {
        name: 'a five-character nickname',
        change: { name: 'Kısa1' },
        error: 'invalid_name',
        text: 'Kullanıcı adı veya rumuz en az 6 karakter olmalı',
      },
      {
        name: 'a nickname with a space',
        change: { name: 'Ali Veli' },
        error: 'invalid_name',
        text: 'Kullanıcı adı veya rumuz en az 6 karakter olmalı',
      },
      {
        name: 'an address without an at sign',
        change: { email: 'yeni.example.com' },
        error: 'invalid_email',
        text: 'Geçersiz email',
      },
      {
        name: 'an address with a non-ASCII letter',
        change: { email: 'şule@example.com' },
        error: 'invalid_email',
        text: 'Geçersiz email',
      },
      {
        name: 'nine digits',
        change: { telefon: 555123456 },
        error: 'invalid_phone',
        text: INVALID_PHONE_TEXT,
      },
      {
        name: 'ten characters beginning with 0',
        change: { telefon: '0555123456' },
        error: 'invalid_phone',
        text: INVALID_PHONE_TEXT,
      },
      {
        name: 'a number of another country',
        change: { telefon: '+12025550123' },
        error: 'invalid_phone',
        text: INVALID_PHONE_TEXT,
      },
      {
        name: 'a fixed-line number',
        change: { telefon: 2121234567 },
        error: 'invalid_phone',
        text: INVALID_PHONE_TEXT,
      },
      {
        name: 'a password with a full stop',
        change: { password: 'sifre.123' },
        error: 'invalid_password',
        text: 'Şifre en az 6 karakter olmalı',
      },
      {
        name: 'a five-character password',
        change: { password: 'abc12' },
        error: 'invalid_password',
        text: 'Şifre en az 6 karakter olmalı',
      },
      {
        name: 'no gender group',
        change: { cinsiyet: '' },
        error: 'invalid_gender',
        text: 'Lütfen cinsiyet seçiniz.',
      },
      {
        name: 'a gender group 3',
        change: { cinsiyet: '3' },
        error: 'invalid_gender',
        text: 'Lütfen cinsiyet seçiniz.',
      },
      {
        name: 'a birth date that is no date',
        change: { dogum: '2001-02-30' },
        error: 'invalid_birth_date',
        text: 'Doğum tarihi geçersiz.',
      },
      {
        name: 'a number already registered',
        change: { telefon: Number(demo.aysegul), email: 'baska@example.com' },
        error: 'phone_taken',
        text: 'Bu telefon numarası zaten kayıtlı.',
      },
      {
        name: 'a number already registered, written with its 0',
        change: { telefon: `0${demo.mehmet}`, email: 'baska@example.com' },
        error: 'phone_taken',
        text: 'Bu telefon numarası zaten kayıtlı.',
      },
      {
        name: 'a number already registered, written with its country code',
        change: { telefon: `+90 ${demo.deniz}`, email: 'baska@example.com' },
        error: 'phone_taken',
        text: 'Bu telefon numarası zaten kayıtlı.',
      },
      {
        name: 'an address already registered, in other letter case',
        change: { telefon: 5557770000, email: 'AysEgul@Example.com' },
        error: 'email_taken',
        text: 'Bu e-posta adresi zaten kayıtlı.',
      },
    ];
  // Registers one test per entry while the describe body runs; the app in `t` exists only once
  // `before` has run, so it may be used inside the test callback but not in this loop.
  for (const { name, change, error, text } of refusals) {
    test(`refuses ${name} with 422 and a Turkish message`, async () => {
      // Compared as a difference rather than with a fixed number, because the seed and the earlier
      // tests have already put accounts in the table.
      const before = (await sqlRow<{ n: number }>(t.app.db, 'SELECT count(*) AS n FROM users'))!;
      // `change` is spread last so that its fields win over both `newUser` and the unused number
      // and address given here.
      const reply = await post(t.app, '/register', {
        ...newUser,
        telefon: 5550001234,
        email: 'baska.biri@example.com',
        ...change,
      });
      // 422 marks a body of the right form whose values are not acceptable; a body of the wrong
      // form gets 400, as the next test checks.
      assert.equal(reply.statusCode, 422, reply.body);
      assert.equal(errorCode(reply), error);
      assert.equal(message(reply), text);
      assert.deepEqual(
        await sqlRow<{ n: number }>(t.app.db, 'SELECT count(*) AS n FROM users'),
        before,
      );
    });
  }

  test('a body of the wrong form is refused as an invalid request', async () => {
    // Three ways to miss the form: a number where text is expected, a phone number with a
    // fraction, and a field that is not known. None of them reaches the rules that answer with a
    // Turkish message and 422.
    for (const body of [
      { ...newUser, cinsiyet: 1 },
      { ...newUser, telefon: 5559876543.5 },
      { ...newUser, extra: 'x' },
    ]) {
      const reply = await post(t.app, '/register', body);
      assert.equal(reply.statusCode, 400);
      assert.equal(errorCode(reply), 'invalid_request');
    }
  });
});

describe('forgotten password', () => {
  // Shared by the tests of this block and only ever moved forward. A test that needs a certain
  // distance in time must measure it from its own requests, not from this starting value.
  let now = Date.parse('2025-03-01T10:00:00Z');
  let t: TestApp;
  before(async () => {
    // The clock is a function that reads `now` at the moment of the call, so assigning to `now` in
    // a test moves the running app's time. The outbox is switched on because the tests learn the
    // temporary passwords from it.
    t = await startApp({ clock: () => now, devSmsOutbox: true });
  });
  after(() => t.close());

  test('a registered number gets an eight-digit temporary password by SMS, kept as a hash; both passwords sign in', async () => {
    const reply = await post(t.app, '/forgotpassword', { telefon: Number(demo.aysegul) });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.equal(message(reply), 'Yeni şifreniz gönderildi');
    const temporary = await latestTemporaryPassword(t.app, demo.aysegul);
    // Selects the whole table, so the expected single row depends on this being the first test of
    // the block to request a password. A request placed before it would break the count.
    const stored = await sqlRows<{ code_hash: string }>(
      t.app.db,
      'SELECT code_hash FROM password_resets',
    );
    assert.equal(stored.length, 1);
    // The stored value must not contain the digits in readable form.
    assert.doesNotMatch(stored[0].code_hash, new RegExp(temporary));
    assert.ok(await signIn(t.app, demo.aysegul, temporary));
    // Requesting a temporary password does not replace the old one; only /resetPassword does that.
    assert.ok(await signIn(t.app, demo.aysegul, 'murelo123'), 'the old password keeps working');
  });

  test('a new request replaces the earlier temporary password', async () => {
    await post(t.app, '/forgotpassword', { telefon: demo.mehmet });
    const first = await latestTemporaryPassword(t.app, demo.mehmet);
    // Puts a second between the two requests, so that they do not carry the same time.
    now += 1000;
    // Written with a leading 0 this time: the replacement has to work by account, not by the
    // spelling of the number.
    await post(t.app, '/forgotpassword', { telefon: `0${demo.mehmet}` });
    const second = await latestTemporaryPassword(t.app, demo.mehmet);
    assert.equal((await requestToken(t.app, demo.mehmet, second)).statusCode, 200);
    // Two temporary passwords can come out equal. The first would then still sign in, being the
    // second as well, so the refusal is checked only when they differ.
    if (first !== second)
      assert.equal((await requestToken(t.app, demo.mehmet, first)).statusCode, 400);
  });

  test('a number written with its country code reaches its account; one that is no Turkish mobile number is refused', async () => {
    const reply = await post(t.app, '/forgotpassword', { telefon: `+90 ${demo.burak}` });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.ok(await signIn(t.app, demo.burak, await latestTemporaryPassword(t.app, demo.burak)));
    // A fixed-line number, a number of another country and plain letters. These fail on the form
    // of the number, hence 422, while a well-formed number without an account gets 404 in the next
    // test.
    for (const telefon of ['2121234567', '+12025550123', 'abc']) {
      const refused = await post(t.app, '/forgotpassword', { telefon });
      assert.equal(refused.statusCode, 422, telefon);
      assert.equal(errorCode(refused), 'invalid_phone');
      assert.equal(message(refused), INVALID_PHONE_TEXT);
    }
  });

  test('an unknown number is answered 404 in Turkish and gets no SMS', async () => {
    // A valid mobile number that belongs to nobody, so it passes the phone check and fails only at
    // the account lookup.
    const reply = await post(t.app, '/forgotpassword', { telefon: 5409998877 });
    assert.equal(reply.statusCode, 404);
    assert.equal(errorCode(reply), 'unknown_phone');
    assert.equal(message(reply), 'Bu telefon numarası ile kayıtlı bir hesap bulunamadı.');
    assert.equal(
      (await t.app.inject({ method: 'GET', url: '/dev/sms/5409998877' })).statusCode,
      404,
    );
  });

  test('three requests per number an hour; the fourth is refused 429 until the hour has passed', async () => {
    // The clock stands still through these requests, so all three fall within the same hour.
    for (let request = 0; request < 3; request++) {
      assert.equal((await post(t.app, '/forgotpassword', { telefon: demo.deniz })).statusCode, 200);
    }
    // The changed spelling must count towards the same limit; otherwise a leading 0 would open a
    // fresh allowance.
    const refused = await post(t.app, '/forgotpassword', { telefon: `0${demo.deniz}` });
    assert.equal(refused.statusCode, 429);
    assert.equal(errorCode(refused), 'too_many_requests');
    assert.equal(
      message(refused),
      'Bu numara için çok fazla şifre talebi yapıldı. Lütfen daha sonra tekrar deneyin.',
    );
    // The header arrives as text. If it were missing, Number would give NaN, which is not greater
    // than 0, so the assertion fails in that case too.
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // This account has made only one request before, in the country-code test, so it is below the
    // limit of three in any case.
    assert.equal(
      (await post(t.app, '/forgotpassword', { telefon: demo.burak })).statusCode,
      200,
      'other numbers go on',
    );
    // One millisecond past the hour takes the three counted requests out of it together, as they
    // were made at the same clock time.
    now += HOUR + 1;
    assert.equal((await post(t.app, '/forgotpassword', { telefon: demo.deniz })).statusCode, 200);
  });

  test('the temporary password stops signing in after 24 hours', async () => {
    // An account that the earlier tests of this block have not touched, so its request count and
    // passwords are unaffected by them.
    const cagla = demoLogin('ÇağlaSu').telefon;
    await post(t.app, '/forgotpassword', { telefon: cagla });
    const temporary = await latestTemporaryPassword(t.app, cagla);
    // Checks both sides of the limit: 23 h 59 min 59 s after the request the password signs in,
    // and 2000 ms later, at 24 h plus one second, it is refused. The account's own password is
    // tried last to show that only the temporary one ran out.
    now += 24 * HOUR - 1000;
    assert.equal((await requestToken(t.app, cagla, temporary)).statusCode, 200);
    now += 2000;
    assert.equal((await requestToken(t.app, cagla, temporary)).statusCode, 400);
    assert.equal((await requestToken(t.app, cagla, 'murelo123')).statusCode, 200);
  });

  test('/resetPassword by phone number sets the new password and spends the temporary one', async () => {
    const isil = demoLogin('IşılNur').telefon;
    await post(t.app, '/forgotpassword', { telefon: isil });
    const code = await latestTemporaryPassword(t.app, isil);
    // The phone number is sent as a number here and as text in the lock test below; both are
    // accepted.
    const reply = await post(t.app, '/resetPassword', {
      telefon: Number(isil),
      code,
      password: 'YeniŞifre9',
    });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.equal(message(reply), 'Şifreniz değiştirildi.');
    assert.ok(await signIn(t.app, isil, 'YeniŞifre9'));
    // After the reset, the temporary password and the former one both stop working, unlike after a
    // mere request, when both sign in.
    for (const spent of [code, 'murelo123']) {
      assert.equal((await requestToken(t.app, isil, spent)).statusCode, 400, spent);
    }
    // The new password is acceptable and the number is right, so the used-up code is what causes
    // this refusal.
    const again = await post(t.app, '/resetPassword', {
      telefon: Number(isil),
      code,
      password: 'BaskaŞifre9',
    });
    assert.equal(again.statusCode, 422, 'a spent code does not serve twice');
  });

  test('/resetPassword by e-mail address, in any letter case', async () => {
    const gokhan = demoLogin('Gökhan35').telefon;
    await post(t.app, '/forgotpassword', { telefon: gokhan });
    const code = await latestTemporaryPassword(t.app, gokhan);
    // Both the part before the at sign and the domain are written with capitals, so the lookup has
    // to ignore case in the whole address.
    const reply = await post(t.app, '/resetPassword', {
      email: 'Gokhan35@EXAMPLE.com',
      code,
      password: 'gokhan2025',
    });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.ok(await signIn(t.app, gokhan, 'gokhan2025'));
  });

  test('/resetPassword refusals leave the password as it was', async () => {
    const sule = demoLogin('ŞuleYıldız').telefon;
    await post(t.app, '/forgotpassword', { telefon: sule });
    const code = await latestTemporaryPassword(t.app, sule);
    // Picks a second value when the code happens to equal the first, so `wrong` is guaranteed to
    // differ from the real code.
    const wrong = code === '00000000' ? '00000001' : '00000000';
    // A code sent as a number is refused for its form, since a number cannot keep leading zeros:
    // 00123456 would become 123456. An unregistered number gets the same invalid_code as a wrong
    // code. The last two bodies show that exactly one of `telefon` and `email` has to be given.
    // Entries without `text` leave the message unchecked.
    const cases: { body: Record<string, unknown>; status: number; error: string; text?: string }[] =
      [
        {
          body: { telefon: Number(sule), code: wrong, password: 'YeniSifre1' },
          status: 422,
          error: 'invalid_code',
          text: 'Kod hatalı veya süresi dolmuş.',
        },
        {
          body: { telefon: Number(sule), code: Number(code), password: 'YeniSifre1' },
          status: 400,
          error: 'invalid_request',
        },
        {
          body: { telefon: 5409998877, code, password: 'YeniSifre1' },
          status: 422,
          error: 'invalid_code',
        },
        {
          body: { telefon: Number(sule), code, password: 'yeni şifre' },
          status: 422,
          error: 'invalid_password',
          text: 'Şifre en az 6 karakter olmalı',
        },
        {
          body: {
            telefon: Number(sule),
            email: 'suleyildiz@example.com',
            code,
            password: 'YeniSifre1',
          },
          status: 400,
          error: 'invalid_request',
        },
        { body: { code, password: 'YeniSifre1' }, status: 400, error: 'invalid_request' },
      ];
    for (const { body, status, error, text } of cases) {
      const reply = await post(t.app, '/resetPassword', body);
      // The body is the assertion's message, so a failure shows which case it was.
      assert.equal(reply.statusCode, status, JSON.stringify(body));
      assert.equal(errorCode(reply), error);
      if (text) assert.equal(message(reply), text);
    }
    // Two things must survive the refusals: the old password, and the code, which was correct in
    // the case refused for its new password. A refusal that used up the code would fail on the
    // second sign-in.
    assert.ok(await signIn(t.app, sule, 'murelo123'));
    assert.ok(await signIn(t.app, sule, code), 'the code still stands after the refusals');
  });

  test("wrong codes lock the account's resets for a while, even for the right code", async () => {
    const omer = demoLogin('ÖmerFaruk').telefon;
    await post(t.app, '/forgotpassword', { telefon: omer });
    const code = await latestTemporaryPassword(t.app, omer);
    const wrong = code === '11111111' ? '22222222' : '11111111';
    // The five wrong tries are each answered as ordinary refusals with 422; the lock shows only on
    // the sixth request, which is refused with 429 although its code is right.
    for (let attempt = 0; attempt < 5; attempt++) {
      const reply = await post(t.app, '/resetPassword', {
        telefon: omer,
        code: wrong,
        password: 'YeniSifre1',
      });
      assert.equal(reply.statusCode, 422);
    }
    const locked = await post(t.app, '/resetPassword', {
      telefon: omer,
      code,
      password: 'YeniSifre1',
    });
    assert.equal(locked.statusCode, 429);
    assert.equal(errorCode(locked), 'too_many_attempts');
    // One millisecond beyond 15 minutes. The same code then succeeds, so neither the wrong tries
    // nor the lock used it up, and it is still well within its 24 hours.
    now += 15 * 60 * 1000 + 1;
    assert.equal(
      (await post(t.app, '/resetPassword', { telefon: omer, code, password: 'YeniSifre1' }))
        .statusCode,
      200,
    );
  });
});

describe('development SMS outbox', () => {
  test('is not served unless the app is told to, and without it no message can be sent', async () => {
    // The option is fixed when the app starts, so this test needs its own app. Closing it in
    // `finally` keeps a failed assertion from leaving it running.
    const t = await startApp({ devSmsOutbox: false });
    try {
      const asked = await post(t.app, '/forgotpassword', { telefon: demo.aysegul });
      assert.equal(asked.statusCode, 503);
      assert.equal(errorCode(asked), 'sms_unavailable');
      assert.equal(message(asked), 'SMS şu anda gönderilemiyor. Lütfen daha sonra tekrar deneyin.');
      const reply = await t.app.inject({
        method: 'GET',
        url: `/dev/sms/${demo.aysegul}`,
        headers: { accept: 'application/json' },
      });
      assert.equal(reply.statusCode, 404);
      // Without word boundaries the pattern matches any eight digits in a row, so the reply may
      // contain neither a temporary password nor the ten-digit number that was asked for.
      assert.doesNotMatch(reply.body, /[0-9]{8}/);
    } finally {
      await t.close();
    }
  });

  test('shows the latest message for a number, however it is written, and no text reaches the log', async () => {
    let log = '';
    const stream = new Writable({
      // `done` has to be called for each chunk: a Writable holds back the next write until it is,
      // and the log would stop after its first entry.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // The trace level lets the most detailed entries through too, so the check on the log covers
    // more than a normal run would write.
    const t = await startApp({ devSmsOutbox: true, logger: { level: 'trace', stream } });
    try {
      await post(t.app, '/forgotpassword', { telefon: demo.burak });
      // Requested under the plain number and read with a leading 0, which shows that the outbox
      // treats the two spellings as one.
      const temporary = await latestTemporaryPassword(t.app, `0${demo.burak}`);
      const reply = await t.app.inject({ method: 'GET', url: `/dev/sms/${demo.burak}` });
      // Sorted before comparing, so the check fixes the set of fields but not their order in the
      // reply.
      assert.deepEqual(Object.keys(reply.json<object>()).sort(), ['body', 'created_at', 'telefon']);
      assert.equal(reply.headers['cache-control'], 'no-store');
      // An empty log would pass the next assertion without proving anything.
      assert.ok(log.length > 0, 'the logger wrote something');
      assert.doesNotMatch(log, new RegExp(temporary));
    } finally {
      await t.close();
    }
  });
});
