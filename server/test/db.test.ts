import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db.ts';

describe('migrations', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'murelo-db-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('move phone numbers kept with their country code to the national form, drop the outbox, add sessions', () => {
    const file = join(dir, 'old.sqlite');
    // A database as the first schema left it (an outbox table, none of the later ones), with numbers
    // in the old form.
    const old = openDatabase(file);
    old.exec(`
      DROP TABLE sessions;
      DROP TABLE phone_changes;
      ALTER TABLE users DROP COLUMN foto_small;
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY, telefon TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL
      );`);
    const add = (name: string, telefon: string) =>
      old
        .prepare(
          `INSERT INTO users (name, email, telefon, password_hash, cinsiyet, created_at)
           VALUES (?, ?, ?, 'hash', 1, '2026-01-01T00:00:00.000Z')`,
        )
        .run(name, `${name}@example.com`, telefon);
    add('ulkekodlu', '905351112233');
    add('ulusal', '5361112233');
    add('cakisan', '905371112233');
    add('sahibi', '5371112233');
    add('yabanci', '12025550123');
    old
      .prepare("INSERT INTO sms_outbox (telefon, body, created_at) VALUES (?, 'kod', '2026')")
      .run('905351112233');
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(file);
    const phones = Object.fromEntries(
      db
        .prepare<[], { name: string; telefon: string }>('SELECT name, telefon FROM users')
        .all()
        .map((row) => [row.name, row.telefon]),
    );
    assert.deepEqual(phones, {
      ulkekodlu: '5351112233',
      ulusal: '5361112233',
      // two accounts cannot share a number: the one that already had it keeps it
      cakisan: '905371112233',
      sahibi: '5371112233',
      yabanci: '12025550123',
    });
    // The outbox and the messages in it are gone from the database; sessions have their table.
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => row.name);
    assert.ok(!tables.includes('sms_outbox'));
    assert.ok(tables.includes('sessions'));
    db.close();
  });
});
