import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Generated,
  type Selectable,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import { closeIfPresent, privateFile } from './private-files.ts';

/** Gender group: 0 "Kadın" (the earning side), 1 "Erkek", 2 "Diğer" (the paying side). */
export type Cinsiyet = 0 | 1 | 2;

/** The two databases the server runs on: SQLite in its data folder, or a PostgreSQL server. */
export type SqlDialect = 'sqlite' | 'postgres';

export type DatabaseLocation =
  | { dialect: 'sqlite'; /** A file, or ":memory:". */ file: string }
  | {
      dialect: 'postgres';
      /** postgres://USER:PASSWORD@HOST:5432/DATABASE */
      url: string;
      /** Connections this instance keeps open at most. */
      poolSize?: number;
    };

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** `name` and `user_info` as searches compare them (turkish-fold.ts), written with them. */
  name_folded: string;
  email: string;
  telefon: string;
  password_hash: string;
  cinsiyet: Cinsiyet;
  dogum: Generated<string>;
  user_about: Generated<string>;
  user_info: string;
  user_info_folded: string;
  call_status: Generated<0 | 1>;
  foto: Generated<string>;
  /** The small copy of `foto`, or empty where there is none. */
  foto_small: Generated<string>;
  /**
   * Hundredths of the balance unit (kuruş of earned money, or hundredths of a minute of talk time),
   * so that sums and comparisons stay exact.
   */
  balance_hundredths: Generated<number>;
  push_token: Generated<string>;
  created_at: string;
}

export interface CallsTable {
  id: Generated<number>;
  caller_id: number;
  callee_id: number;
  created_at: string;
}

export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface AlertsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'follow' | 'call';
  actor_id: number;
  read_at: string | null;
  created_at: string;
}

export interface BankAccountsTable {
  id: Generated<number>;
  user_id: number;
  sahibi: string;
  banka: string;
  /** The 24 digits after "TR", kept as text so that leading zeros survive. */
  iban: string;
  created_at: string;
}

export interface PayoutRequestsTable {
  id: Generated<number>;
  user_id: number;
  bank_account_id: number;
  amount_hundredths: number;
  status: Generated<'pending' | 'paid' | 'rejected'>;
  created_at: string;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  user_id: number;
  konu: string;
  mesaj: string;
  created_at: string;
}

export interface GalleryTable {
  id: Generated<number>;
  user_id: number;
  foto: string;
  created_at: string;
}

/** Web devices of the push stand-in; the listen key is kept only as its hash. */
export interface PushDevicesTable {
  token: string;
  key_hash: string;
  created_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  expires_at: string;
  created_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface PhoneChangesTable {
  user_id: number;
  new_telefon: string;
  code_hash: string;
  expires_at: string;
  created_at: string;
}

export interface Tables {
  users: UsersTable;
  calls: CallsTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  alerts: AlertsTable;
  bank_accounts: BankAccountsTable;
  payout_requests: PayoutRequestsTable;
  contact_messages: ContactMessagesTable;
  gallery: GalleryTable;
  push_devices: PushDevicesTable;
  password_resets: PasswordResetsTable;
  sessions: SessionsTable;
  phone_changes: PhoneChangesTable;
}

/** The server's data, on either database; a transaction is one too. */
export type Db = Kysely<Tables>;

export type UserRow = Selectable<UsersTable>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Whether the error is a unique index's refusal of a row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** Whether the error is a foreign key's refusal (a row still referred to, or referring to none). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
}

/**
 * Every transaction on SQLite takes the write lock when it begins, so that a second process on
 * the same file waits for it (busy_timeout) instead of failing once it has read.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite changes its schema inside a transaction too: the migrations run in one, all or none. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * The connection as the SQLite driver sees it, with each statement prepared once and kept:
 * preparing one (parsing and planning it) costs more than running most of the server's queries.
 * Statements are run to their end before the next one starts, so one kept statement serves all.
 */
class PreparedOnce implements SqliteDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly database: Database.Database) {}

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      // Texts are few (the server's queries), but one that names many values is a text of its own.
      if (this.statements.size >= 1000) this.statements.clear();
      statement = this.database.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    this.database.close();
  }
}

/** SQLite in this process, over one better-sqlite3 connection. */
class LocalSqliteDialect implements Dialect {
  constructor(private readonly database: Database.Database) {}

  createAdapter() {
    return new TransactionalSqliteAdapter();
  }

  createDriver() {
    return new ImmediateSqliteDriver({ database: new PreparedOnce(this.database) });
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

function openSqlite(file: string): { db: Db; sqlite: Database.Database } {
  const onDisk = file !== ':memory:';
  // Made readable by the server's user only before SQLite writes a row into it; the journal
  // files SQLite makes beside it take the database file's permissions.
  if (onDisk) privateFile(file);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  if (onDisk) for (const suffix of ['-wal', '-shm']) closeIfPresent(`${file}${suffix}`);
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Tables>({ dialect: new LocalSqliteDialect(sqlite) }), sqlite };
}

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

function openPostgres(url: string, poolSize: number, onIdleError: (error: Error) => void): Db {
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
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

async function migrate(db: Db, dialect: SqlDialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const step = results?.find((result) => result.status === 'Error')?.migrationName;
  const reason = error instanceof Error ? error.message : 'the step failed';
  throw new Error(
    `the database could not be brought up to date${step ? ` (step ${step})` : ''}: ${reason}`,
    { cause: error },
  );
}

export interface OpenOptions {
  /** Told about a connection to PostgreSQL lost while idle. */
  onIdleError?: (error: Error) => void;
}

/**
 * Opens the database and brings its schema up to date. On PostgreSQL the migrations run under the
 * migrator's lock, so that instances starting together migrate once; on SQLite they run in one
 * transaction that takes the file's write lock.
 */
export async function openDatabase(
  location: DatabaseLocation,
  options: OpenOptions = {},
): Promise<Db> {
  if (location.dialect === 'postgres') {
    const db = openPostgres(location.url, location.poolSize ?? 10, options.onIdleError ?? noop);
    try {
      await migrate(db, 'postgres');
    } catch (error) {
      await db.destroy();
      const reason = error instanceof Error ? error.message : 'it could not be reached';
      throw new Error(`PostgreSQL at ${databaseAddress(location.url)}: ${reason}`, {
        cause: error,
      });
    }
    return db;
  }
  const { db, sqlite } = openSqlite(location.file);
  try {
    // Off while the schema changes, so that a table can be rebuilt without its rows' references
    // acting; the migration that rebuilds one checks the references itself before it commits.
    sqlite.pragma('foreign_keys = OFF');
    await migrate(db, 'sqlite');
    sqlite.pragma('foreign_keys = ON');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

const noop = () => undefined;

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
