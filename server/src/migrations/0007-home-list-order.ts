import type { Kysely, Migration } from 'kysely';

/**
 * The home grid's order (those open to calls first, then by id) as an index, so that a page of
 * the list is read from where the one before ended instead of sorting everybody for each page.
 */
export const homeListOrder: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('users_home_list')
      .on('users')
      .columns(['call_status desc', 'id'])
      .execute();
  },
};
