import { Migrator } from 'kysely';
import { migrations } from '../migrations/index.ts';
import type { Db } from './tables.ts';

/** The two databases the server runs on: SQLite in its data folder, or a PostgreSQL server. */
export type SqlDialect = 'sqlite' | 'postgres';

/**
 * Applies the steps of migrations/ not yet applied, each once, in the order of their names; a
 * failure names its step.
 */
export async function migrate(db: Db, dialect: SqlDialect): Promise<void> {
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
