import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type SqliteDatabase,
} from 'kysely';
import { closeIfPresent, privateFile } from '../private-files.ts';
import { migrate } from './migrator.ts';
import type { Db, Tables } from './tables.ts';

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

/**
 * SQLite in a file (or ":memory:"), its schema brought up to date in one transaction that takes
 * the file's write lock.
 */
export async function openSqlite(file: string): Promise<Db> {
  const onDisk = file !== ':memory:';
  // Made readable by the server's user only before SQLite writes a row into it; the journal
  // files SQLite makes beside it take the database file's permissions.
  if (onDisk) privateFile(file);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  if (onDisk) for (const suffix of ['-wal', '-shm']) closeIfPresent(`${file}${suffix}`);
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new LocalSqliteDialect(sqlite) });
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
