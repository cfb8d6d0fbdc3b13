/*
 * Tests the routes behind search, notifications and the follower lists through a real app filled
 * with demo accounts. One app and one set of tokens serve the whole file, so a test that changes a
 * demo user others rely on has to put it back, and rows that tests add stay for those after them.
 * Replies are compared with fixed demo names, or with rows read directly by SQL, so that a route
 * is not checked against itself.
 */
import { searchedInfo, searchedName } from '../src/users.ts';
import { sqlRows, sqlRun } from './sql.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SEARCH_LIMIT } from '../src/routes/search.ts';
import { api, demo, errorCode, signIn, startApp, userIdOf, type TestApp } from './helpers.ts';

/**
 * The index signature lets a test read other fields, such as `created_at`, as unknown values.
 */
interface Person {
  id: number;
  name: string;
  [field: string]: unknown;
}

interface Alert {
  id: number;
  kind: string;
  created_at: string;
  read: number;
}

/**
 * Kept in sorted order, since it is compared with the sorted keys of a record. The match is exact:
 * one more field in a reply, a phone number for instance, fails the test.
 */
const PUBLIC_FIELDS = ['call_status', 'cinsiyet', 'foto', 'id', 'name', 'user_about', 'user_info'];
/**
 * The zone is required: a time without `Z` or an offset doesn't match, as a client would read it
 * in its own zone.
 */
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

let t: TestApp;
let tokens: Record<keyof typeof demo, string>;

// These tokens stay in use to the end of the file, also after a test signs the same user in again.
before(async () => {
  t = await startApp();
  tokens = {
    aysegul: await signIn(t.app, demo.aysegul),
    mehmet: await signIn(t.app, demo.mehmet),
    deniz: await signIn(t.app, demo.deniz),
    burak: await signIn(t.app, demo.burak),
  };
});
after(() => t.close());

/** Adds a user straight to the database; only the searched fields matter here. */
async function addUser(name: string, userInfo = ''): Promise<number> {
  // Padding keeps the number at ten digits: 42 becomes 5900000042. The email is built from it, so
  // both differ between added users.
  const telefon = `59${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  // The name and information columns come from the server's own helpers, so an added user is
  // stored in the form those give.
  const { id } = await t.app.db
    .insertInto('users')
    .values({
      ...searchedName(name),
      ...searchedInfo(userInfo),
      email: `${telefon}@example.com`,
      telefon,
      password_hash: 'not-a-hash',
      cinsiyet: 1,
      phone_confirmed: 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function search(token: string, key: string): Promise<Person[]> {
  const reply = await api(t.app, '/search', token, { key });
  // The reply's body is the failure message, so a refused search shows its reason.
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<Person[]>();
}

/**
 * Sorting makes the comparisons independent of the order search answers in. It goes by character
 * code, and expected lists have to be written in that order.
 */
const names = (people: Person[]) => people.map((person) => person.name).sort();

describe('search', () => {
  test('matches with Turkish capitals and letters folded to plain ones, in names and in the information line', async () => {
    // A key may match in the middle of a word: `AYSE` is found in Ayşegül and also inside Kayseri.
    // The last key is one letter longer than a name that exists, so a near match doesn't count.
    const cases: [string, string[]][] = [
      ['ışıl', ['IşılNur']],
      ['IŞIL', ['IşılNur']],
      ['YILDIZ', ['ŞuleYıldız']],
      ['şule', ['ŞuleYıldız']],
      ['ÇAĞLA', ['ÇağlaSu']],
      ['ömer', ['ÖmerFaruk']],
      ['GÜLŞEN', ['Gülşen06']],
      ['İSTANBUL', ['Ayşegül', 'CanDemir', 'Selin34']],
      ['istanbul', ['Ayşegül', 'CanDemir', 'Selin34']],
      // I + combining dot above is the same letter as İ
      ['I\u0307stanbul', ['Ayşegül', 'CanDemir', 'Selin34']],
      // typed without Turkish letters, or with them where the name has none
      ['aysegul', ['Ayşegül']],
      // KeremTaş is from Kayseri
      ['AYSE', ['Ayşegül', 'KeremTaş']],
      ['ISIL', ['IşılNur']],
      ['işıl', ['IşılNur']],
      ['suleyildiz', ['ŞuleYıldız']],
      ['cagla', ['ÇağlaSu']],
      ['OMER', ['ÖmerFaruk']],
      ['gulsen', ['Gülşen06']],
      ['ISTANBUL', ['Ayşegül', 'CanDemir', 'Selin34']],
      ['ıstanbul', ['Ayşegül', 'CanDemir', 'Selin34']],
      ['dogukan', ['Doğukan']],
      ['aysegulx', []],
    ];
    // Mehmet is the caller, which is why Mehmet34 is missing from the İstanbul results here though
    // Burak finds him below.
    for (const [key, expected] of cases) {
      assert.deepEqual(
        names(await search(tokens.mehmet, key)),
        expected,
        `key ${JSON.stringify(key)}`,
      );
    }
  });

  test('finds a renamed user by the new name only', async () => {
    const token = await signIn(t.app, demo.burak);
    const renamed = await api(t.app, '/update', token, { name: 'Çınarİz' });
    assert.equal(renamed.statusCode, 200, renamed.body);
    // The old name comes back even when an assertion fails, because a later test looks for
    // BurakK1.
    try {
      assert.deepEqual(names(await search(tokens.mehmet, 'CINARIZ')), ['Çınarİz']);
      // Would still find him if the update changed the shown name but left the searched text as it
      // was.
      assert.deepEqual(names(await search(tokens.mehmet, 'burakk')), []);
    } finally {
      await api(t.app, '/update', token, { name: 'BurakK1' });
    }
  });

  test('takes wildcards, quotes and backslashes in the text literally', async () => {
    const ids = {
      percent: await addUser('Yüzde%Yüz'),
      underscore: await addUser('alt_çizgi'),
      single: await addUser("O'Neil"),
      double: await addUser('Tırnak"lı'),
      backslash: await addUser('Ters\\Eğik'),
    };
    // As a LIKE wildcard, `%` or `_` would match nearly everyone; each has to find just the one
    // user whose name contains it. The last two keys would make the condition true for all rows if
    // they became part of the statement, but as plain text they are in nobody's name.
    const cases: [string, number[]][] = [
      ['%', [ids.percent]],
      ['e%y', [ids.percent]],
      ['_', [ids.underscore]],
      ['t_ç', [ids.underscore]],
      ["'", [ids.single]],
      ['"', [ids.double]],
      ['\\', [ids.backslash]],
      ['s\\e', [ids.backslash]],
      ["' OR '1'='1", []],
      ['%" OR 1=1 --', []],
    ];
    for (const [key, expected] of cases) {
      const found = (await search(tokens.mehmet, key)).map((person) => person.id);
      assert.deepEqual(found, expected, `key ${JSON.stringify(key)}`);
    }
  });

  test('answers public records only, never the caller, never someone who blocked the caller', async () => {
    const found = await search(tokens.mehmet, 'İstanbul');
    for (const person of found) {
      assert.deepEqual(Object.keys(person).sort(), PUBLIC_FIELDS);
    }
    // Only the caller's absence is checked, so other users matching the key wouldn't break this.
    assert.ok(!names(await search(tokens.mehmet, 'Mehmet')).includes('Mehmet34'));
    // Ayşegül has blocked Burak: he cannot find her, while she can still find him.
    assert.deepEqual(names(await search(tokens.burak, 'İstanbul')), [
      'CanDemir',
      'Mehmet34',
      'Selin34',
    ]);
    // The block holds for a search by her name as well as for one by city.
    assert.deepEqual(names(await search(tokens.burak, 'ayşegül')), []);
    assert.deepEqual(names(await search(tokens.aysegul, 'burak')), ['BurakK1']);
  });

  test('finds nobody for the empty text and keeps to its limit for a common one', async () => {
    assert.deepEqual(await search(tokens.mehmet, ''), []);
    // Ten more matches than the limit, so a search without one would answer too many.
    for (let index = 0; index < SEARCH_LIMIT + 10; index++)
      await addUser(`Kalabalık${index}`, 'Sivas');
    assert.equal((await search(tokens.mehmet, 'kalabalık')).length, SEARCH_LIMIT);
  });

  test('refuses a body without a text key', async () => {
    // Besides a missing key and wrong types, a text of 101 characters is too long, and an unknown
    // field is refused rather than ignored.
    for (const body of [
      {},
      { key: 5 },
      { key: null },
      { key: 'x'.repeat(101) },
      { key: 'a', extra: 1 },
    ]) {
      const reply = await api(t.app, '/search', tokens.mehmet, body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
      assert.equal(errorCode(reply), 'invalid_request');
    }
  });
});

describe('notifications', () => {
  // Reads the table itself, so that what the routes say can be held against what is stored.
  const alertsOf = async (userId: number) =>
    await sqlRows<{ id: number; read_at: string | null }>(
      t.app.db,
      'SELECT id, read_at FROM alerts WHERE user_id = ?',
      userId,
    );

  test("lists the caller's own alerts newest first; reading them marks only those", async () => {
    const ayseId = await userIdOf(t.app, demo.aysegul);
    const mehmetUnreadBefore = (await alertsOf(await userIdOf(t.app, demo.mehmet))).filter(
      (row) => row.read_at === null,
    );
    // With nothing unread, the comparison at the end would hold for two empty lists and prove
    // nothing.
    assert.ok(mehmetUnreadBefore.length > 0);

    const listed = (await api(t.app, '/alerts', tokens.aysegul)).json<Alert[]>();
    // The default sort orders numbers as text, 10 before 9, which does no harm as both sides are
    // sorted alike.
    assert.deepEqual(
      listed.map((alert) => alert.id).sort(),
      (await alertsOf(ayseId)).map((row) => row.id).sort(),
    );
    const times = listed.map((alert) => alert.created_at);
    // Sorts a copy, since `sort` works in place and would otherwise reorder `times` itself. ISO
    // times written alike sort as text in order of time.
    assert.deepEqual(times, [...times].sort().reverse());
    for (const alert of listed) {
      assert.deepEqual(Object.keys(alert).sort(), ['created_at', 'id', 'kind', 'read']);
      assert.match(alert.created_at, ISO_WITH_ZONE);
      assert.ok(['follow', 'call'].includes(alert.kind));
    }
    // Both kinds are needed: an unread alert shows that reading changes something, a read one that
    // it stays read.
    assert.ok(listed.some((alert) => alert.read === 0) && listed.some((alert) => alert.read === 1));
    // Listing alone reads nothing.
    assert.deepEqual((await api(t.app, '/alerts', tokens.aysegul)).json<Alert[]>(), listed);

    // The reply already shows the state after marking, with the same alerts in the same order.
    const read = (await api(t.app, '/readalerts', tokens.aysegul)).json<Alert[]>();
    assert.deepEqual(
      read,
      listed.map((alert) => ({ ...alert, read: 1 })),
    );
    assert.ok((await alertsOf(ayseId)).every((row) => row.read_at !== null));
    // An update that forgot to filter by user would have emptied this list.
    assert.deepEqual(
      (await alertsOf(await userIdOf(t.app, demo.mehmet))).filter((row) => row.read_at === null),
      mehmetUnreadBefore,
    );
  });

  test('an account without alerts gets an empty list from both', async () => {
    const token = await signIn(t.app, demo.burak);
    // Removes the rows directly, so the test doesn't depend on what the demo data gives Burak.
    await sqlRun(
      t.app.db,
      'DELETE FROM alerts WHERE user_id = ?',
      await userIdOf(t.app, demo.burak),
    );
    for (const path of ['/alerts', '/readalerts']) {
      assert.deepEqual((await api(t.app, path, token)).json(), []);
    }
  });
});

describe('followers and following', () => {
  // Gives the time of each follow by the id of the person at its other end. With `followed_id` the
  // user is the one followed, so the map's keys are the followers. The column name can go into the
  // text because its type allows just two fixed words; the id is bound.
  const followTimes = async (column: 'follower_id' | 'followed_id', userId: number) =>
    new Map(
      (
        await sqlRows<{ other: number; created_at: string }>(
          t.app.db,
          `SELECT ${column === 'follower_id' ? 'followed_id' : 'follower_id'} AS other, created_at
           FROM follows WHERE ${column} = ?`,
          userId,
        )
      ).map((row) => [row.other, row.created_at]),
    );

  test("/follow lists the caller's followers, newest follow first, with public fields only", async () => {
    const followers = (await api(t.app, '/follow', tokens.aysegul)).json<Person[]>();
    assert.deepEqual(
      followers.map((person) => person.name),
      ['Mehmet34', 'Gökhan35', 'DenizEge', 'CanDemir'],
    );
    const times = await followTimes('followed_id', await userIdOf(t.app, demo.aysegul));
    for (const person of followers) {
      // Sorted again, because `created_at` belongs between the other fields and not at the end.
      assert.deepEqual(Object.keys(person).sort(), [...PUBLIC_FIELDS, 'created_at'].sort());
      // Users have a `created_at` of their own; this makes sure that the one in the list is the
      // follow's.
      assert.equal(person['created_at'], times.get(person.id));
    }
  });

  test('/likes lists whom the caller follows, newest follow first, with when the follow was made', async () => {
    const followed = (await api(t.app, '/likes', tokens.mehmet)).json<Person[]>();
    assert.deepEqual(
      followed.map((person) => person.name),
      ['IşılNur', 'ÇağlaSu', 'Ayşegül', 'Elif1995', 'Büşra42'],
    );
    // The opposite column to the test above: here the caller is the follower.
    const times = await followTimes('follower_id', await userIdOf(t.app, demo.mehmet));
    for (const person of followed) {
      assert.deepEqual(Object.keys(person).sort(), [...PUBLIC_FIELDS, 'created_at'].sort());
      assert.equal(person['created_at'], times.get(person.id));
      assert.match(String(person['created_at']), ISO_WITH_ZONE);
    }
  });

  test('a user nobody follows and who follows nobody gets two empty lists', async () => {
    for (const path of ['/follow', '/likes']) {
      assert.deepEqual((await api(t.app, path, tokens.burak)).json(), []);
    }
  });
});

test('every social list needs a valid bearer token', async () => {
  // The bodies are ones the routes accept, so a refusal comes from the token alone.
  for (const [path, body] of [
    ['/search', { key: 'a' }],
    ['/alerts', {}],
    ['/readalerts', {}],
    ['/follow', {}],
    ['/likes', {}],
  ] as const) {
    for (const token of [null, 'not-a-token']) {
      const reply = await api(t.app, path, token, body);
      assert.equal(reply.statusCode, 401, `${path} with ${token ?? 'no token'}`);
      assert.equal(errorCode(reply), 'unauthorized');
    }
  }
});
