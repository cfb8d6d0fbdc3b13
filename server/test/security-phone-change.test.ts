/*
 * Moves accounts to new phone numbers through the app's two steps, a request that texts a code to
 * the new number and a confirmation that brings the code back, and checks who can sign in after
 * each. Time is a variable that the tests push forward and never back. Within a mode the tests
 * share one app and build on each other: an account moved in one test signs in with its new number
 * in a later one, so their order must be kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { DEMO_PASSWORD } from '../src/demo-data.ts';
import {
  api,
  codeIn,
  demo,
  errorCode,
  MODES,
  requestToken,
  signIn,
  startInMode,
  type ModeApp,
} from './helpers.ts';

const MINUTE = 60 * 1000;

/** The six-digit code of the latest text message to a number. */
function sixDigitCode(t: ModeApp, telefon: string): string {
  // The code stays text, since as a number `004217` would lose its zeros and fail the six-digit
  // check.
  const code = codeIn(t.latestSms(telefon));
  assert.match(code, /^[0-9]{6}$/);
  return code;
}

/** Another six-digit code than `code`. */
const otherCode = (code: string, step = 1) =>
  String((Number(code) + step) % 1_000_000).padStart(6, '0');

for (const mode of MODES) {
  describe(`a phone change is confirmed by a code sent to the new number (${mode})`, () => {
    // The app's clock reads this variable at each call, so raising it moves the server's time
    // without waiting. Each mode has its own.
    let now = Date.parse('2025-03-01T10:00:00Z');
    let t: ModeApp;
    before(async () => {
      t = await startInMode(mode, { clock: () => now });
    });
    after(() => t.close());

    const ask = (token: string, from: string, to: string) =>
      api(t.app, '/newphone', token, { oldPhone: Number(from), newPhone: Number(to) });
    // The number goes as a JSON number but the code as a string, which keeps its leading zeros.
    const confirm = (token: string, to: string, code: string): Promise<LightMyRequestResponse> =>
      api(t.app, '/confirmNewPhone', token, { newPhone: Number(to), code });
    // Shows which number an account answers to. Any status but 200 counts as false, a rate limit
    // included.
    const signsIn = async (telefon: string) =>
      (await requestToken(t.app, telefon, DEMO_PASSWORD)).statusCode === 200;

    test('the request changes nothing yet: it sends a six-digit code to the new number only', async () => {
      const token = await signIn(t.app, demo.mehmet);
      const reply = await ask(token, demo.mehmet, '5559990001');
      assert.equal(reply.statusCode, 200, reply.body);
      assert.deepEqual(reply.json(), { message: 'Parola Güncellendi' });
      // Called for its assertions: it fails if no six-digit code reached the new number.
      sixDigitCode(t, '5559990001');
      assert.equal(t.latestSms(demo.mehmet), undefined, 'nothing goes to the old number');
      assert.deepEqual([await signsIn(demo.mehmet), await signsIn('5559990001')], [true, false]);
    });

    test('a stolen token cannot move the account without the code; codes sent at once get 5 checks', async () => {
      const owner = await signIn(t.app, demo.deniz);
      const thief = await signIn(t.app, demo.deniz);
      assert.equal((await ask(thief, demo.deniz, '5559990002')).statusCode, 200);
      const code = sixDigitCode(t, '5559990002');
      // 99 wrong codes and the right one last, all under way together. `otherCode` adds 1 to 99
      // and wraps at a million, so 999999 is followed by 000000 and no guess equals the code.
      const replies = await Promise.all([
        ...Array.from({ length: 99 }, (_, step) =>
          confirm(thief, '5559990002', otherCode(code, step + 1)),
        ),
        confirm(thief, '5559990002', code),
      ]);
      const checked = replies.filter((reply) => reply.statusCode !== 429);
      // An upper bound, because requests that overlap may be cut off earlier. A limit counted only
      // after the check would let more of them through.
      assert.ok(checked.length <= 5, `${checked.length} checked`);
      for (const reply of checked) assert.equal(errorCode(reply), 'invalid_code');
      // Even the right code is turned away once the checks are used up.
      assert.equal(replies.at(-1)!.statusCode, 429);
      assert.deepEqual([await signsIn(demo.deniz), await signsIn('5559990002')], [true, false]);
      assert.equal((await api(t.app, '/me', owner)).statusCode, 200);
    });

    test('the right code moves the account, ends its other sessions and is spent', async () => {
      const own = await signIn(t.app, demo.aysegul);
      const other = await signIn(t.app, demo.aysegul);
      assert.equal((await ask(own, demo.aysegul, '5559990003')).statusCode, 200);
      const code = sixDigitCode(t, '5559990003');
      // A code is bound to the number it was sent to. This miss does not spend it, as the next
      // confirmation succeeds.
      assert.equal((await confirm(own, '5559990004', code)).statusCode, 422, 'for its number only');
      const reply = await confirm(own, '5559990003', code);
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(typeof reply.json<{ message: string }>().message, 'string');
      assert.deepEqual([await signsIn(demo.aysegul), await signsIn('5559990003')], [false, true]);
      // The session that confirmed goes on, while the account's other one is ended.
      assert.equal((await api(t.app, '/me', own)).statusCode, 200);
      assert.equal((await api(t.app, '/me', other)).statusCode, 401);
      const again = await confirm(own, '5559990003', code);
      assert.equal(again.statusCode, 422);
      assert.equal(errorCode(again), 'invalid_code');
    });

    test('a code is good for 15 minutes', async () => {
      const token = await signIn(t.app, demo.burak);
      assert.equal((await ask(token, demo.burak, '5559990005')).statusCode, 200);
      const code = sixDigitCode(t, '5559990005');
      // One millisecond past the limit, 900,001 ms after the request. Later tests start from this
      // time.
      now += 15 * MINUTE + 1;
      const late = await confirm(token, '5559990005', code);
      assert.equal(late.statusCode, 422);
      assert.equal(errorCode(late), 'invalid_code');
      assert.equal(await signsIn(demo.burak), true);
    });

    test('a number taken meanwhile by another account is refused at the confirmation', async () => {
      const token = await signIn(t.app, demo.burak);
      assert.equal((await ask(token, demo.burak, '5559990006')).statusCode, 200);
      const code = sixDigitCode(t, '5559990006');
      // Another account takes the number between the sending of the code and its confirmation, so
      // a check made only at the request would miss it.
      const taken = await api(t.app, '/register', null, {
        name: 'Araya1Giren',
        email: 'araya@example.com',
        telefon: '5559990006',
        password: 'Sifre1234',
        cinsiyet: '1',
      });
      assert.equal(taken.statusCode, 201, taken.body);
      // The code is right and in time, so only the taken number can be the reason for the refusal.
      const reply = await confirm(token, '5559990006', code);
      assert.equal(reply.statusCode, 422);
      assert.equal(errorCode(reply), 'phone_taken');
      assert.equal(await signsIn(demo.burak), true);
    });

    test('code requests are limited per account and per new number, also sent at once', async () => {
      // Earlier tests have already asked for codes for these accounts, so an hour passes first to
      // keep those requests out of the counts below.
      now += 60 * MINUTE;
      const mehmet = await signIn(t.app, demo.mehmet);
      // Nine different new numbers, so it is the account's limit that is reached: three pass and
      // six get 429.
      const replies = await Promise.all(
        Array.from({ length: 9 }, (_, i) => ask(mehmet, demo.mehmet, `555999011${i}`)),
      );
      assert.equal(replies.filter((reply) => reply.statusCode === 200).length, 3);
      for (const reply of replies.filter((reply) => reply.statusCode !== 200)) {
        assert.equal(reply.statusCode, 429);
        assert.equal(errorCode(reply), 'too_many_requests');
      }
      // Many accounts cannot flood one number either.
      const target = '5559990120';
      const statuses: number[] = [];
      // Each account asks twice, below its own limit of three, so the refusals come from the
      // number's limit. The last entry is the number an earlier test moved an account to.
      for (const telefon of [demo.deniz, demo.burak, '5559990003']) {
        const token = await signIn(t.app, telefon);
        for (let i = 0; i < 2; i++) statuses.push((await ask(token, telefon, target)).statusCode);
      }
      // The third code goes to the second account's first request; its second request and both of
      // the third account's are refused.
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
    });
  });
}
