import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/migrations/index.ts';
import { hashPassword } from '../src/passwords.ts';
import { LAST_EARLIER_VERSION, makeEarlierDatabase } from './earlier-database.ts';
import { CLIENT_SECRET, JWT_SECRET, api, signIn } from './helpers.ts';
import { createTestDatabase, type TestDatabase } from './services.ts';
import { sqlCount, sqlRows, sqlRun } from './sql.ts';

const sqliteFile = (file: string) => ({ dialect: 'sqlite', file }) as const;

/** Rows of every kind, in statements both databases take. */
function everyTableRows(passwordHash: string): string {
  return `
    INSERT INTO users (id, name, email, telefon, password_hash, cinsiyet, dogum, user_about, user_info,
                       call_status, foto, foto_small, balance_hundredths, push_token, created_at)
    VALUES (1, 'İpekŞule', 'Ipek@Example.com', '5351112233', '${passwordHash}', 0, '1990-02-03',
            'Merhaba', 'İzmir, 34 yaş', 0, 'a.jpg', 'a-small.jpg', 12345, 'device-1', '2026-01-01T00:00:00.000Z'),
           (2, 'Gökhan', 'gokhan@example.com', '5362223344', 'x', 1, '', '', '', 1, '', '', 0, '',
            '2026-01-02T00:00:00.000Z');
    INSERT INTO calls (id, caller_id, callee_id, created_at) VALUES (7, 2, 1, '2026-02-01T00:00:00.000Z');
    INSERT INTO follows VALUES (2, 1, '2026-02-02T00:00:00.000Z');
    INSERT INTO blocks VALUES (1, 2, '2026-02-03T00:00:00.000Z');
    INSERT INTO alerts (id, user_id, kind, actor_id, read_at, created_at)
      VALUES (3, 1, 'call', 2, NULL, '2026-02-01T00:00:00.000Z');
    INSERT INTO bank_accounts (id, user_id, sahibi, banka, iban, created_at)
      VALUES (4, 1, 'İpek Şule', 'Ziraat', '000006200000629174305518', '2026-02-04T00:00:00.000Z');
    INSERT INTO payout_requests (id, user_id, bank_account_id, amount_hundredths, status, created_at)
      VALUES (5, 1, 4, 5000, 'paid', '2026-02-05T00:00:00.000Z');
    INSERT INTO contact_messages (id, user_id, konu, mesaj, created_at)
      VALUES (6, 2, 'Konu', 'Mesaj', '2026-02-06T00:00:00.000Z');
    INSERT INTO gallery (id, user_id, foto, created_at) VALUES (8, 1, 'g.jpg', '2026-02-07T00:00:00.000Z');
    INSERT INTO push_devices VALUES ('device-1', 'hash-of-key', '2026-02-08T00:00:00.000Z');
    INSERT INTO password_resets (id, user_id, code_hash, expires_at, created_at)
      VALUES (9, 2, 'code-hash', '2026-02-09T01:00:00.000Z', '2026-02-09T00:00:00.000Z');
    INSERT INTO sessions VALUES ('session-1', 1, '2026-02-10T00:00:00.000Z', '2036-02-10T00:00:00.000Z');
    INSERT INTO phone_changes VALUES (2, '5379998877', 'code-hash', '2026-02-11T01:00:00.000Z',
                                      '2026-02-11T00:00:00.000Z');
  `;
}

/** Rows of every kind, as an earlier version wrote them. */
function fillEveryTable(db: Database.Database, passwordHash: string): void {
  db.exec(everyTableRows(passwordHash));
}

const EARLIER_TABLES = [
  'users',
  'calls',
  'follows',
  'blocks',
  'alerts',
  'bank_accounts',
  'payout_requests',
  'contact_messages',
  'gallery',
  'push_devices',
  'password_resets',
  'sessions',
  'phone_changes',
];

/** Rows as text whatever the order of their columns, sorted, to compare tables. */
function canonical(rows: readonly object[]): string[] {
  return rows.map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).sort()))).sort();
}

/** What the schema refuses, the same on a new database and on one carried over. */
const refusals: { what: string; statement: string }[] = [
  {
    what: 'a second account with the same address in other letters',
    statement: `INSERT INTO users (name, email, telefon, password_hash, cinsiyet, created_at)
                VALUES ('b', 'IPEK@example.COM', '5390001122', 'x', 1, '2026')`,
  },
  {
    what: 'a number with a leading zero',
    statement: `INSERT INTO users (name, email, telefon, password_hash, cinsiyet, created_at)
                VALUES ('b', 'b@example.com', '05390001122', 'x', 1, '2026')`,
  },
  {
    what: 'a number with a letter in it',
    statement: `INSERT INTO users (name, email, telefon, password_hash, cinsiyet, created_at)
                VALUES ('b', 'b@example.com', '53900O1122', 'x', 1, '2026')`,
  },
  {
    what: 'a device given to a second account',
    statement: `UPDATE users SET push_token = 'device-1' WHERE id = 2`,
  },
  {
    what: 'an IBAN with a letter in it',
    statement: `INSERT INTO bank_accounts (user_id, sahibi, banka, iban, created_at)
                VALUES (1, 'a', 'b', '00000620000062917430551X', '2026')`,
  },
  {
    what: 'a payout of nothing',
    statement: `INSERT INTO payout_requests (user_id, bank_account_id, amount_hundredths, created_at)
                VALUES (1, 4, 0, '2026')`,
  },
  {
    what: 'a call of a user who does not exist',
    statement: `INSERT INTO calls (caller_id, callee_id, created_at) VALUES (1, 999, '2026')`,
  },
  {
    what: 'deleting a bank account that payouts went to',
    statement: `DELETE FROM bank_accounts WHERE id = 4`,
  },
];

describe('migrations', () => {
  let dir: string;
  let passwordHash: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'murelo-db-'));
    passwordHash = await hashPassword('Eskisifre1');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('move phone numbers kept with their country code to the national form, drop the outbox, add sessions', async () => {
    const file = join(dir, 'first-version.sqlite');
    makeEarlierDatabase(file, 1, (old) => {
      const add = old.prepare(
        `INSERT INTO users (name, email, telefon, password_hash, cinsiyet, created_at)
         VALUES (?, ?, ?, 'hash', 1, '2026-01-01T00:00:00.000Z')`,
      );
      for (const [name, telefon] of [
        ['ulkekodlu', '905351112233'],
        ['ulusal', '5361112233'],
        ['cakisan', '905371112233'],
        ['sahibi', '5371112233'],
        ['yabanci', '12025550123'],
        ['sifirli', '9005381112233'],
        ['sabit', '902123334455'],
      ]) {
        add.run(name, `${name}@example.com`, telefon);
      }
      old
        .prepare("INSERT INTO sms_outbox (telefon, body, created_at) VALUES (?, 'kod', '2026')")
        .run('905351112233');
    });

    const db = await openDatabase(sqliteFile(file));
    const rows = await sqlRows<{ name: string; telefon: string }>(
      db,
      'SELECT name, telefon FROM users',
    );
    assert.deepEqual(Object.fromEntries(rows.map((row) => [row.name, row.telefon])), {
      ulkekodlu: '5351112233',
      ulusal: '5361112233',
      // two accounts cannot share a number: the one that already had it keeps it
      cakisan: '905371112233',
      sahibi: '5371112233',
      yabanci: '12025550123',
      // the country code with the trunk 0 after it; a landline is no mobile number and stays
      sifirli: '5381112233',
      sabit: '902123334455',
    });
    // The outbox and the messages in it are gone from the database; sessions have their table.
    const tables = (await db.introspection.getTables()).map((table) => table.name);
    assert.ok(!tables.includes('sms_outbox'));
    assert.ok(tables.includes('sessions'));
    await db.destroy();
  });

  test('a database of the last SQLite-only version keeps every row, gains the searched forms and keeps its rules', async () => {
    const file = join(dir, 'last-version.sqlite');
    makeEarlierDatabase(file, LAST_EARLIER_VERSION, (old) => fillEveryTable(old, passwordHash));
    const before = new Database(file, { readonly: true });
    const earlierRows = Object.fromEntries(
      EARLIER_TABLES.map((table) => [
        table,
        canonical(before.prepare<[], object>(`SELECT * FROM ${table}`).all()),
      ]),
    );
    before.close();

    const db = await openDatabase(sqliteFile(file));
    try {
      const userColumns = await sqlRows<{
        name: string;
        name_folded: string;
        user_info_folded: string;
      }>(db, 'SELECT name, name_folded, user_info_folded FROM users ORDER BY id');
      assert.deepEqual(userColumns, [
        { name: 'İpekŞule', name_folded: 'ipeksule', user_info_folded: 'izmir, 34 yas' },
        { name: 'Gökhan', name_folded: 'gokhan', user_info_folded: '' },
      ]);
      for (const table of EARLIER_TABLES) {
        const rows = await sqlRows(db, `SELECT * FROM ${table}`);
        const withoutNewColumns = rows.map(
          ({ name_folded: _name, user_info_folded: _info, ...row }) => row,
        );
        assert.deepEqual(canonical(withoutNewColumns), earlierRows[table], table);
      }
    } finally {
      await db.destroy();
    }

    // Opened again, nothing is migrated twice; the server signs in to the carried-over account.
    const app = await buildApp({
      dataDir: dir,
      dbFile: file,
      publicUrl: 'http://127.0.0.1:1',
      jwtSecret: JWT_SECRET,
      clientSecret: CLIENT_SECRET,
      production: false,
    });
    try {
      const token = await signIn(app, '5351112233', 'Eskisifre1');
      const { profile } = (await api(app, '/me', token)).json<{
        profile: { name: string; user_balance: number };
      }>();
      assert.deepEqual([profile.name, profile.user_balance], ['İpekŞule', 123.45]);
      const found = (await api(app, '/search', token, { key: 'GÖKHAN' })).json<{ id: number }[]>();
      assert.deepEqual(
        found.map((person) => person.id),
        [2],
      );
      // A user's rows go with the account, as before.
      await sqlRun(app.db, 'DELETE FROM payout_requests');
      await sqlRun(app.db, 'DELETE FROM users WHERE id = 2');
      for (const table of [
        'calls',
        'follows',
        'blocks',
        'alerts',
        'contact_messages',
        'phone_changes',
      ]) {
        assert.equal(await sqlCount(app.db, `SELECT count(*) AS n FROM ${table}`), 0, table);
      }
    } finally {
      await app.close();
    }
  });

  for (const [name, make] of [
    [
      'a new database',
      async (file: string, hash: string) => {
        const db = await openDatabase(sqliteFile(file));
        await db.destroy();
        makeRowsInNew(file, hash);
      },
    ],
    [
      'a database carried over',
      async (file: string, hash: string) =>
        makeEarlierDatabase(file, LAST_EARLIER_VERSION, (old) => fillEveryTable(old, hash)),
    ],
  ] as const) {
    test(`${name} refuses what the rules forbid`, async () => {
      const file = join(dir, `${name.replaceAll(' ', '-')}.sqlite`);
      await make(file, passwordHash);
      const db = await openDatabase(sqliteFile(file));
      try {
        for (const { what, statement } of refusals) {
          await assert.rejects(sqlRun(db, statement), Error, what);
        }
      } finally {
        await db.destroy();
      }
    });
  }
});

/** The same rows as `fillEveryTable`, written into a database of today's schema. */
function makeRowsInNew(file: string, passwordHash: string): void {
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = ON');
    fillEveryTable(db, passwordHash);
  } finally {
    db.close();
  }
}

describe('migrations on PostgreSQL', () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase();
  });
  after(() => database.drop());

  test('instances starting together migrate once, and the rules hold as on SQLite', async () => {
    const location = { dialect: 'postgres', url: database.url } as const;
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(location)));
    const [db] = opened;
    try {
      const steps = await sqlRows<{ name: string }>(
        db,
        'SELECT name FROM kysely_migration ORDER BY name',
      );
      assert.deepEqual(
        steps.map((step) => step.name),
        Object.keys(migrations('postgres')),
      );
      const rows = everyTableRows(await hashPassword('Eskisifre1'));
      for (const statement of rows.split(';').filter((text) => text.trim() !== '')) {
        await sqlRun(db, statement);
      }
      // The rows above name their ids; new rows take the ids after them, as on SQLite.
      for (const table of ID_TABLES) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          db,
        );
      }
      for (const { what, statement } of refusals) {
        await assert.rejects(sqlRun(db, statement), Error, what);
      }
    } finally {
      await Promise.all(opened.map((each) => each.destroy()));
    }
  });
});

/** The tables whose rows the database numbers. */
const ID_TABLES = [
  'users',
  'calls',
  'alerts',
  'bank_accounts',
  'payout_requests',
  'contact_messages',
  'gallery',
  'password_resets',
];
