/*
 * Checks what seeding leaves in the database. The first suite looks at one started app, partly by
 * signing in over HTTP and partly by querying its tables, and its tests share that app. The second
 * runs the seeding itself on databases of its own, to show that it repeats exactly, copes without
 * pictures and leaves a filled database alone. Its tests share one temporary directory, removed at
 * the end.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { isValidNickname } from '../../contract/account-rules.ts';
import { isValidTurkishIban } from '../../contract/iban.ts';
import { isValidEmail } from '../src/rules.ts';
import { demoLogins } from '../src/demo-data.ts';
import { seedDemoData } from '../src/seed.ts';
import type { OwnProfile } from '../../contract/records.ts';
import { api, CLIENT_SECRET, JWT_SECRET, signIn, startApp, type TestApp } from './helpers.ts';
import { sqlCount, sqlRows } from './sql.ts';
import { openTestDatabase } from './test-database.ts';

/**
 * One day in milliseconds, 86,400,000, the unit in which the ages of calls are measured.
 */
const DAY = 24 * 60 * 60 * 1000;

describe('demo data', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  // The comparison covers the order of the accounts too, and the balances further down are
  // collected in that same order.
  test('the demo sign-ins are exactly the four accounts, each signing in with its printed details', async () => {
    assert.deepEqual(
      demoLogins.map(({ name, telefon, password, cinsiyet }) => [
        name,
        telefon,
        password,
        cinsiyet,
      ]),
      [
        ['Ayşegül', '5301112233', 'murelo123', 0],
        ['Mehmet34', '5302223344', 'murelo123', 1],
        ['DenizEge', '5303334455', 'murelo123', 2],
        ['BurakK1', '5304445566', 'murelo123', 1],
      ],
    );
    const balances: number[] = [];
    for (const login of demoLogins) {
      // Signing in with the listed phone number and password and then reading the own profile
      // shows that the details work, not merely that they are listed.
      const { profile } = (
        await api(t.app, '/me', await signIn(t.app, login.telefon, login.password))
      ).json<{ profile: OwnProfile }>();
      assert.equal(profile.name, login.name);
      assert.equal(profile.cinsiyet, login.cinsiyet);
      balances.push(profile.user_balance);
    }
    assert.deepEqual(balances, [150, 120, 45, 0]);
  });

  test('users of all three groups with valid names, e-mail addresses and Turkish details', async () => {
    const users = await t.app.db.selectFrom('users').selectAll().execute();
    assert.ok(users.length >= 24);
    // Comparing sets checks both ways: every group occurs and no other value does.
    assert.deepEqual(new Set(users.map((user) => user.cinsiyet)), new Set([0, 1, 2]));
    assert.deepEqual(new Set(users.map((user) => user.call_status)), new Set([0, 1]));
    for (const user of users) {
      assert.ok(isValidNickname(user.name), user.name);
      assert.ok(isValidEmail(user.email), user.email);
      // One word, a comma, a space, then the age: "İzmir, 27 yaş" passes, while a place of two
      // words fails because the class holds no space. The Turkish letters are listed since A-Z and
      // a-z leave them out.
      assert.match(user.user_info, /^[A-ZÇĞİÖŞÜa-zçğıöşü]+, \d+ yaş$/);
      assert.ok(user.user_about.length > 0);
    }
    const names = users.map((user) => user.name).join(' ');
    for (const letter of ['Ç', 'ğ', 'I', 'ı', 'Ş', 'Ö', 'ü'])
      assert.ok(names.includes(letter), letter);
  });

  test('most users have a picture copied under a fresh name; DenizEge has none', async () => {
    const users = await t.app.db.selectFrom('users').select(['name', 'foto']).execute();
    const withPicture = users.filter((user) => user.foto !== '');
    // At least half but not all: of 24 users, between 12 and 23 must have a picture, so that both
    // the picture and the empty place for one occur.
    assert.ok(withPicture.length >= users.length / 2 && withPicture.length < users.length);
    for (const { foto } of withPicture) {
      assert.match(foto, /^[0-9a-f]{32}\.jpg$/);
      // The name in the table is not enough; the copy must lie in this app's own uploads
      // directory.
      assert.ok(existsSync(join(t.dataDir, 'uploads', foto)));
    }
    assert.equal(users.find((user) => user.name === 'DenizEge')?.foto, '');
    // As many different names as pictures, so no two users share a file.
    assert.equal(new Set(withPicture.map((user) => user.foto)).size, withPicture.length);
  });

  test('Ayşegül has two valid bank accounts, one of them starting with 0, and has blocked one demo user', async () => {
    const accounts = await sqlRows<{ iban: string; banka: string }>(
      t.app.db,
      "SELECT iban, banka FROM bank_accounts WHERE user_id = (SELECT id FROM users WHERE name = 'Ayşegül')",
    );
    assert.equal(accounts.length, 2);
    for (const { iban } of accounts) assert.ok(isValidTurkishIban(iban), iban);
    // An IBAN starting with 0 shows that the digits are kept as text; stored as a number they
    // would lose the zero.
    assert.ok(accounts.some(({ iban }) => iban.startsWith('0')));
    const blocked = await sqlRows<{ name: string }>(
      t.app.db,
      "SELECT u.name FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = (SELECT id FROM users WHERE name = 'Ayşegül')",
    );
    assert.deepEqual(
      blocked.map((row) => row.name),
      ['BurakK1'],
    );
  });

  test('Mehmet34 has called several users over minutes, hours, days and months', async () => {
    // Ages in milliseconds, from the stored time to now. The four checks want one call under an
    // hour old, one from 1 to 24 hours, one from 1 to 30 days and one over 45 days. A call 35 days
    // old would satisfy none of them.
    const ages = (
      await sqlRows<{ created_at: string }>(
        t.app.db,
        "SELECT created_at FROM calls WHERE caller_id = (SELECT id FROM users WHERE name = 'Mehmet34')",
      )
    ).map((call) => Date.now() - Date.parse(call.created_at));
    assert.ok(
      ages.some((age) => age < 60 * 60 * 1000),
      'minutes',
    );
    assert.ok(
      ages.some((age) => age > 60 * 60 * 1000 && age < DAY),
      'hours',
    );
    assert.ok(
      ages.some((age) => age > DAY && age < 30 * DAY),
      'days',
    );
    assert.ok(
      ages.some((age) => age > 45 * DAY),
      'months',
    );
  });

  test('follows, read and unread alerts and gallery pictures are there', async () => {
    const count = (sql: string) => sqlCount(t.app.db, sql);
    assert.ok((await count('SELECT count(*) AS n FROM follows')) >= 5);
    // An alert is unread as long as read_at is null; both kinds have to be present.
    assert.ok((await count('SELECT count(*) AS n FROM alerts WHERE read_at IS NULL')) > 0);
    assert.ok((await count('SELECT count(*) AS n FROM alerts WHERE read_at IS NOT NULL')) > 0);
    assert.ok((await count('SELECT count(*) AS n FROM gallery')) > 0);
  });
});

describe('seeding', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'murelo-seed-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('is deterministic apart from salts and picture names', async () => {
    // Seeds a new database on each call and returns its rows, so two calls compare two independent
    // runs.
    const snapshot = async () => {
      const { db, close } = await openTestDatabase();
      // The clock is fixed because the calls and alerts are compared with all their columns; with
      // the current time the two runs could differ in their timestamps.
      await seedDemoData(db, {
        uploadsDir: dir,
        avatarsDir: join(dir, 'none'),
        now: Date.UTC(2026, 0, 1),
      });
      // The users' columns are named one by one to leave out the password hash, which differs with
      // its salt, and the picture name. Each query has a fixed order, as deepEqual compares row by
      // row.
      const rows = {
        users: await sqlRows(
          db,
          'SELECT id, name, email, telefon, cinsiyet, balance_hundredths, user_info FROM users ORDER BY id',
        ),
        calls: await sqlRows(db, 'SELECT * FROM calls ORDER BY id'),
        follows: await sqlRows(db, 'SELECT * FROM follows ORDER BY follower_id, followed_id'),
        alerts: await sqlRows(db, 'SELECT * FROM alerts ORDER BY id'),
      };
      await close();
      return rows;
    };
    assert.deepEqual(await snapshot(), await snapshot());
  });

  test('without the seed pictures every foto stays "" and nothing fails', async () => {
    const { db, close } = await openTestDatabase();
    await seedDemoData(db, { uploadsDir: dir, avatarsDir: join(dir, 'missing'), now: Date.now() });
    // DISTINCT reduces the table to its different values, so a single row means that all users
    // have the same one.
    assert.deepEqual(await sqlRows(db, 'SELECT DISTINCT foto FROM users'), [{ foto: '' }]);
    assert.equal(await sqlCount(db, 'SELECT count(*) AS n FROM gallery'), 0);
    await close();
  });

  test('runs only on an empty database', async () => {
    // Both starts get the same options, seeding included, so the second one differs only in
    // finding the users of the first.
    const options = {
      dataDir: dir,
      dbFile: join(dir, 'murelo.sqlite'),
      publicUrl: 'http://127.0.0.1:1',
      jwtSecret: JWT_SECRET,
      clientSecret: CLIENT_SECRET,
      seed: true,
    };
    const count = (app: Awaited<ReturnType<typeof buildApp>>) =>
      sqlCount(app.db, 'SELECT count(*) AS n FROM users');
    const first = await buildApp(options);
    const seeded = await count(first);
    // The first app is closed before the second opens the same data, so the two never run on it
    // together.
    await first.close();
    const second = await buildApp(options);
    // An equal count shows that the second start added no users although it was asked to seed.
    assert.equal(await count(second), seeded);
    await second.close();
  });
});
