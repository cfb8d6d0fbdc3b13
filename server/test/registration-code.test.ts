/*
 * Drives registration by phone from the first request to a confirmed account, reading each code
 * out of the SMS the app would send. The main suite runs once for each mode with a clock the tests
 * move by hand, so that expiry and hourly limits pass without waiting. Its tests share one app and
 * one clock that only goes forward; fresh gives each of them people of their own, so they do not
 * meet on a number or nickname. The last suite uses an SMS sender that fails on demand, to check
 * what is left in the database afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { sqlRow } from './sql.ts';
import {
  api,
  codeIn,
  demo,
  errorCode,
  MODES,
  requestToken,
  signIn,
  startApp,
  startInMode,
  userIdOf,
  type ModeApp,
} from './helpers.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * Used by register and, as the default, by signInReply, so the two must keep sharing it.
 */
const PASSWORD = 'Kayıt_123';

/** Another four-digit code than `code`. */
const otherCode = (code: string, step = 1) =>
  String((Number(code) + step) % 10_000).padStart(4, '0');

for (const mode of MODES) {
  describe(`registration proves the number with a code sent to it (${mode})`, () => {
    // The app reads this variable through the clock function given below, so adding to it moves
    // the app's time at once.
    let now = Date.parse('2025-03-01T10:00:00Z');
    let t: ModeApp;
    let mehmet: string;
    let next = 0;
    before(async () => {
      t = await startInMode(mode, { clock: () => now });
      mehmet = await signIn(t.app, demo.mehmet);
    });
    after(() => t.close());

    /** A number, address and nickname nobody has used in this file. */
    const fresh = () => {
      next += 1;
      return {
        telefon: String(5551000000 + next),
        email: `kayit${next}@example.com`,
        name: `Kayitli${next}`,
        address: `203.0.113.${next}`,
      };
    };
    // Sends the number as a JSON number, while verify and resend mostly pass it as text, so both
    // forms are exercised.
    const register = (person: ReturnType<typeof fresh>, name = person.name) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/register',
        remoteAddress: person.address,
        payload: {
          name,
          email: person.email,
          telefon: Number(person.telefon),
          password: PASSWORD,
          cinsiyet: '2',
        },
      });
    // The client address can be set for each call; tests that count tries per code vary it so that
    // the count cannot come from the address.
    const verify = (telefon: string | number, code: string, remoteAddress = '127.0.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/verifyPhone',
        remoteAddress,
        payload: { telefon, code },
      });
    const resend = (telefon: string | number, remoteAddress = '127.0.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/resendPhoneCode',
        remoteAddress,
        payload: { telefon },
      });
    // Reads the latest SMS to the number, so call it right after the request whose code is wanted;
    // a later message hides the earlier one.
    const code = (telefon: string) => {
      const found = codeIn(t.latestSms(telefon));
      assert.match(found, /^[0-9]{4}$/);
      return found;
    };
    const signInReply = (telefon: string, password = PASSWORD) =>
      requestToken(t.app, telefon, password);
    /** What another user meets of the account: the grid, a search, its profile, a call, a follow, a block. */
    const seenByOthers = async (name: string, id: number) => {
      // Mehmet looks for the account in the grid and then by name. On a visible account the
      // requests that follow are real: they call, follow and block it.
      const listed = (await api(t.app, '/listProfile', mehmet, { gender: 0 })).json<
        { id: number }[]
      >();
      const found = (await api(t.app, '/search', mehmet, { key: name })).json<{ id: number }[]>();
      // The statuses keep the order of the list: profile, call, follow, block, although the four
      // requests run at the same time.
      const statuses = await Promise.all(
        [
          ['/user_detail_profile', { id }],
          ['/call', { id }],
          ['/like', { user_id: id }],
          ['/block', { id }],
        ].map(
          async ([path, body]) =>
            (await api(t.app, path as string, mehmet, body as object)).statusCode,
        ),
      );
      return {
        listed: listed.some((entry) => entry.id === id),
        found: found.some((entry) => entry.id === id),
        statuses,
      };
    };

    test('the registration says a code was sent; until it comes back the account neither signs in nor shows', async () => {
      const person = fresh();
      const reply = await register(person);
      assert.equal(reply.statusCode, 201, reply.body);
      assert.deepEqual(reply.json(), { message: 'Kayıt başarılı', code_sent: true });
      const sent = code(person.telefon);
      assert.match(t.latestSms(person.telefon) ?? '', /15 dakika/);
      // There is no WHERE, so this counts on the registration above being the one waiting in the
      // table, as it is while this test runs first.
      const stored = await sqlRow<{ code_hash: string }>(
        t.app.db,
        'SELECT code_hash FROM phone_confirmations',
      );
      // The prefix shows that a scrypt hash is stored and not the four digits themselves.
      assert.match(stored?.code_hash ?? '', /^scrypt\$/);

      const refused = await signInReply(person.telefon);
      assert.equal(refused.statusCode, 400);
      assert.equal(errorCode(refused), 'invalid_grant');
      assert.deepEqual(refused.json(), {
        error: 'invalid_grant',
        error_description:
          'Telefon numaranız henüz doğrulanmadı. Telefonunuza gönderilen kodu girerek numaranızı doğrulayın.',
        message:
          'Telefon numaranız henüz doğrulanmadı. Telefonunuza gönderilen kodu girerek numaranızı doğrulayın.',
        phone_unconfirmed: true,
      });
      // A wrong password learns nothing of the number.
      const wrong = await signInReply(person.telefon, 'Yanlis123');
      assert.equal(wrong.statusCode, 400);
      assert.equal(wrong.json<Record<string, unknown>>()['phone_unconfirmed'], undefined);

      const id = await userIdOf(t.app, person.telefon);
      // A waiting account answers 404 to everything, just as an id that does not exist would, so
      // others cannot tell that it is there.
      assert.deepEqual(await seenByOthers(person.name, id), {
        listed: false,
        found: false,
        statuses: [404, 404, 404, 404],
      });

      // otherCode adds one and wraps at 10000, so 9999 becomes 0000 and the guess is always four
      // digits and wrong. This failed try must not spoil the right code sent next.
      const wrongCode = await verify(person.telefon, otherCode(sent));
      assert.equal(wrongCode.statusCode, 422);
      assert.equal(errorCode(wrongCode), 'invalid_code');
      // The number is written with a leading 0 here and without it at registration, so both
      // spellings must lead to the same account.
      const confirmed = await verify(`0${person.telefon}`, sent);
      assert.equal(confirmed.statusCode, 200, confirmed.body);
      assert.deepEqual(confirmed.json(), { message: 'Telefon numaranız doğrulandı' });
      assert.equal(
        errorCode(await verify(person.telefon, sent)),
        'invalid_code',
        'a code confirms once',
      );

      assert.equal((await signInReply(person.telefon)).statusCode, 200);
      const seen = await seenByOthers(person.name, id);
      assert.deepEqual([seen.listed, seen.found], [true, true]);
      // Only the profile status is checked: the block runs alongside the call and the follow, so
      // their results may depend on which comes first.
      assert.equal(seen.statuses[0], 200);
    });

    test('a code lasts 15 minutes, a new one replaces it, and each takes only five tries', async () => {
      const person = fresh();
      await register(person);
      const first = code(person.telefon);
      // Moves to exactly 15 minutes after the code was sent, which already counts as run out: the
      // limit itself is outside the valid time.
      now += 15 * MINUTE;
      assert.equal(errorCode(await verify(person.telefon, first)), 'invalid_code', 'run out');

      // The code has run out but the registration is still there, so a new code can be asked for
      // without registering again.
      const again = await resend(person.telefon);
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(again.json(), { message: 'Yeni doğrulama kodunuz gönderildi' });
      const second = code(person.telefon);
      // The first code is refused (unless the new one happens to be the same): a try of the second.
      let wrong = 0;
      if (second !== first) {
        assert.equal(errorCode(await verify(person.telefon, first)), 'invalid_code', 'replaced');
        wrong += 1;
      }
      // Brings the wrong tries to exactly four. If the old code was tried above, three more are
      // made here, otherwise four. A guess equal to the old code is skipped, and each comes from
      // its own client address so that no limit per address answers first.
      for (let step = 1; wrong < 4; step++) {
        if (otherCode(second, step) === first) continue;
        const reply = await verify(person.telefon, otherCode(second, step), `198.51.100.${step}`);
        assert.equal(errorCode(reply), 'invalid_code');
        wrong += 1;
      }
      // Four wrong tries came before, so the right code as the fifth must still be accepted.
      const fifth = await verify(person.telefon, second);
      assert.equal(fifth.statusCode, 200, 'the fifth try is still a try');

      const spent = fresh();
      await register(spent);
      const spentCode = code(spent.telefon);
      for (let step = 1; step <= 5; step++) {
        await verify(spent.telefon, otherCode(spentCode, step), `198.51.100.${step}`);
      }
      // Five wrong tries have used the code up, so even the right digits are refused, with
      // code_spent instead of invalid_code so that the user knows to ask for a new one.
      const sixth = await verify(spent.telefon, spentCode);
      assert.equal(sixth.statusCode, 422);
      assert.equal(errorCode(sixth), 'code_spent');
      assert.equal(
        sixth.json<{ message: string }>().message,
        'Bu kod çok kez yanlış girildi. Lütfen yeni bir kod isteyin.',
      );
      await resend(spent.telefon);
      assert.equal((await verify(spent.telefon, code(spent.telefon))).statusCode, 200);
      // Moves past the hourly counts, so that requests made here do not weigh on the next test.
      now += HOUR;
    });

    test('guesses sent together are held to the tries of the code, whoever sends them', async () => {
      const person = fresh();
      await register(person);
      const right = code(person.telefon);
      const guesses = Array.from({ length: 40 }, (_, step) =>
        verify(person.telefon, otherCode(right, step + 1), `192.0.2.${100 + step}`),
      );
      const replies = await Promise.all(guesses);
      // Exactly five guesses may be compared with the code. If tries were counted only after the
      // comparison, guesses running side by side could slip past the limit. The rest get 422 or
      // 429 with another error.
      const checked = replies.filter((reply) => errorCode(reply) === 'invalid_code');
      assert.equal(checked.length, 5);
      assert.ok(replies.every((reply) => reply.statusCode === 422 || reply.statusCode === 429));
      assert.equal(errorCode(await verify(person.telefon, right)), 'code_spent');
      assert.equal((await signInReply(person.telefon)).statusCode, 400);

      // The right code sent many times at once confirms once.
      await resend(person.telefon);
      const fresher = code(person.telefon);
      // Five copies of the right code race each other; only one may use it up and get the 200.
      const together = await Promise.all(
        Array.from({ length: 5 }, (_, i) => verify(person.telefon, fresher, `192.0.2.${200 + i}`)),
      );
      assert.equal(together.filter((reply) => reply.statusCode === 200).length, 1);
      now += HOUR;
    });

    test("new codes: three an hour per number (the registration's counting), and only for a registration waiting", async () => {
      const person = fresh();
      await register(person);
      assert.equal((await resend(person.telefon)).statusCode, 200);
      // The +90 spelling and another client address still count for the same number. With the
      // registration as the first code, this is the third, so the next request is refused.
      assert.equal((await resend(`+90 ${person.telefon}`, '192.0.2.50')).statusCode, 200);
      const fourth = await resend(person.telefon, '192.0.2.51');
      assert.equal(fourth.statusCode, 429);
      assert.ok(Number(fourth.headers['retry-after']) > 0);
      now += HOUR;
      assert.equal((await resend(person.telefon)).statusCode, 200);

      // One number belongs to a confirmed account and the other to nobody. Both get the same 404,
      // so the reply does not tell which numbers have an account.
      for (const telefon of [demo.aysegul, '5551999999']) {
        const reply = await resend(telefon, '192.0.2.52');
        assert.equal(reply.statusCode, 404, telefon);
        assert.equal(errorCode(reply), 'nothing_to_confirm');
      }
      assert.equal(errorCode(await resend('12345')), 'invalid_phone');
      now += HOUR;
    });

    test('a registration under way holds its number, address and nickname; once its code has run out, the next registration takes them', async () => {
      // Each case gives a label for failure messages, the field that clashes, the expected error
      // code and the text shown to the user. Only the number has a pending error of its own;
      // address and nickname answer as if simply taken.
      const cases: [string, 'telefon' | 'email' | 'name', string, string][] = [
        [
          'the number',
          'telefon',
          'phone_pending',
          'Bu numarayla yapılan kayıt doğrulanmayı bekliyor. Telefonunuza gelen kodu girin ya da 15 dakika sonra yeniden kayıt olun.',
        ],
        ['the address', 'email', 'email_taken', 'Bu e-posta adresi zaten kayıtlı.'],
        ['the nickname', 'name', 'name_taken', 'Bu kullanıcı adı veya rumuz zaten kullanılıyor.'],
      ];
      for (const [what, field, error, text] of cases) {
        const first = fresh();
        assert.equal((await register(first)).statusCode, 201);
        // In other letters where letters count for nothing.
        const taker = {
          ...fresh(),
          [field]: field === 'telefon' ? first.telefon : first[field].toUpperCase(),
        };
        const refused = await register(taker);
        assert.equal(refused.statusCode, 422, what);
        assert.equal(errorCode(refused), error, what);
        assert.equal(refused.json<{ message: string }>().message, text, what);

        // One minute past the 15 that a code lasts, so the first registration no longer holds
        // anything.
        now += 16 * MINUTE;
        // The same person as in the refused attempt, so this also shows that the refusal stored
        // nothing that would now stand in the way.
        const taken = await register(taker);
        assert.equal(taken.statusCode, 201, `${what}: ${taken.body}`);
        // (SQLite may give the new account the id the lapsed one had.)
        const left = await sqlRow<{ n: number }>(
          t.app.db,
          'SELECT count(*) AS n FROM users WHERE telefon = ? AND email = ? AND name = ?',
          first.telefon,
          first.email,
          first.name,
        );
        // The query matches all three values together, because the new account rightly carries one
        // of them.
        assert.equal(left?.n, 0, `${what}: the lapsed registration is gone`);
      }
    });

    // Both ways use a secret that came by SMS to the number, which proves the number as well as
    // the registration code does.
    for (const road of ['signs in with', 'resets the password by'] as const) {
      test(`a waiting account that ${road} the temporary password of an SMS has its number proven`, async () => {
        const person = fresh();
        await register(person);
        const asked = await t.app.inject({
          method: 'POST',
          url: '/api/v1/forgotpassword',
          remoteAddress: person.address,
          payload: { telefon: person.telefon },
        });
        assert.equal(asked.statusCode, 200, asked.body);
        const temporary = codeIn(t.latestSms(person.telefon));
        // Eight digits tell the temporary password from the four-digit registration code, so this
        // also makes sure the newer SMS was read.
        assert.match(temporary, /^[0-9]{8}$/);
        if (road === 'signs in with') {
          assert.equal((await signInReply(person.telefon, temporary)).statusCode, 200);
        } else {
          const reset = await t.app.inject({
            method: 'POST',
            url: '/api/v1/resetPassword',
            payload: { telefon: person.telefon, code: temporary, password: 'Yenisifre9' },
          });
          assert.equal(reset.statusCode, 200, reset.body);
          assert.equal((await signInReply(person.telefon, 'Yenisifre9')).statusCode, 200);
        }
        const row = await sqlRow<{ phone_confirmed: number }>(
          t.app.db,
          'SELECT phone_confirmed FROM users WHERE telefon = ?',
          person.telefon,
        );
        assert.equal(row?.phone_confirmed, 1);
        assert.equal(
          errorCode(await verify(person.telefon, '0000')),
          'invalid_code',
          'its registration code went with the proof',
        );
        now += HOUR;
      });
    }

    // Waits 48 hours, far beyond the time after which a waiting registration gives way. The error
    // is phone_taken and not phone_pending, and Deniz can still sign in afterwards.
    test('a confirmed account is never taken over by a registration, however old', async () => {
      now += 48 * HOUR;
      const reply = await register({ ...fresh(), telefon: demo.deniz });
      assert.equal(errorCode(reply), 'phone_taken');
      assert.equal((await signIn(t.app, demo.deniz)).length > 0, true);
    });
  });
}

describe('an SMS that cannot be sent', () => {
  test('undoes the registration, so that the number can register again, and withdraws a new code', async () => {
    // The sender below looks at this flag on every call, so the test can break and repair the
    // gateway while the app keeps running.
    let failing = true;
    // Starts without seeded accounts, so the table counts below can be compared with zero, and
    // with the development outbox off, so messages go to the sender given here.
    const t = await startApp({
      production: true,
      seed: false,
      devSmsOutbox: false,
      sms: {
        send: async () => {
          if (failing) throw new Error('the gateway is down');
        },
      },
    });
    const post = (path: string, payload: object): Promise<LightMyRequestResponse> =>
      t.app.inject({ method: 'POST', url: `/api/v1${path}`, payload });
    // The table name is put into the statement directly because a placeholder can stand only for a
    // value; the callers pass fixed names.
    const count = async (table: string) =>
      (await sqlRow<{ n: number }>(t.app.db, `SELECT count(*) AS n FROM ${table}`))?.n;
    try {
      const body = {
        name: 'Gecikmeli1',
        email: 'gecikmeli@example.com',
        telefon: 5552223300,
        password: PASSWORD,
        cinsiyet: '1',
      };
      const down = await post('/register', body);
      assert.equal(down.statusCode, 503);
      assert.equal(errorCode(down), 'sms_unavailable');
      // Neither the account nor its code may remain, or the number would stay held by someone who
      // never received a code.
      assert.deepEqual([await count('users'), await count('phone_confirmations')], [0, 0]);
      failing = false;
      // The identical body must now pass, which it could not if the failed attempt still held the
      // number, address or nickname.
      assert.equal((await post('/register', body)).statusCode, 201);
      failing = true;
      const resent = await post('/resendPhoneCode', { telefon: body.telefon });
      assert.equal(resent.statusCode, 503);
      // The row of the earlier, delivered code is gone as well: asking for a new code replaces the
      // old one, and the failed send then removes the new one.
      assert.equal(await count('phone_confirmations'), 0, 'a code that never left is no code');
    } finally {
      await t.close();
    }
  });
});
