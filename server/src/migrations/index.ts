import type { Migration } from 'kysely';
import { accountsAndHistory } from './0001-accounts-and-history.ts';
import { foldedSearch } from './0002-folded-search.ts';
import { payoutReplies } from './0003-payout-replies.ts';
import { credentialsVersion } from './0004-credentials-version.ts';
import { confirmedPhonesAndUniqueNames } from './0005-confirmed-phones-and-unique-names.ts';
import { friendNotices } from './0006-friend-notices.ts';
import { homeListOrder } from './0007-home-list-order.ts';

/**
 * Every change of the schema, applied once each in the order of their names, on either database.
 * A step once released is never changed: a new one is added after it.
 */
export function migrations(dialect: 'sqlite' | 'postgres'): Record<string, Migration> {
  return {
    '0001-accounts-and-history': accountsAndHistory(dialect),
    '0002-folded-search': foldedSearch,
    '0003-payout-replies': payoutReplies,
    '0004-credentials-version': credentialsVersion,
    '0005-confirmed-phones-and-unique-names': confirmedPhonesAndUniqueNames,
    '0006-friend-notices': friendNotices,
    '0007-home-list-order': homeListOrder,
  };
}
