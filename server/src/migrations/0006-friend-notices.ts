import type { Kysely, Migration } from 'kysely';

/**
 * When the friend notice of a follow was relayed: a follow carries one notice, and a follow
 * made before this step none (it is long past the moment it could have been sent).
 */
export const friendNotices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('follows').addColumn('notice_sent_at', 'text').execute();
  },
};
