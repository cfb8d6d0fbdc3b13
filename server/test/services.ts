import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startPostgres, startRedis, type RunningService } from '../../scripts/services.mjs';

/**
 * The real PostgreSQL and Redis servers of the tests. `npm test` starts one of each for the whole run
 * and names them in MURELO_TEST_POSTGRES_URL and MURELO_TEST_REDIS_URL; a test file run on its own
 * starts its own, stopped when its process exits.
 */
const started = new Map<string, Promise<string>>();

function runService(variable: string, start: () => Promise<RunningService>): Promise<string> {
  const given = process.env[variable];
  if (given) return Promise.resolve(given);
  let url = started.get(variable);
  if (!url) {
    url = start().then((service) => {
      process.once('exit', () => service.stopSync());
      return service.url;
    });
    started.set(variable, url);
  }
  return url;
}

/** The address of the run's Redis server. Keys and channels of one test should carry a prefix of its own. */
export function testRedisUrl(): Promise<string> {
  return runService('MURELO_TEST_REDIS_URL', startRedis);
}

/** The superuser's address on the run's PostgreSQL server. */
export function testPostgresUrl(): Promise<string> {
  return runService('MURELO_TEST_POSTGRES_URL', startPostgres);
}

export interface TestDatabase {
  /** Address of the new, empty database. */
  url: string;
  /** Removes the database, ending whatever connections are still open to it. */
  drop(): Promise<void>;
}

async function asSuperuser<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A database of its own on the run's PostgreSQL server, so that tests running side by side never meet. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const server = await testPostgresUrl();
  const name = `murelo_test_${randomBytes(8).toString('hex')}`;
  await asSuperuser(server, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      asSuperuser(server, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      ).then(() => undefined),
  };
}
