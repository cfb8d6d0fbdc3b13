import {
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';
import type { DatabaseLimits } from '../settings/index.ts';
import { migrate } from './migrator.ts';
import type { Db, Tables } from './tables.ts';

/**
 * PostgreSQL's 64-bit integers (money, counts) arrive as text, since they may exceed what a
 * JavaScript number holds exactly; every one the server keeps fits, and is read as a number.
 */
function readInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is out of range`);
  return value;
}

const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, readInt8);

/** The server's address without its credentials, to name it in messages. */
export function databaseAddress(url: string): string {
  const address = new URL(url);
  return `${address.protocol}//${address.host}${address.pathname}`;
}

/**
 * A query that has had no answer for twice the server's own limit, and a second more, ends its
 * connection: by then the server has not cancelled it, and cannot.
 */
const deadlineOf = (statementTimeoutMs: number) => 2 * statementTimeoutMs + 1000;

/**
 * A pool whose every connection has a listener for its errors for as long as it lives, so that
 * one lost while a request holds it (a restart of the server, a session ended by an operator)
 * fails that request and never the process. The pool's own listener covers the connections it
 * holds idle, which it then drops.
 */
function connectionPool(config: pg.PoolConfig, onConnectionError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({ application_name: 'murelo', types, keepAlive: true, ...config });
  pool.on('connect', (client) => client.on('error', onConnectionError));
  // Told already by the connection's own listener.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * A pooled connection whose queries each have a deadline: where the server cannot cancel a
 * statement itself (it is frozen, or the network between is cut), the connection is ended at the
 * deadline, its query fails, and the pool opens a new one for the next request.
 */
class DeadlineClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly deadlineMs: number,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sql: string | PostgresCursor<R>,
    parameters: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Kysely streams through a cursor only when its dialect is given a cursor class; ours is not.
    if (typeof sql !== 'string') throw new TypeError('streamed queries are not supported');
    const timer = setTimeout(() => this.client.connection.stream.destroy(), this.deadlineMs);
    return this.client
      .query(sql, [...parameters])
      .then((result) => result as PostgresQueryResult<R>)
      .finally(() => clearTimeout(timer));
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

/** The pool as Kysely takes it, handing out each connection with its deadline. */
class DeadlinePool implements PostgresPool {
  private readonly clients = new WeakMap<pg.PoolClient, DeadlineClient>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly deadlineMs: number,
  ) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let guarded = this.clients.get(client);
    if (!guarded) {
      guarded = new DeadlineClient(client, this.deadlineMs);
      this.clients.set(client, guarded);
    }
    return guarded;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * The pool that requests use: no connection is made until the first query. The server ends a
 * statement that runs longer than its limit and a session left idle inside a transaction (so
 * that no row stays locked by a request that has gone); waiting for a connection is limited too.
 */
export function connectPostgres(
  url: string,
  limits: DatabaseLimits,
  onConnectionError: (error: Error) => void,
): Db {
  const pool = connectionPool(
    {
      connectionString: url,
      max: limits.poolSize,
      connectionTimeoutMillis: limits.connectTimeoutMs,
      statement_timeout: limits.statementTimeoutMs,
      idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    },
    onConnectionError,
  );
  return new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: new DeadlinePool(pool, deadlineOf(limits.statementTimeoutMs)),
    }),
  });
}

/**
 * Brings the schema up to date under the migrator's lock, so that instances starting together
 * migrate once, over a connection of its own that the requests' time limits do not cut short. A
 * failure names the server without its password.
 */
export async function migratePostgres(
  url: string,
  connectTimeoutMs: number,
  onConnectionError: (error: Error) => void,
): Promise<void> {
  const pool = connectionPool(
    { connectionString: url, max: 1, connectionTimeoutMillis: connectTimeoutMs },
    onConnectionError,
  );
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(db, 'postgres');
  } catch (error) {
    const reason = error instanceof Error ? error.message : 'it could not be reached';
    throw new Error(`PostgreSQL at ${databaseAddress(url)}: ${reason}`, { cause: error });
  } finally {
    await db.destroy();
  }
}

/** A pool on a schema brought up to date, for whatever needs the data at once (tests, tools). */
export async function openPostgres(
  url: string,
  limits: DatabaseLimits,
  onConnectionError: (error: Error) => void,
): Promise<Db> {
  await migratePostgres(url, limits.connectTimeoutMs, onConnectionError);
  return connectPostgres(url, limits, onConnectionError);
}
