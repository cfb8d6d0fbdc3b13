import type { Kysely, Migration } from 'kysely';

/**
 * The replies to payout requests, kept so that a request sent again (its reply lost to a time-out
 * or a broken connection) is answered as it was the first time and pays nothing more. A row is
 * one account's request, named by the Idempotency-Key its caller sent or by what it asked for
 * (the bank account and amount); it is written in the transaction that takes the amount off the
 * balance, so that no two instances pay one request twice.
 */
export const payoutReplies: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('payout_replies')
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('request_key', 'text', (column) => column.notNull())
      // What was asked for, to refuse a key sent again with another request.
      .addColumn('request', 'text', (column) => column.notNull())
      .addColumn('reply', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addPrimaryKeyConstraint('payout_replies_key', ['user_id', 'request_key'])
      .execute();
  },
};
