/*
 * Exercises the profile record, which /me reads and /update changes. The two describe blocks run
 * separate apps, so saves made in the second cannot disturb the seeded values expected in the
 * first. In the second block the me helper reads the record back after a save, so the checks rest
 * on what is stored and not only on the reply. Its tests share two signed-in accounts whose
 * changes persist, which is why refusals are compared with a snapshot taken just before and not
 * with fixed values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OwnProfile } from '../../contract/records.ts';
import { api, demo, errorCode, signIn, startApp, userIdOf, type TestApp } from './helpers.ts';

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of the answer; a new
 * field has to go in at its sorted place.
 */
const PROFILE_FIELDS = [
  'call_status',
  'cinsiyet',
  'dogum',
  'email',
  'foto',
  'id',
  'name',
  'onesign',
  'push_token',
  'user_about',
  'user_balance',
  'user_info',
];

describe('/me', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  test("answers the caller's own record with exactly the profile fields", async () => {
    const reply = await api(t.app, '/me', await signIn(t.app, demo.aysegul));
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(Object.keys(reply.json<object>()), ['profile']);
    const { profile } = reply.json<{ profile: OwnProfile }>();
    // An exact match: a field too many fails just as a missing one does, so nothing new reaches
    // the client unnoticed.
    assert.deepEqual(Object.keys(profile).sort(), PROFILE_FIELDS);
    assert.equal(profile.id, await userIdOf(t.app, demo.aysegul));
    assert.equal(profile.name, 'Ayşegül');
    assert.equal(profile.cinsiyet, 0);
    assert.equal(profile.user_balance, 150);
    assert.equal(profile.call_status, 1);
    assert.equal(profile.dogum, '1998-04-12');
    assert.equal(profile.user_info, 'İstanbul, 27 yaş');
    assert.equal(profile.push_token, '');
    assert.deepEqual(profile.onesign, []);
    // The raw text is searched, not the parsed record, so a hash, a field name or the phone number
    // is found at whatever depth it sits.
    for (const leak of ['scrypt', 'password', 'telefon', demo.aysegul]) {
      assert.ok(!reply.body.includes(leak), leak);
    }
  });

  test('a user without a picture has foto ""; balances are numbers', async () => {
    const { profile } = (await api(t.app, '/me', await signIn(t.app, demo.deniz))).json<{
      profile: OwnProfile;
    }>();
    // An empty string and not null, so the field keeps one type.
    assert.equal(profile.foto, '');
    assert.equal(profile.cinsiyet, 2);
    assert.equal(profile.user_balance, 45);
  });

  test('a body that is not an object is refused with the error shape', async () => {
    const token = await signIn(t.app, demo.deniz);
    // Injected directly in order to send the raw text. [1] is valid JSON, so the refusal concerns
    // the body's shape and not its parsing.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '[1]',
    });
    assert.equal(reply.statusCode, 400);
    assert.equal(errorCode(reply), 'invalid_request');
    assert.equal(reply.json<{ message: string }>().message, 'Geçersiz istek.');
  });
});

describe('/update', () => {
  let t: TestApp;
  let aysegul: string;
  let mehmet: string;
  let aysegulId: number;
  let mehmetId: number;
  // Makes a new request at each call, so two calls around a save give the state before and after
  // it.
  const me = async (token: string) =>
    (await api(t.app, '/me', token)).json<{ profile: OwnProfile }>().profile;

  before(async () => {
    t = await startApp();
    aysegul = await signIn(t.app, demo.aysegul);
    mehmet = await signIn(t.app, demo.mehmet);
    aysegulId = await userIdOf(t.app, demo.aysegul);
    mehmetId = await userIdOf(t.app, demo.mehmet);
  });
  after(() => t.close());

  test('the empty body changes nothing and succeeds', async () => {
    const before = await me(aysegul);
    const reply = await api(t.app, '/update', aysegul, {});
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { message: 'Profiliniz güncellendi' });
    assert.deepEqual(await me(aysegul), before);
  });

  test('availability takes 0/1 and truth values', async () => {
    // The rows alternate between off and on, so from the second row each one must really change
    // what the row before it stored; a save that was ignored would show.
    for (const [call_status, expected] of [
      [0, 0],
      [1, 1],
      [false, 0],
      [true, 1],
    ] as const) {
      const reply = await api(t.app, '/update', mehmet, { id: mehmetId, call_status });
      assert.equal(reply.statusCode, 200);
      assert.equal((await me(mehmet)).call_status, expected);
    }
  });

  test('the profile save stores every field, with cinsiyet as text and call_status as a truth value', async () => {
    // What is sent and what is read back differ in type: the text '0' returns as the number 0, and
    // false returns as 0. Markup and the capitals in the e-mail address must come back untouched.
    const reply = await api(t.app, '/update', aysegul, {
      id: aysegulId,
      name: 'AyşegülY',
      email: 'Aysegul.Yeni@example.com',
      cinsiyet: '0',
      dogum: '1998-04-13',
      user_about: 'Yeni bir <b>tanıtım</b> yazısı.',
      call_status: false,
    });
    assert.equal(reply.statusCode, 200);
    const profile = await me(aysegul);
    assert.equal(profile.name, 'AyşegülY');
    assert.equal(profile.email, 'Aysegul.Yeni@example.com');
    assert.equal(profile.cinsiyet, 0);
    assert.equal(profile.dogum, '1998-04-13');
    assert.equal(profile.user_about, 'Yeni bir <b>tanıtım</b> yazısı.');
    assert.equal(profile.call_status, 0);

    // Fields set to undefined are dropped when the body is turned into JSON. They have to go:
    // user_balance is refused as not part of the record, for instance, and the push token is still
    // empty here, which is refused too.
    const again = await api(t.app, '/update', aysegul, {
      ...profile,
      onesign: undefined,
      user_balance: undefined,
      user_info: undefined,
      push_token: undefined,
      foto: undefined,
    });
    assert.equal(again.statusCode, 200, 'what /me returns can be saved back as it stands');
    // The empty string clears the birth date; it is accepted although other values that are not
    // dates are refused.
    assert.equal((await api(t.app, '/update', aysegul, { dogum: '' })).statusCode, 200);
    assert.equal((await me(aysegul)).dogum, '');
  });

  test('a change between groups 1 and 2 passes', async () => {
    // Goes to 2 as text and back to 1 as a number, which covers both forms and leaves Mehmet in
    // group 1, where the refusal of 1 to 0 below needs him.
    assert.equal(
      (await api(t.app, '/update', mehmet, { id: mehmetId, cinsiyet: '2' })).statusCode,
      200,
    );
    assert.equal((await me(mehmet)).cinsiyet, 2);
    assert.equal(
      (await api(t.app, '/update', mehmet, { id: mehmetId, cinsiyet: 1 })).statusCode,
      200,
    );
    assert.equal((await me(mehmet)).cinsiyet, 1);
  });

  const refusals: {
    name: string;
    who: 'aysegul' | 'mehmet';
    /**
     * A function, because this table is built while the tests are being declared, before the hook
     * has looked up the ids.
     */
    body: (ids: { aysegul: number; mehmet: number }) => object;
    /**
     * 403 stands for someone else's record, 400 for a body of the wrong shape, and 422 for a value
     * that is understood but breaks a rule.
     */
    status: number;
    error: string;
    /**
     * Compared only where a row gives it; the other rows are held to the status and error code
     * alone.
     */
    message?: string;
  }[] = [
    {
      name: "another user's id",
      who: 'mehmet',
      body: (ids) => ({ id: ids.aysegul, call_status: 0 }),
      status: 403,
      error: 'forbidden',
    },
    {
      name: "another user's id as text",
      who: 'mehmet',
      body: (ids) => ({ id: String(ids.aysegul), name: 'Ele geçirildi' }),
      status: 403,
      error: 'forbidden',
    },
    {
      name: 'group 0 to 1',
      who: 'aysegul',
      body: () => ({ cinsiyet: 1 }),
      status: 422,
      error: 'group_change_refused',
    },
    {
      name: 'group 0 to 2 as text',
      who: 'aysegul',
      body: () => ({ cinsiyet: '2' }),
      status: 422,
      error: 'group_change_refused',
    },
    {
      name: 'group 1 to 0',
      who: 'mehmet',
      body: () => ({ cinsiyet: 0 }),
      status: 422,
      error: 'group_change_refused',
    },
    {
      name: 'an e-mail address of another account, in other letter case',
      who: 'mehmet',
      body: () => ({ email: 'DENIZEGE@example.com' }),
      status: 422,
      error: 'email_taken',
    },
    {
      name: 'a malformed e-mail address',
      who: 'mehmet',
      body: () => ({ email: 'mehmet@' }),
      status: 422,
      error: 'invalid_email',
      message: 'Geçersiz email',
    },
    {
      name: 'a short name',
      who: 'mehmet',
      body: () => ({ name: 'Ali' }),
      status: 422,
      error: 'invalid_name',
      message: 'Kullanıcı adı veya rumuz en az 6 karakter olmalı',
    },
    {
      name: 'a name with a space',
      who: 'mehmet',
      // Ten characters, so the length rule is met and only the space can be the reason for
      // refusal.
      body: () => ({ name: 'Mehmet Ali' }),
      status: 422,
      error: 'invalid_name',
    },
    {
      name: 'a date that does not exist',
      who: 'mehmet',
      // It has the right form, so a check of the pattern alone would let it through; February has
      // no 30th day.
      body: () => ({ dogum: '1994-02-30' }),
      status: 422,
      error: 'invalid_birth_date',
    },
    {
      name: 'a date in another form',
      who: 'mehmet',
      body: () => ({ dogum: '03.09.1994' }),
      status: 422,
      error: 'invalid_birth_date',
    },
    {
      name: 'call_status 2',
      who: 'mehmet',
      body: () => ({ call_status: 2 }),
      status: 400,
      error: 'invalid_request',
    },
    {
      name: 'cinsiyet 3',
      who: 'mehmet',
      body: () => ({ cinsiyet: 3 }),
      status: 400,
      error: 'invalid_request',
    },
    {
      name: 'an empty push token',
      who: 'mehmet',
      body: () => ({ push_token: '' }),
      status: 400,
      error: 'invalid_request',
    },
    {
      name: 'an over-long push token',
      who: 'mehmet',
      body: () => ({ push_token: 'x'.repeat(513) }),
      status: 400,
      error: 'invalid_request',
    },
    {
      name: 'a field that is not part of the record',
      who: 'mehmet',
      body: () => ({ user_balance: 100000 }),
      status: 400,
      error: 'invalid_request',
    },
  ];

  for (const refusal of refusals) {
    test(`refuses ${refusal.name} and changes nothing`, async () => {
      // Chosen inside the test, since the tokens are not yet set when the loop declares it.
      const token = refusal.who === 'aysegul' ? aysegul : mehmet;
      // Both accounts are recorded, not just the caller's: a save carrying another user's id could
      // change that user's record even though the reply is a refusal.
      const before = { aysegul: await me(aysegul), mehmet: await me(mehmet) };
      const reply = await api(
        t.app,
        '/update',
        token,
        refusal.body({ aysegul: aysegulId, mehmet: mehmetId }),
      );
      assert.equal(reply.statusCode, refusal.status);
      assert.equal(errorCode(reply), refusal.error);
      if (refusal.message) assert.equal(reply.json<{ message: string }>().message, refusal.message);
      assert.deepEqual({ aysegul: await me(aysegul), mehmet: await me(mehmet) }, before);
    });
  }

  test('a refused field leaves the other fields of the same save unchanged', async () => {
    const before = await me(aysegul);
    // The name and the text would be accepted on their own; only the move from group 0 to 1 is
    // refused. Had fields been stored one by one, the first two would remain.
    const reply = await api(t.app, '/update', aysegul, {
      name: 'BaşkaBirİsim',
      user_about: 'değişmemeli',
      cinsiyet: 1,
    });
    assert.equal(reply.statusCode, 422);
    assert.deepEqual(await me(aysegul), before);
  });

  test('a device push token moves to the account that registers it last', async () => {
    assert.equal(
      (await api(t.app, '/update', aysegul, { push_token: 'shared-device-token' })).statusCode,
      200,
    );
    assert.equal((await me(aysegul)).push_token, 'shared-device-token');

    assert.equal(
      (await api(t.app, '/update', mehmet, { push_token: 'shared-device-token' })).statusCode,
      200,
    );
    assert.equal((await me(mehmet)).push_token, 'shared-device-token');
    // A token belongs to one account at a time. Left with Ayşegül as well, it would send her
    // notices to a device on which Mehmet is now signed in.
    assert.equal((await me(aysegul)).push_token, '');

    // Taking the token away from its previous holder must not clear it when that holder is the
    // caller, so it is read back once more.
    assert.equal(
      (await api(t.app, '/update', mehmet, { push_token: 'shared-device-token' })).statusCode,
      200,
      'registering again is harmless',
    );
    assert.equal((await me(mehmet)).push_token, 'shared-device-token');
  });
});
