import type { Migration } from 'kysely';
import { accountsAndHistory } from './0001-accounts-and-history.ts';
import { foldedSearch } from './0002-folded-search.ts';
import { homeListOrder } from './0007-home-list-order.ts';

/**
 * Every change of the schema, applied once each in the order of their names, on either database.
 * A step once released is never changed: a new one is added after it.
 */
export function migrations(dialect: 'sqlite' | 'postgres'): Record<string, Migration> {
  return {
    '0001-accounts-and-history': accountsAndHistory(dialect),
    '0002-folded-search': foldedSearch,
    '0007-home-list-order': homeListOrder,
  };
}
