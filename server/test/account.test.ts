/*
 * Drives `/newpass`, `/newphone` and `/contact` through a started app and checks both the reply
 * and what is left behind: which password or number signs in afterwards, or which rows are stored.
 * The password tests each get their own app, while the phone and contact groups mostly share one
 * app and one token. A test in a shared group must therefore leave the state the others expect,
 * which is why the phone move is undone within its own test.
 */
import { sqlRows } from './sql.ts';
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { normalisePhone } from '../src/phone.ts';
import { DEMO_PASSWORD } from '../src/demo-data.ts';
import {
  api,
  demo,
  errorCode,
  requestToken,
  signIn,
  startApp,
  userIdOf,
  type TestApp,
} from './helpers.ts';

describe('/newpass', () => {
  let t: TestApp;
  let token: string;
  // Reads `t` at the time of the call, so it asks the app of the current test. A real sign-in
  // shows which password is in force, which the reply of `/newpass` alone would not.
  const signsInWith = async (password: string) =>
    (await requestToken(t.app, demo.deniz, password)).statusCode === 200;

  // A fresh app per case: every case starts from the seeded password.
  beforeEach(async () => {
    t = await startApp();
    token = await signIn(t.app, demo.deniz);
  });
  afterEach(() => t.close());

  test('sets the new password after checking the old one', async () => {
    const reply = await api(t.app, '/newpass', token, {
      oldpass: DEMO_PASSWORD,
      newpass: 'Yenişifre2',
      confirimpass: 'Yenişifre2',
    });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { message: 'Şifreniz güncellendi' });
    assert.equal(await signsInWith('Yenişifre2'), true);
    // Without this check, a change that left the old password working beside the new one would
    // pass.
    assert.equal(await signsInWith(DEMO_PASSWORD), false);
  });

  test('refuses, with a Turkish message and no change, what cannot become the password', async () => {
    // Each row gives a label, the body, the error code and the message. "şifre ile" (9 characters)
    // and "sifre!!" (7) are long enough, so the space and the punctuation alone refuse them, under
    // the same message as the five characters. In the last row the confirmation also differs from
    // the new password, yet `invalid_password` is expected: the rule is checked before the two are
    // compared.
    const cases: [
      string,
      { oldpass: string; newpass: string; confirimpass: string },
      string,
      string,
    ][] = [
      [
        'a wrong old password',
        { oldpass: 'murelo124', newpass: 'yenisifre', confirimpass: 'yenisifre' },
        'wrong_password',
        'Mevcut şifreniz hatalı.',
      ],
      [
        'a differing confirmation',
        { oldpass: DEMO_PASSWORD, newpass: 'yenisifre', confirimpass: 'yenisifre2' },
        'confirmation_differs',
        'Yeni şifre ile onay şifresi aynı değil.',
      ],
      [
        'five characters',
        { oldpass: DEMO_PASSWORD, newpass: 'abc12', confirimpass: 'abc12' },
        'invalid_password',
        'Şifre en az 6 karakter olmalı',
      ],
      [
        'a space',
        { oldpass: DEMO_PASSWORD, newpass: 'şifre ile', confirimpass: 'şifre ile' },
        'invalid_password',
        'Şifre en az 6 karakter olmalı',
      ],
      [
        'punctuation',
        { oldpass: DEMO_PASSWORD, newpass: 'sifre!!', confirimpass: 'sifre!!' },
        'invalid_password',
        'Şifre en az 6 karakter olmalı',
      ],
      [
        'a confirmation outside the rule',
        { oldpass: DEMO_PASSWORD, newpass: 'yenisifre', confirimpass: 'yeni sifre' },
        'invalid_password',
        'Şifre en az 6 karakter olmalı',
      ],
    ];
    for (const [what, body, code, message] of cases) {
      const reply = await api(t.app, '/newpass', token, body);
      assert.equal(reply.statusCode, 422, what);
      assert.equal(errorCode(reply), code, what);
      assert.equal(reply.json<{ message: string }>().message, message, what);
    }
    // One sign-in covers all six rows: had any of them changed the password, the seeded one would
    // fail here.
    assert.equal(await signsInWith(DEMO_PASSWORD), true);
  });

  test('refuses bodies without the three fields, and callers without a token', async () => {
    // The field is spelt `confirimpass`, so the last body, with `confirmpass`, counts as lacking
    // it. A body of the wrong shape gets 400, where a well-formed one with an unacceptable value
    // gets 422.
    const bodies = [
      {},
      { oldpass: DEMO_PASSWORD, newpass: 'yenisifre' },
      { oldpass: DEMO_PASSWORD, newpass: 'yenisifre', confirmpass: 'yenisifre' },
    ];
    for (const body of bodies) {
      const reply = await api(t.app, '/newpass', token, body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
    }
    // The body is complete, so the missing token is the only reason left for a refusal.
    const anonymous = await api(t.app, '/newpass', null, {
      oldpass: DEMO_PASSWORD,
      newpass: 'yenisifre',
      confirimpass: 'yenisifre',
    });
    assert.equal(anonymous.statusCode, 401);
    assert.equal(await signsInWith(DEMO_PASSWORD), true);
  });
});

describe('/newphone', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await signIn(t.app, demo.burak);
  });
  after(() => t.close());

  test('refuses a wrong old number, a taken or malformed new one, and changes nothing', async () => {
    // The number with +90 must be recognised as the taken one, not compared as typed. 555999887
    // fails for its nine digits; 2121234567 has ten but starts like a fixed line, not a mobile.
    const cases: [string, object, string][] = [
      [
        "another user's old number",
        { oldPhone: Number(demo.mehmet), newPhone: 5559998877 },
        'wrong_phone',
      ],
      [
        'a taken new number',
        { oldPhone: Number(demo.burak), newPhone: Number(demo.aysegul) },
        'phone_taken',
      ],
      [
        'a taken new number written with its country code',
        { oldPhone: Number(demo.burak), newPhone: `+90${demo.aysegul}` },
        'phone_taken',
      ],
      ['nine digits', { oldPhone: Number(demo.burak), newPhone: 555999887 }, 'invalid_phone'],
      ['a fixed line', { oldPhone: Number(demo.burak), newPhone: 2121234567 }, 'invalid_phone'],
    ];
    for (const [what, body, code] of cases) {
      const reply = await api(t.app, '/newphone', token, body);
      assert.equal(reply.statusCode, 422, what);
      assert.equal(errorCode(reply), code, what);
    }
    // A missing field and a fractional number are refused by shape, hence 400 and not 422.
    for (const body of [
      { oldPhone: Number(demo.burak) },
      { oldPhone: Number(demo.burak) + 0.5, newPhone: 5559998877 },
    ]) {
      assert.equal(
        (await api(t.app, '/newphone', token, body)).statusCode,
        400,
        JSON.stringify(body),
      );
    }
    assert.equal((await requestToken(t.app, demo.burak, DEMO_PASSWORD)).statusCode, 200);
  });

  /** Asks for the change and confirms it with the code sent to the new number. */
  const changePhone = async (oldPhone: number | string, newPhone: number | string) => {
    const asked = await api(t.app, '/newphone', token, { oldPhone, newPhone });
    assert.equal(asked.statusCode, 200, asked.body);
    assert.deepEqual(asked.json(), { message: 'Parola Güncellendi' });
    // The outbox finds messages by the normalised number, while callers pass forms such as
    // "05559998877" or "+90 …".
    const to = normalisePhone(newPhone)!;
    // Takes the six digits standing alone in the newest message to that number, so the code
    // belongs to the request just made. If no message was sent, this throws and the test fails.
    const code = /\b([0-9]{6})\b/.exec(t.app.smsOutbox!.latest(to)!.body)![1];
    return api(t.app, '/confirmNewPhone', token, { newPhone, code });
  };

  test('moves the account to the new number once the code sent there is confirmed', async () => {
    const reply = await changePhone(Number(demo.burak), 5559998877);
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(reply.json(), { message: 'Telefon numaranız güncellendi' });
    assert.equal((await requestToken(t.app, '05559998877', DEMO_PASSWORD)).statusCode, 200);
    assert.equal((await requestToken(t.app, demo.burak, DEMO_PASSWORD)).statusCode, 400);

    // The same token serves after the move, so changing the number does not end the session.
    // Moving back also restores the number that the group's other tests rely on.
    const back = await changePhone('05559998877', Number(demo.burak));
    assert.equal(back.statusCode, 200, 'digits typed with a leading 0 name the same number');
    const withCountryCode = await changePhone(`+90 ${demo.burak}`, `90${demo.burak}`);
    assert.equal(withCountryCode.statusCode, 200, 'and so do the forms with the country code');
  });

  test("keeping one's own number is no clash", async () => {
    // An app of its own with raised limits: the test above already has three codes granted to this
    // account, two of them for this same number, and a limit must not decide the outcome here.
    const t2 = await startApp({ limits: { phoneCodesPerNumber: 10, phoneCodesPerAccount: 10 } });
    try {
      const own = await signIn(t2.app, demo.burak);
      const same = await api(t2.app, '/newphone', own, {
        oldPhone: Number(demo.burak),
        newPhone: Number(demo.burak),
      });
      assert.equal(same.statusCode, 200);
    } finally {
      await t2.close();
    }
  });
});

describe('/contact', () => {
  let t: TestApp;
  let token: string;
  let userId: number;
  // Reads the table directly, in order of insertion, so that the rows can be compared as a whole
  // list.
  const stored = async () =>
    await sqlRows<{ user_id: number; konu: string; mesaj: string }>(
      t.app.db,
      'SELECT user_id, konu, mesaj FROM contact_messages ORDER BY id',
    );

  before(async () => {
    t = await startApp();
    token = await signIn(t.app, demo.mehmet);
    userId = await userIdOf(t.app, demo.mehmet);
  });
  after(() => t.close());

  test("stores the message as the caller's, with or without rumuz", async () => {
    const first = await api(t.app, '/contact', token, {
      rumuz: userId,
      konu: 'Öneri konusu',
      mesaj: 'Arama geçmişi daha uzun olsun.',
    });
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json(), { message: 'Mesajınız gönderildi' });
    // Without `rumuz` the row must still carry the caller's id, which then can come only from the
    // token.
    const second = await api(t.app, '/contact', token, {
      konu: 'İkinci konu',
      mesaj: 'rumuz olmadan da gider',
    });
    assert.equal(second.statusCode, 200);
    assert.deepEqual(await stored(), [
      { user_id: userId, konu: 'Öneri konusu', mesaj: 'Arama geçmişi daha uzun olsun.' },
      { user_id: userId, konu: 'İkinci konu', mesaj: 'rumuz olmadan da gider' },
    ]);
  });

  test("refuses a message in somebody else's name or shorter than the form allows, storing nothing", async () => {
    // A snapshot rather than a fixed list, so the test holds whatever messages the shared app has
    // stored by then.
    const before = await stored();
    const other = await api(t.app, '/contact', token, {
      rumuz: await userIdOf(t.app, demo.aysegul),
      konu: 'Başka biri',
      mesaj: 'başkası adına',
    });
    assert.equal(other.statusCode, 403);
    assert.equal(errorCode(other), 'forbidden');
    // Each body breaks one thing only: a four-letter `konu`, a four-letter `mesaj`, then no `konu`
    // at all.
    for (const body of [
      { konu: 'kısa', mesaj: 'yeterince uzun' },
      { konu: 'yeterince uzun', mesaj: 'kısa' },
      { mesaj: 'konu yok burada' },
    ]) {
      assert.equal(
        (await api(t.app, '/contact', token, body)).statusCode,
        400,
        JSON.stringify(body),
      );
    }
    assert.deepEqual(await stored(), before);
  });
});
