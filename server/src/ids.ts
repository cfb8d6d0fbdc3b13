import type { IdInput } from '../../contract/records.ts';

/** The largest id a row can have: every id column is a 32-bit integer, on PostgreSQL as on SQLite. */
export const MAX_ROW_ID = 2_147_483_647;

/**
 * The row an id of a request names (a number or its digits, as `idInputSchema` takes it), or
 * undefined for an id beyond what an id column holds: no row has it, and PostgreSQL would refuse
 * to compare a column with it at all.
 */
export function rowId(value: IdInput): number | undefined {
  const id = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(id) && id >= 1 && id <= MAX_ROW_ID ? id : undefined;
}
