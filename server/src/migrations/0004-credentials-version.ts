import type { Kysely, Migration } from 'kysely';

/**
 * Every account's credentials carry a version, moved on by each change of its password or phone
 * number, so that a sign-in that checked the earlier ones can be refused its session; and the
 * sessions are indexed by when they end, for removing those that have.
 */
export const credentialsVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('credentials_version', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
  },
};
