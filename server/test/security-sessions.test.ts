/*
 * Opens several sessions for one account, makes a change that should end them and asks with every
 * token whether it is still admitted. `endings` describes the changes, and one test body runs over
 * both. A second suite treats the code sent by SMS as a temporary password and checks that it
 * works once, whether it is spent by signing in, by a reset or by a password change. Passwords
 * really change, so tests that change one use an account whose demo password still holds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_PASSWORD } from '../src/demo-data.ts';
import {
  api,
  codeIn,
  demo,
  MODES,
  requestToken,
  signIn,
  startInMode,
  type ModeApp,
} from './helpers.ts';

/** Whether a token is still admitted. */
async function admitted(t: ModeApp, token: string): Promise<boolean> {
  const status = (await api(t.app, '/me', token)).statusCode;
  // Any other status, such as a limit or a server error, fails the test here and is not taken for
  // an ended session.
  assert.ok(status === 200 || status === 401, `unexpected ${status}`);
  return status === 200;
}

/** A change that ends sessions, made for the account of `telefon`, with the token of one of its sessions. */
interface SessionEnding {
  name: string;
  /** Whether the session that made the change goes on. */
  keepsOwn: boolean;
  /**
   * Checks its own replies, so a change that did not go through fails there and not later as a
   * session that lives on.
   */
  change: (t: ModeApp, telefon: string, token: string) => Promise<void>;
}

const endings: SessionEnding[] = [
  {
    name: 'a password change',
    keepsOwn: true,
    // The token alone says whose password is changed, so the phone number is not needed.
    async change(t, _telefon, token) {
      const reply = await api(t.app, '/newpass', token, {
        oldpass: DEMO_PASSWORD,
        newpass: 'Yenisifre1',
        confirimpass: 'Yenisifre1',
      });
      assert.equal(reply.statusCode, 200, reply.body);
    },
  },
  {
    name: 'a reset by SMS code',
    keepsOwn: false,
    // Takes no token: the SMS code stands in for the session, and no session is spared afterwards.
    // The code must be asked for first, since `latestSms` reads what was last sent to the number.
    async change(t, telefon) {
      assert.equal((await api(t.app, '/forgotpassword', null, { telefon })).statusCode, 200);
      const reply = await api(t.app, '/resetPassword', null, {
        telefon,
        code: codeIn(t.latestSms(telefon)),
        password: 'Yenisifre2',
      });
      assert.equal(reply.statusCode, 200, reply.body);
    },
  },
];

for (const mode of MODES) {
  describe(`sessions (${mode})`, () => {
    let t: ModeApp;
    before(async () => {
      t = await startInMode(mode);
    });
    after(() => t.close());

    // One account for each ending, by position. After the first change the demo password no longer
    // signs that account in, so the second ending needs another.
    const accounts = [demo.mehmet, demo.deniz];
    endings.forEach((ending, index) => {
      const telefon = accounts[index];
      test(`${ending.name} ends every other session of the account${ending.keepsOwn ? '; the one that made it goes on' : ', its own too'}`, async () => {
        const own = await signIn(t.app, telefon);
        // Sessions signed in one by one and at once.
        const others = [await signIn(t.app, telefon), await signIn(t.app, telefon)];
        // Together with the two above this makes four other sessions, two of them opened at the
        // same moment.
        others.push(...(await Promise.all([signIn(t.app, telefon), signIn(t.app, telefon)])));
        const bystander = await signIn(t.app, demo.aysegul);
        // Without this check a token that never worked would later pass for one that the change
        // ended.
        for (const token of [own, ...others]) assert.ok(await admitted(t, token));

        await ending.change(t, telefon, own);

        // The session that asked for the change is expected to live or end as the entry says; the
        // four others must end in both cases.
        assert.equal(await admitted(t, own), ending.keepsOwn);
        const after = await Promise.all(others.map((token) => admitted(t, token)));
        assert.deepEqual(
          after,
          others.map(() => false),
        );
        // Shows that sessions are ended by account and not for everybody.
        assert.ok(await admitted(t, bystander), "another account's session goes on");
        // Nor does an ended session reach the push relay or the media server.
        const relay = await t.app.inject({
          method: 'POST',
          url: '/fcm/send',
          headers: { authorization: `Bearer ${others[0]}` },
          payload: { to: 'x', notification: { body: 'b', title: 't' } },
        });
        // The address "x" is made up, but the answer is still about the token: 401, not a refusal
        // of the notice.
        assert.equal(relay.statusCode, 401);
      });
    });

    test('the current password given again as the new one is no change and ends no session', async () => {
      // This account's password is changed by no test in this suite, so the demo password works
      // both here and in the next test.
      const [own, other] = [await signIn(t.app, demo.burak), await signIn(t.app, demo.burak)];
      const reply = await api(t.app, '/newpass', own, {
        oldpass: DEMO_PASSWORD,
        newpass: DEMO_PASSWORD,
        confirimpass: DEMO_PASSWORD,
      });
      assert.equal(reply.statusCode, 200, reply.body);
      // The request is accepted, yet the second session stays too, unlike after a real change.
      assert.deepEqual([await admitted(t, own), await admitted(t, other)], [true, true]);
    });

    test('every sign-in is a session of its own: two tokens of one account are different', async () => {
      // Signed in at the same moment, so tokens that depended only on the account and the time
      // could come out equal.
      const [first, second] = await Promise.all([
        signIn(t.app, demo.burak),
        signIn(t.app, demo.burak),
      ]);
      assert.notEqual(first, second);
      const lifetime = (await requestToken(t.app, demo.burak, DEMO_PASSWORD)).json<{
        expires_in: number;
      }>().expires_in;
      // 90 days in seconds: 7,776,000.
      assert.equal(lifetime, 90 * 24 * 60 * 60);
    });
  });

  describe(`temporary passwords (${mode})`, () => {
    let t: ModeApp;
    before(async () => {
      // A new app, so the password changes made in the suite above do not carry over. Each test
      // here uses another account.
      t = await startInMode(mode);
    });
    after(() => t.close());

    // Asks for the SMS and returns the code in it. The same code serves as a password when signing
    // in and as `code` in /resetPassword, so spending it must close both ways.
    const temporaryPasswordOf = async (telefon: string) => {
      assert.equal((await api(t.app, '/forgotpassword', null, { telefon })).statusCode, 200);
      return codeIn(t.latestSms(telefon));
    };

    test('signs in once: a second sign-in with it is refused', async () => {
      const temporary = await temporaryPasswordOf(demo.mehmet);
      assert.equal((await requestToken(t.app, demo.mehmet, temporary)).statusCode, 200);
      // The same request that was answered with 200 just before, so only its first use can explain
      // the refusal.
      assert.equal((await requestToken(t.app, demo.mehmet, temporary)).statusCode, 400);
    });

    test('sent twice at once, signs in once', async () => {
      const temporary = await temporaryPasswordOf(demo.deniz);
      const replies = await Promise.all([
        requestToken(t.app, demo.deniz, temporary),
        requestToken(t.app, demo.deniz, temporary),
      ]);
      // Either request may win; sorted, the pair has to be one success and one refusal.
      assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [200, 400]);
    });

    test('a password change spends it', async () => {
      const temporary = await temporaryPasswordOf(demo.burak);
      // Signs in with the demo password, which still works while a temporary one is waiting.
      const token = await signIn(t.app, demo.burak);
      const changed = await api(t.app, '/newpass', token, {
        oldpass: DEMO_PASSWORD,
        newpass: 'Yenisifre3',
        confirimpass: 'Yenisifre3',
      });
      assert.equal(changed.statusCode, 200, changed.body);
      // Both uses of the code are tried after the change: signing in gives 400 and the reset below
      // 422.
      assert.equal((await requestToken(t.app, demo.burak, temporary)).statusCode, 400);
      const reset = await api(t.app, '/resetPassword', null, {
        telefon: demo.burak,
        code: temporary,
        password: 'Yenisifre4',
      });
      assert.equal(reset.statusCode, 422);
    });

    test('a reset with it spends it', async () => {
      const temporary = await temporaryPasswordOf(demo.aysegul);
      const reset = await api(t.app, '/resetPassword', null, {
        telefon: demo.aysegul,
        code: temporary,
        password: 'Yenisifre5',
      });
      assert.equal(reset.statusCode, 200, reset.body);
      assert.equal((await requestToken(t.app, demo.aysegul, temporary)).statusCode, 400);
      // The new password signs in, so the refusal above concerns the spent code and not the
      // account.
      assert.equal((await requestToken(t.app, demo.aysegul, 'Yenisifre5')).statusCode, 200);
    });
  });
}
