import fp from 'fastify-plugin';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Db } from './tables.ts';

export type { Cinsiyet, Db, Tables, UserRow, UsersTable } from './tables.ts';
export { isForeignKeyViolation, isUniqueViolation } from './violations.ts';

/** Where the data is: SQLite in the data folder, or a PostgreSQL server. */
export type DatabaseLocation =
  | { dialect: 'sqlite'; /** A file, or ":memory:". */ file: string }
  | {
      dialect: 'postgres';
      /** postgres://USER:PASSWORD@HOST:5432/DATABASE */
      url: string;
      /** Connections this instance keeps open at most. */
      poolSize?: number;
    };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface OpenOptions {
  /** Told about a connection to PostgreSQL lost while idle. */
  onIdleError?: (error: Error) => void;
}

/** Opens the database and brings its schema up to date. */
export function openDatabase(location: DatabaseLocation, options: OpenOptions = {}): Promise<Db> {
  return location.dialect === 'postgres'
    ? openPostgres(location.url, location.poolSize ?? 10, options.onIdleError ?? noop)
    : openSqlite(location.file);
}

const noop = () => undefined;

/** The database as `fastify.db`, opened before the routes and closed with the app. */
export const dbPlugin = fp<{ location: DatabaseLocation }>(
  async (fastify, { location }) => {
    const db = await openDatabase(location, {
      onIdleError: (error) =>
        fastify.log.warn({ err: error }, 'an idle PostgreSQL connection failed'),
    });
    fastify.decorate('db', db);
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
