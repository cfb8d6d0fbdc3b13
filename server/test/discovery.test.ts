/*
 * Sends requests for the profile list, the detail record, calls and follows to a running app, and
 * checks the replies against rows read straight from its database. Most groups share one app,
 * started once, and the tokens and ids of four demo users, which are filled in before the first
 * test. What a test writes stays for the tests after it, so several compare counts taken before
 * and after a request, and the exact histories are read before calls are added to them. The paging
 * group starts an app of its own, because it adds many users and deletes one.
 */
import { sqlCount, sqlRow, sqlRows, sqlRun } from './sql.ts';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { demoLogin } from '../src/demo-data.ts';
import { LIST_PAGE_SIZE } from '../src/routes/profiles.ts';
import { api, demo, errorCode, signIn, startApp, userIdOf, type TestApp } from './helpers.ts';

interface ListEntry {
  id: number;
  name: string;
  foto: string;
  profile: string;
  call_status: number;
}

interface CallRecord {
  aranan: Record<string, unknown> & { id: number; name: string };
  created_at: string;
}

/**
 * Kept in alphabetical order, since it is compared as it stands with the sorted keys of a record;
 * a test that adds fields to it sorts the result again.
 */
const PUBLIC_FIELDS = ['call_status', 'cinsiyet', 'foto', 'id', 'name', 'user_about', 'user_info'];
/**
 * The zone is required: Date.parse reads a date and time without one as local time, so a history
 * would shift with the reader's clock. `2024-05-01T10:00:00Z` and `2024-05-01T10:00:00.250+03:00`
 * match, `2024-05-01T10:00:00` does not.
 */
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

let t: TestApp;
/**
 * Empty until the `before` hook has run. The tables of cases below are built earlier, while the
 * `describe` bodies run, so they hold a user's key or a function and look up the token or id only
 * inside the test.
 */
const tokens: Record<keyof typeof demo, string> = { aysegul: '', mehmet: '', deniz: '', burak: '' };
const ids: Record<keyof typeof demo, number> = { aysegul: 0, mehmet: 0, deniz: 0, burak: 0 };
const idOf = (who: keyof typeof demo) => ids[who];
/**
 * Expects the name to exist: for an unknown one the row is undefined and reading its id throws,
 * which fails the test that asked.
 */
const idByName = async (name: string) =>
  (await sqlRow<{ id: number }>(t.app.db, 'SELECT id FROM users WHERE name = ?', name))!.id;
const count = async (sql: string, ...params: unknown[]) => sqlCount(t.app.db, sql, ...params);

before(async () => {
  t = await startApp();
  for (const who of Object.keys(demo) as (keyof typeof demo)[]) {
    tokens[who] = await signIn(t.app, demo[who]);
    ids[who] = await userIdOf(t.app, demo[who]);
  }
});
after(() => t.close());

describe('/listProfile', () => {
  const list = async (token: string, body: object = { gender: 0 }) =>
    (await api(t.app, '/listProfile', token, body)).json<ListEntry[]>();

  test("lists every other user with the complete address of the picture's small copy, those open to calls first", async () => {
    const entries = await list(tokens.mehmet);
    // Counts the caller too, hence the one less below. That holds while the seeded data has no
    // block between mehmet and anyone, no unconfirmed phone, and few enough users for a single
    // page.
    const users = await count('SELECT count(*) AS n FROM users');
    assert.equal(entries.length, users - 1);
    assert.ok(!entries.some((entry) => entry.id === idOf('mehmet')));
    for (const entry of entries) {
      assert.deepEqual(Object.keys(entry).sort(), ['call_status', 'foto', 'id', 'name', 'profile']);
      // `foto` names the full picture and `profile` the small copy beside it: `a.jpg` must come
      // with an address ending in `/uploads/a.small.jpg`. Without a picture both are empty, not an
      // address without a file name.
      assert.equal(
        entry.profile,
        entry.foto === ''
          ? ''
          : `http://127.0.0.1:8100/uploads/${entry.foto.replace(/\.jpg$/, '.small.jpg')}`,
      );
    }
    // Only the order of 1 before 0 is checked here; the order among people of the same status is
    // checked by the paging test.
    const statuses = entries.map((entry) => entry.call_status);
    assert.deepEqual(
      statuses,
      [...statuses].sort((a, b) => b - a),
    );
    // The loop above would pass even if everybody had a picture, so this makes sure the empty case
    // occurs. Should the entry be missing, `deniz &&` gives undefined and the comparison fails
    // with a readable difference.
    const deniz = entries.find((entry) => entry.name === 'DenizEge');
    assert.deepEqual(deniz && { foto: deniz.foto, profile: deniz.profile }, {
      foto: '',
      profile: '',
    });
  });

  test('leaves out the people on either side of a block with the caller', async () => {
    const names = async (token: string) => (await list(token)).map((entry) => entry.name);
    assert.ok(!(await names(tokens.aysegul)).includes('BurakK1'), 'whom the caller blocked');
    assert.ok(!(await names(tokens.burak)).includes('Ayşegül'), 'who blocked the caller');
    // Shows that BurakK1 is listed for somebody outside the block, so his absence above comes from
    // the block and from nothing else.
    assert.ok((await names(tokens.mehmet)).includes('BurakK1'));
  });

  test('takes gender 0 as number or text; refuses other bodies', async () => {
    for (const body of [{ gender: 0 }, { gender: '0' }, {}]) {
      assert.equal((await api(t.app, '/listProfile', tokens.mehmet, body)).statusCode, 200);
    }
    // One unknown field is enough for a refusal, even beside a valid gender, while an empty body
    // is accepted above.
    const refused = await api(t.app, '/listProfile', tokens.mehmet, { gender: 0, telefon: '1' });
    assert.equal(refused.statusCode, 400);
    assert.equal((await api(t.app, '/listProfile', null, { gender: 0 })).statusCode, 401);
  });
});

describe('/listProfile in pages', () => {
  // Separate from the shared app, whose user count and one-page list the 110 extra people would
  // upset.
  let paged: TestApp;
  let token: string;
  let blockedId: number;
  let blockerId: number;
  before(async () => {
    paged = await startApp();
    token = await signIn(paged.app, demo.mehmet);
    const viewer = await userIdOf(paged.app, demo.mehmet);
    // More than two pages of people, open and closed to calls in turn.
    for (let n = 0; n < 110; n++) {
      // Every third person is closed to calls: n = 0, 3, … 108 makes 37 closed and 73 open. As the
      // ids rise with n, the two kinds alternate in id order, and a list sorted by id alone would
      // fail the comparison below. Adding n to the number keeps each `telefon` unique.
      await sqlRun(
        paged.app.db,
        `INSERT INTO users (name, email, telefon, password_hash, cinsiyet, call_status,
           phone_confirmed, created_at)
         VALUES (?, ?, ?, 'no-password', 1, ?, 1, ?)`,
        `Sayfa${n}`,
        `sayfa${n}@test.example`,
        String(5910000000 + n),
        n % 3 === 0 ? 0 : 1,
        new Date().toISOString(),
      );
    }
    // Sayfa7 is open to calls (7 % 3 is 1) and Sayfa90 closed (90 % 3 is 0), so one person is left
    // out of each part of the list.
    blockedId = (await sqlRow<{ id: number }>(
      paged.app.db,
      "SELECT id FROM users WHERE name = 'Sayfa7'",
    ))!.id;
    blockerId = (await sqlRow<{ id: number }>(
      paged.app.db,
      "SELECT id FROM users WHERE name = 'Sayfa90'",
    ))!.id;
    // One block in each direction: the viewer blocks the first person, and the second blocks the
    // viewer. Both must be missing from the pages.
    for (const [blocker, blocked] of [
      [viewer, blockedId],
      [blockerId, viewer],
    ])
      await sqlRun(
        paged.app.db,
        'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
        blocker,
        blocked,
        new Date().toISOString(),
      );
  });
  after(() => paged.close());

  const page = (path: string) => api(paged.app, path, token, { gender: 0 });
  /** The next page's address as the Link header names it, relative to the list's own. */
  const nextOf = (link: string | string[] | number | undefined) => {
    // No header means the last page. Anything else has to be exactly one link:
    // `<listProfile?after=1-5>; rel="next"` gives `listProfile?after=1-5`, while an array, a
    // second link or another `rel` fails the assertion.
    if (link === undefined) return undefined;
    const target = typeof link === 'string' ? /^<([^>]+)>; rel="next"$/.exec(link)?.[1] : undefined;
    assert.ok(target, `a Link header naming the next page: ${JSON.stringify(link)}`);
    return target;
  };

  test('gives the list a page at a time, each next page named by the Link header, every person once and in order', async () => {
    const seen: ListEntry[] = [];
    const sizes: number[] = [];
    // The loop has no step of its own: its last statement sets `path` to the next address, or to
    // undefined after the last page.
    for (let path: string | undefined = '/listProfile'; path !== undefined;) {
      const reply = await page(path);
      assert.equal(reply.statusCode, 200);
      const entries = reply.json<ListEntry[]>();
      sizes.push(entries.length);
      seen.push(...entries);
      const next = nextOf(reply.headers.link);
      // The address is relative and has no leading slash, so one is put in front of it for the
      // next request.
      assert.ok(next === undefined || next.startsWith('listProfile?after='), String(next));
      path = next && `/${next}`;
    }
    // The expected list, worked out without the server's paging. The id settles the order among
    // equal statuses; without it, people could change places between two pages and be repeated or
    // lost.
    const listed = await sqlRows<{ id: number; call_status: number }>(
      paged.app.db,
      `SELECT id, call_status FROM users WHERE id <> ? AND id NOT IN (?, ?) AND phone_confirmed = 1
       ORDER BY call_status DESC, id`,
      await userIdOf(paged.app, demo.mehmet),
      blockedId,
      blockerId,
    );
    assert.deepEqual(
      seen.map((entry) => entry.id),
      listed.map((row) => row.id),
    );
    // Each page but the last must be exactly full, so a short page cannot appear in the middle.
    assert.deepEqual(
      sizes.slice(0, -1),
      sizes.slice(0, -1).map(() => LIST_PAGE_SIZE),
    );
    // At least three pages means that a link taken from a page which was itself reached by a link
    // has been followed too.
    assert.ok(sizes.length >= 3 && sizes.at(-1)! <= LIST_PAGE_SIZE);
  });

  test('a list that fits one page comes whole, without a Link header', async () => {
    const reply = await api(t.app, '/listProfile', tokens.mehmet, { gender: 0 });
    assert.equal(reply.headers.link, undefined);
  });

  test('a page starts after the place it names, even when that person has gone', async () => {
    const first = await page('/listProfile');
    const next = nextOf(first.headers.link)!;
    // The last person of the first page is the one the link continues from. Once that row is
    // deleted, the next page can only be found by comparing with the place itself, not by looking
    // the person up.
    const lastId = first.json<ListEntry[]>().at(-1)!.id;
    await sqlRun(paged.app.db, 'DELETE FROM users WHERE id = ?', lastId);
    const second = (await page(`/${next}`)).json<ListEntry[]>();
    assert.ok(second.length > 0);
    assert.ok(second.every((entry) => entry.id !== lastId));
  });

  for (const after of [
    'x',
    '2-5',
    '1-0',
    '1-',
    '1-5;DROP TABLE users',
    '1-5&after=0-1',
    '0-1234567890123456',
  ])
    test(`refuses the place ${JSON.stringify(after)}`, async () => {
      // Encoding keeps each value in one piece: without it, the `&` in `1-5&after=0-1` would begin
      // a second parameter and the server would be sent a different request.
      const reply = await page(`/listProfile?after=${encodeURIComponent(after)}`);
      assert.equal(reply.statusCode, 400);
    });
});

describe('/user_detail_profile', () => {
  test('gives the public record with balance and push target, and the gallery', async () => {
    // Stores a known device token, so that the test can search the reply for it below.
    await sqlRun(
      t.app.db,
      'UPDATE users SET push_token = ? WHERE id = ?',
      'device-of-aysegul',
      idOf('aysegul'),
    );
    // The id is sent as a number and then as text; both must give the same record.
    for (const id of [idOf('aysegul'), String(idOf('aysegul'))]) {
      const reply = await api(t.app, '/user_detail_profile', tokens.mehmet, { id });
      assert.equal(reply.statusCode, 200);
      const { profile, galeri } = reply.json<{
        profile: Record<string, unknown>;
        galeri: { foto: string }[];
      }>();
      assert.deepEqual(
        Object.keys(profile).sort(),
        [...PUBLIC_FIELDS, 'push_token', 'user_balance'].sort(),
      );
      assert.equal(profile['name'], 'Ayşegül');
      assert.equal(profile['user_balance'], 150);
      assert.match(
        String(profile['push_token']),
        /^u[0-9]+\.[A-Za-z0-9_-]{32}$/,
        'a signed push address',
      );
      // Searches the whole body, so the token would be found in any field, not only in
      // `push_token`.
      assert.doesNotMatch(reply.body, /device-of-aysegul/, 'never the device token itself');
      assert.equal(galeri.length, 2);
      assert.ok(
        galeri.every(
          (picture) => Object.keys(picture).join() === 'foto' && picture.foto.endsWith('.jpg'),
        ),
      );
    }
    // A user without pictures gets an empty array, not a missing field.
    const deniz = await api(t.app, '/user_detail_profile', tokens.mehmet, { id: idOf('deniz') });
    assert.deepEqual(deniz.json<{ galeri: unknown[] }>().galeri, []);
  });

  for (const [what, body, status, code] of [
    ['an unknown id', { id: 999999 }, 404, 'user_not_found'],
    ['an id that is not a number', { id: '1; DROP TABLE users' }, 400, 'invalid_request'],
    ['no id', {}, 400, 'invalid_request'],
    // 2^53 + 1 has 16 digits and would be read as 2^53: an id that long is no id at all.
    ['an id of 16 digits', { id: '9007199254740993' }, 400, 'invalid_request'],
    ['an id of 16 digits with leading zeros', { id: '0000000000000001' }, 400, 'invalid_request'],
  ] as const) {
    test(`refuses ${what}`, async () => {
      const reply = await api(t.app, '/user_detail_profile', tokens.mehmet, body);
      assert.equal(reply.statusCode, status);
      assert.equal(errorCode(reply), code);
    });
  }

  test('reads an id of 15 digits, leading zeros and all', async () => {
    // The longest id accepted. The digits are counted as written, zeros included: padded to 15 it
    // is read as the plain number, while the 16 digits of `0000000000000001` are refused above
    // although their value is 1.
    const id = String(idOf('aysegul')).padStart(15, '0');
    const reply = await api(t.app, '/user_detail_profile', tokens.mehmet, { id });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json<{ profile: { name: string } }>().profile.name, 'Ayşegül');
  });
});

describe('/call and /callList', () => {
  const callList = async (token: string) =>
    (await api(t.app, '/callList', token)).json<CallRecord[]>();
  // The balances as they were before this group's first test.
  let balances: { id: number; balance_hundredths: number }[];

  before(async () => {
    balances = await sqlRows<{ id: number; balance_hundredths: number }>(
      t.app.db,
      'SELECT id, balance_hundredths FROM users',
    );
  });
  // Puts every balance back before each test, so a case that sets one cannot decide the outcome of
  // the next, even if it failed halfway.
  beforeEach(async () => {
    for (const { id, balance_hundredths } of balances) {
      await sqlRun(
        t.app.db,
        'UPDATE users SET balance_hundredths = ? WHERE id = ?',
        balance_hundredths,
        id,
      );
    }
  });

  // Has to run before the tests that place calls: deniz's history is compared whole, and a later
  // test adds a call at its head.
  test("the seeded history comes newest first, with the called person's public record", async () => {
    const records = await callList(tokens.mehmet);
    assert.deepEqual(
      records.map((record) => record.aranan.name),
      ['Ayşegül', 'ÇağlaSu', 'IşılNur', 'ŞuleYıldız', 'Elif1995', 'Selin34', 'Gülşen06', 'Büşra42'],
    );
    for (const record of records) {
      assert.deepEqual(Object.keys(record.aranan).sort(), PUBLIC_FIELDS);
      assert.match(record.created_at, ISO_WITH_ZONE);
    }
    assert.equal(records[0].aranan['user_info'], 'İstanbul, 27 yaş');
    assert.deepEqual(
      (await callList(tokens.deniz)).map((record) => record.aranan.name),
      ['IlgazEren', 'Ayşegül', 'Pınar35'],
    );
  });

  test('a call is recorded for the caller, tells the called person, and heads the history', async () => {
    const callee = await idByName('Gökhan35');
    // Counted first, because the user may already have call alerts; only the difference of one is
    // checked.
    const alertsBefore = await count(
      "SELECT count(*) AS n FROM alerts WHERE user_id = ? AND kind = 'call'",
      callee,
    );
    const reply = await api(t.app, '/call', tokens.deniz, { id: String(callee) });
    assert.equal(reply.statusCode, 200);
    const [latest] = await callList(tokens.deniz);
    assert.equal(latest.aranan.id, callee);
    // Allows five seconds between the server's time stamp and this check.
    assert.ok(Math.abs(Date.parse(latest.created_at) - Date.now()) < 5000);
    const alert = (await sqlRow(
      t.app.db,
      "SELECT actor_id, read_at FROM alerts WHERE user_id = ? AND kind = 'call' ORDER BY id DESC",
      callee,
    ))!;
    assert.deepEqual(alert, { actor_id: idOf('deniz'), read_at: null });
    assert.equal(
      await count("SELECT count(*) AS n FROM alerts WHERE user_id = ? AND kind = 'call'", callee),
      alertsBefore + 1,
    );
    // Eight is the length of mehmet's seeded history, as listed in the test above.
    assert.equal((await callList(tokens.mehmet)).length, 8, "nobody else's history changes");
  });

  // Takes hundredths, as the column does: 500 is a balance of 5. A name that matches nobody
  // changes no row and raises no error, so a misspelt one would leave the old balance in place.
  const setBalance = async (name: string, hundredths: number) =>
    await sqlRun(
      t.app.db,
      'UPDATE users SET balance_hundredths = ? WHERE name = ?',
      hundredths,
      name,
    );

  // The fourth item prepares the balances and is a function so that it runs inside the test, after
  // `beforeEach` has reset them. In the case where the called person blocked the caller, burak
  // first gets 500: his balance is otherwise zero, and the refusal could then come from that
  // instead of from the block.
  for (const [what, caller, callee, arrange, status, code] of [
    ['to oneself', 'mehmet', 'Mehmet34', () => undefined, 422, 'own_account'],
    ['to an unknown user', 'mehmet', null, () => undefined, 404, 'user_not_found'],
    ['to a user the caller blocked', 'aysegul', 'BurakK1', () => undefined, 403, 'blocked'],
    ['to a user who switched calls off', 'mehmet', 'ÖmerFaruk', () => undefined, 422, 'calls_off'],
    [
      'to a user who blocked the caller',
      'burak',
      'Ayşegül',
      () => setBalance('BurakK1', 500),
      403,
      'blocked',
    ],
    [
      'from the paying side with a zero balance',
      'burak',
      'DenizEge',
      () => undefined,
      422,
      'insufficient_balance',
    ],
    [
      'from the paying side with a negative balance',
      'deniz',
      'Ayşegül',
      () => setBalance('DenizEge', -100),
      422,
      'insufficient_balance',
    ],
    [
      'from the earning side to a paying user without balance',
      'aysegul',
      'Gökhan35',
      () => setBalance('Gökhan35', 0),
      422,
      'insufficient_balance',
    ],
  ] as const) {
    test(`refuses a call ${what} and records nothing`, async () => {
      await arrange();
      // Taken after the preparation and over the whole tables, so a row written for any user would
      // show.
      const calls = await count('SELECT count(*) AS n FROM calls');
      const alerts = await count('SELECT count(*) AS n FROM alerts');
      const reply = await api(t.app, '/call', tokens[caller], {
        id: callee === null ? 999999 : await idByName(callee),
      });
      assert.equal(reply.statusCode, status);
      assert.equal(errorCode(reply), code);
      assert.equal(await count('SELECT count(*) AS n FROM calls'), calls);
      assert.equal(await count('SELECT count(*) AS n FROM alerts'), alerts);
    });
  }

  test('a user who switches calls off is refused with a plain message, and reached once back on', async () => {
    const callee = await idByName('Gökhan35');
    const gokhan = await signIn(t.app, demoLogin('Gökhan35').telefon);
    // Sent with the called person's own token, and checked each time: a switch that failed would
    // make the call's result below meaningless.
    const switchCalls = async (call_status: 0 | 1) =>
      assert.equal(
        (await api(t.app, '/update', gokhan, { id: callee, call_status })).statusCode,
        200,
      );
    await switchCalls(0);
    const calls = await count('SELECT count(*) AS n FROM calls');
    const refused = await api(t.app, '/call', tokens.deniz, { id: callee });
    assert.equal(refused.statusCode, 422);
    assert.equal(
      refused.json<{ message: string }>().message,
      'Bu kullanıcı şu an aramalara kapalı.',
    );
    assert.equal(await count('SELECT count(*) AS n FROM calls'), calls);
    // Proves that the refusal came from the switch alone, and leaves the user open to calls as
    // before.
    await switchCalls(1);
    assert.equal((await api(t.app, '/call', tokens.deniz, { id: callee })).statusCode, 200);
  });

  test('between two users of the earning side nobody pays, so no balance is needed', async () => {
    // With the caller's balance at zero, the call can succeed only if no balance is asked of this
    // side.
    await setBalance('Ayşegül', 0);
    assert.equal(
      (await api(t.app, '/call', tokens.aysegul, { id: await idByName('ÇağlaSu') })).statusCode,
      200,
    );
  });

  test('refuses a malformed id', async () => {
    // The last body has a valid id and is refused for its extra field alone.
    for (const body of [{ id: 'abc' }, { id: -3 }, {}, { id: 1, extra: true }]) {
      assert.equal((await api(t.app, '/call', tokens.mehmet, body)).statusCode, 400);
    }
  });
});

describe('/like', () => {
  const followsOf = async (follower: number, followed: number) =>
    await count(
      'SELECT count(*) AS n FROM follows WHERE follower_id = ? AND followed_id = ?',
      follower,
      followed,
    );
  const followAlerts = async (user: number, actor: number) =>
    await count(
      "SELECT count(*) AS n FROM alerts WHERE user_id = ? AND actor_id = ? AND kind = 'follow'",
      user,
      actor,
    );

  test('records the follow once however often it is sent, and tells the followed user once', async () => {
    const [mehmet, burak] = [idOf('mehmet'), idOf('burak')];
    // The starting point must be zero, or the single row found below could have been there before
    // the requests.
    assert.equal(await followsOf(mehmet, burak), 0);
    for (const user_id of [burak, String(burak)]) {
      const reply = await api(t.app, '/like', tokens.mehmet, { user_id });
      assert.equal(reply.statusCode, 200);
    }
    assert.equal(await followsOf(mehmet, burak), 1);
    assert.equal(await followAlerts(burak, mehmet), 1);
    assert.equal(await followsOf(burak, mehmet), 0, 'the other direction is untouched');
  });

  // The bodies are functions because the ids are still 0 while this table is built. The last case
  // does send a number, but under `id` instead of `user_id`.
  for (const [what, body, status, code] of [
    ['oneself', () => ({ user_id: idOf('mehmet') }), 422, 'own_account'],
    ['an unknown user', () => ({ user_id: 999999 }), 404, 'user_not_found'],
    ['a malformed id', () => ({ user_id: '2 OR 1=1' }), 400, 'invalid_request'],
    ['a missing id', () => ({ id: 2 }), 400, 'invalid_request'],
  ] as const) {
    test(`refuses to follow ${what}`, async () => {
      const follows = await count('SELECT count(*) AS n FROM follows');
      const reply = await api(t.app, '/like', tokens.mehmet, body());
      assert.equal(reply.statusCode, status);
      assert.equal(errorCode(reply), code);
      assert.equal(await count('SELECT count(*) AS n FROM follows'), follows);
    });
  }
});
