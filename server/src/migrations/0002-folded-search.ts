import type { Kysely, Migration } from 'kysely';
import { turkishFold } from '../turkish-fold.ts';

interface Schema {
  users: {
    id: number;
    name: string;
    user_info: string;
    name_folded: string;
    user_info_folded: string;
  };
}

/**
 * The searched columns beside their folded form, written by the server, so that a search compares
 * the same text on every database (their own case rules differ, and none folds Turkish letters).
 * The name's index gives the matches in the order they are listed.
 */
export const foldedSearch: Migration = {
  async up(db: Kysely<Schema>) {
    for (const column of ['name_folded', 'user_info_folded']) {
      await db.schema
        .alterTable('users')
        .addColumn(column, 'text', (definition) => definition.notNull().defaultTo(''))
        .execute();
    }
    const rows = await db.selectFrom('users').select(['id', 'name', 'user_info']).execute();
    for (const row of rows) {
      await db
        .updateTable('users')
        .set({ name_folded: turkishFold(row.name), user_info_folded: turkishFold(row.user_info) })
        .where('id', '=', row.id)
        .execute();
    }
    await db.schema
      .createIndex('users_name_folded')
      .on('users')
      .columns(['name_folded', 'id'])
      .execute();
  },
};
