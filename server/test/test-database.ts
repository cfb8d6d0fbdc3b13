import { randomBytes } from 'node:crypto';
import type { AppOptions } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { createTestDatabase, testRedisUrl } from './services.ts';

/**
 * The server suite runs twice: on SQLite, as on a developer's machine, and with
 * MURELO_TEST_DATABASE=postgres on the run's PostgreSQL and Redis servers, as behind one address.
 */
export const ON_POSTGRES = process.env['MURELO_TEST_DATABASE'] === 'postgres';

export interface SharedServers {
  /** What an app needs to keep its data and count its limits on them; nothing on the SQLite run. */
  options: Pick<AppOptions, 'databaseUrl' | 'redisUrl' | 'redisKeyPrefix'>;
  /** Removes the database once the apps on it have closed. */
  release(): Promise<void>;
}

/**
 * On the PostgreSQL run: a database of its own and a Redis key prefix of its own, so that test
 * files running side by side with the same demo numbers never meet. Apps given the same servers
 * share them, as instances behind one address do.
 */
export async function sharedServers(): Promise<SharedServers> {
  if (!ON_POSTGRES) return { options: {}, release: async () => undefined };
  const [database, redisUrl] = await Promise.all([createTestDatabase(), testRedisUrl()]);
  return {
    options: {
      databaseUrl: database.url,
      redisUrl,
      redisKeyPrefix: `test-${randomBytes(6).toString('hex')}:`,
    },
    release: () => database.drop(),
  };
}

/** An empty database of the run's kind, brought up to date, for tests of the data alone. */
export async function openTestDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  if (!ON_POSTGRES) {
    const db = await openDatabase({ dialect: 'sqlite', file: ':memory:' });
    return { db, close: () => db.destroy() };
  }
  const database = await createTestDatabase();
  const db = await openDatabase({ dialect: 'postgres', url: database.url });
  return {
    db,
    close: async () => {
      await db.destroy();
      await database.drop();
    },
  };
}
