import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../src/db/index.ts';

/**
 * A statement written with `?` where its values go, for tests to read and arrange rows in plain
 * SQL on either database: the values are bound, never written into the text.
 */
function statement<Row>(text: string, params: readonly unknown[]): RawBuilder<Row> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) {
    throw new Error(`${parts.length - 1} placeholders for ${params.length} values: ${text}`);
  }
  let query: RawBuilder<unknown> = sql.raw(parts[0]);
  parts.slice(1).forEach((part, index) => {
    query = sql`${query}${params[index]}${sql.raw(part)}`;
  });
  return query as RawBuilder<Row>;
}

export async function sqlRows<Row = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<Row[]> {
  return (await statement<Row>(text, params).execute(db)).rows;
}

export async function sqlRow<Row = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<Row | undefined> {
  return (await sqlRows<Row>(db, text, ...params))[0];
}

/** Runs a statement that changes rows, and gives how many it changed. */
export async function sqlRun(db: Db, text: string, ...params: unknown[]): Promise<number> {
  const result = await statement(text, params).execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/** The number a `SELECT count(*) AS n …` gives. */
export async function sqlCount(db: Db, text: string, ...params: unknown[]): Promise<number> {
  return Number((await sqlRow<{ n: number | string }>(db, text, ...params))?.n ?? 0);
}
