import fp from 'fastify-plugin';
import { serviceUnavailable } from '../errors.ts';
import { defaultDatabaseLimits, type DatabaseLimits } from '../settings/index.ts';
import { isDatabaseUnavailable } from './faults.ts';
import { connectPostgres, migratePostgres, openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Db } from './tables.ts';

export type { Cinsiyet, Db, Tables, UserRow, UsersTable } from './tables.ts';
export { isForeignKeyViolation, isUniqueViolation } from './violations.ts';
export { isDatabaseUnavailable } from './faults.ts';

/** Where the data is: SQLite in the data folder, or a PostgreSQL server. */
export type DatabaseLocation =
  | { dialect: 'sqlite'; /** A file, or ":memory:". */ file: string }
  | {
      dialect: 'postgres';
      /** postgres://USER:PASSWORD@HOST:5432/DATABASE */
      url: string;
      /** The pool's size and time limits; default the settings' defaults. */
      limits?: DatabaseLimits;
    };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Whether the schema is up to date and the data ready, so that requests can be served. */
    databaseReady(): boolean;
    /**
     * Settled once the first attempt to make the data ready has ended: resolved when it is ready,
     * or when PostgreSQL could not be reached (then it is tried again in the background);
     * rejected for any other failure, which stops the start.
     */
    databaseStarted: Promise<void>;
  }
}

export interface OpenOptions {
  /** Told about a connection to PostgreSQL that failed, idle or in use. */
  onConnectionError?: (error: Error) => void;
}

/** Opens the database and brings its schema up to date. */
export function openDatabase(location: DatabaseLocation, options: OpenOptions = {}): Promise<Db> {
  return location.dialect === 'postgres'
    ? openPostgres(
        location.url,
        location.limits ?? defaultDatabaseLimits,
        options.onConnectionError ?? noop,
      )
    : openSqlite(location.file);
}

const noop = () => undefined;

/** The wait before the next attempt to reach PostgreSQL: short at first, then every two seconds. */
const retryDelayMs = (attempt: number) => Math.min(250 * 2 ** attempt, 2000);

/** A promise whose failure is awaited later (by buildApp), not reported as unhandled meanwhile. */
function handledLater(promise: Promise<void>): Promise<void> {
  promise.catch(() => undefined);
  return promise;
}

export interface DbPluginOptions {
  location: DatabaseLocation;
  /** What must be in the data before requests are served (the demo data, say). */
  prepare?: (db: Db) => Promise<void>;
}

/**
 * The database as `fastify.db`, closed with the app. A PostgreSQL server that cannot be reached
 * at start does not stop the start: the instance answers 503 (its /health too) and tries again
 * every few seconds until the schema is up to date, then serves. Any other failure of the first
 * attempt (a step of the schema that fails, a refused password) stops the start. The schema and
 * `prepare` are seen to after the plugin has loaded (`databaseStarted`), so that the demo data of
 * a busy machine is not cut short by the plugin's time limit.
 */
export const dbPlugin = fp<DbPluginOptions>(
  async (fastify, { location, prepare }) => {
    let ready = false;
    fastify.decorate('databaseReady', () => ready);
    fastify.addHook('onRequest', async (request) => {
      if (!ready && request.routeOptions.url !== '/health') throw serviceUnavailable();
    });

    if (location.dialect === 'sqlite') {
      const db = await openSqlite(location.file);
      fastify.decorate('db', db);
      fastify.addHook('onClose', () => db.destroy());
      const started = (async () => {
        await prepare?.(db);
        ready = true;
      })();
      fastify.decorate('databaseStarted', handledLater(started));
      return;
    }

    const onConnectionError = (error: Error) =>
      fastify.log.warn({ err: error }, 'a PostgreSQL connection failed');
    const limits = location.limits ?? defaultDatabaseLimits;
    const db = connectPostgres(location.url, limits, onConnectionError);
    fastify.decorate('db', db);
    const bringUp = async () => {
      await migratePostgres(location.url, limits.connectTimeoutMs, onConnectionError);
      await prepare?.(db);
      ready = true;
    };

    let closing = false;
    let retry: NodeJS.Timeout | undefined;
    const tryAgain = (attempt: number) => {
      retry = setTimeout(() => {
        bringUp().then(
          () => fastify.log.info('PostgreSQL answers again; the instance serves'),
          (error: unknown) => {
            if (closing) return;
            if (!isDatabaseUnavailable(error))
              fastify.log.error({ err: error }, 'the database could not be made ready');
            tryAgain(attempt + 1);
          },
        );
      }, retryDelayMs(attempt));
    };
    fastify.addHook('onClose', async () => {
      closing = true;
      clearTimeout(retry);
      await db.destroy();
    });

    const started = bringUp().catch(async (error: unknown) => {
      if (!isDatabaseUnavailable(error)) {
        await db.destroy();
        throw error;
      }
      fastify.log.warn(
        { err: error },
        'PostgreSQL cannot be reached; requests are answered 503 until it can',
      );
      tryAgain(0);
    });
    fastify.decorate('databaseStarted', handledLater(started));
  },
  { name: 'db' },
);
