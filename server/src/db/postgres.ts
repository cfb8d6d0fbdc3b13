import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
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
function databaseAddress(url: string): string {
  const address = new URL(url);
  return `${address.protocol}//${address.host}${address.pathname}`;
}

/**
 * A pool of connections to a PostgreSQL server, its schema brought up to date under the
 * migrator's lock, so that instances starting together migrate once. A failure names the server
 * without its password.
 */
export async function openPostgres(
  url: string,
  poolSize: number,
  onIdleError: (error: Error) => void,
): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A server that does not answer fails the request rather than holding it.
    connectionTimeoutMillis: 5000,
    application_name: 'murelo',
    types,
  });
  // A connection lost while idle (a restart of the server) is replaced by the next request.
  pool.on('error', onIdleError);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(db, 'postgres');
  } catch (error) {
    await db.destroy();
    const reason = error instanceof Error ? error.message : 'it could not be reached';
    throw new Error(`PostgreSQL at ${databaseAddress(url)}: ${reason}`, { cause: error });
  }
  return db;
}
