/*
 * Checks the two servers that other tests run on, using the same helpers that hand out databases
 * and the Redis address. The PostgreSQL part creates separate databases, shows that a table made
 * in one is unknown in the other, and drops a database while a client is still connected. The
 * Redis part sends one message from a publishing connection to a subscribing one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import { Kysely, PostgresDialect, sql, type Generated } from 'kysely';
import pg from 'pg';
import { createTestDatabase, testRedisUrl, type TestDatabase } from './services.ts';

interface Notes {
  notes: { id: Generated<number>; text: string };
}

/**
 * The pool belongs to the Kysely instance, so `destroy()` on the result also closes its
 * connections.
 */
const open = (url: string) =>
  new Kysely<Notes>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }),
  });

// The servers the data layer's tests run on: what they rely on, checked once here.
describe("the tests' PostgreSQL server", () => {
  let first: TestDatabase;
  let second: TestDatabase;
  before(async () => {
    [first, second] = await Promise.all([createTestDatabase(), createTestDatabase()]);
  });
  after(async () => {
    await Promise.all([first.drop(), second.drop()]);
  });

  test('gives each test a database of its own, which keeps Turkish text as it was written', async () => {
    const a = open(first.url);
    const b = open(second.url);
    try {
      await sql`CREATE TABLE notes (id serial PRIMARY KEY, text text NOT NULL)`.execute(a);
      const stored = await a
        .insertInto('notes')
        .values({ text: 'Ayşegül, İğdır’dan çağrı' })
        .returning(['id', 'text'])
        .executeTakeFirstOrThrow();
      // A serial column counts from 1 in a new table, so id 1 also shows that no earlier test left
      // rows here.
      assert.deepEqual(stored, { id: 1, text: 'Ayşegül, İğdır’dan çağrı' });
      await assert.rejects(
        b.selectFrom('notes').selectAll().execute(),
        /relation "notes" does not exist/,
      );
    } finally {
      await Promise.all([a.destroy(), b.destroy()]);
    }
  });

  test('removes a dropped database with the connections still open to it', async () => {
    const extra = await createTestDatabase();
    const held = new pg.Client({ connectionString: extra.url });
    // Dropping the database cuts this connection, and the client then emits 'error'. Without a
    // listener Node would throw it and end the test process.
    held.on('error', () => undefined);
    await held.connect();
    await extra.drop();
    const again = new pg.Client({ connectionString: extra.url });
    await assert.rejects(again.connect(), /does not exist/);
    await held.end().catch(() => undefined);
  });
});

describe("the tests' Redis server", () => {
  test('answers commands and carries a published message to a subscriber', async () => {
    const url = await testRedisUrl();
    const publisher = new Redis(url);
    const subscriber = new Redis(url);
    try {
      // Process id and time keep parallel runs on separate channels; a foreign subscriber would
      // raise the count of 1 expected from `publish`.
      const channel = `murelo-test:${process.pid}:${Date.now()}`;
      const received = new Promise<string>((resolve) =>
        subscriber.on('message', (_c, m: string) => resolve(m)),
      );
      // Redis does not keep published messages, so the listener and the subscription must both be
      // in place before `publish`.
      await subscriber.subscribe(channel);
      assert.equal(await publisher.publish(channel, 'merhaba'), 1);
      assert.equal(await received, 'merhaba');
    } finally {
      publisher.disconnect();
      subscriber.disconnect();
    }
  });
});
