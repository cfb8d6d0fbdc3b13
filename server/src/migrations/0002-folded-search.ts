import type { Kysely, Migration } from 'kysely';

interface Schema {
  users: {
    id: number;
    name: string;
    user_info: string;
    name_folded: string;
    user_info_folded: string;
  };
}

const PLAIN_LETTERS: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/**
 * The folded form as searches compared it when this step was written (kept here, so that what this
 * step wrote never changes with the server's rule): composed, lower case by Turkish rules, the
 * Turkish letters to their plain forms. The server writes the form of its own rule from then on.
 */
function folded(text: string): string {
  return text
    .normalize('NFC')
    .replace(/İ/g, 'i')
    .replace(/I/g, 'ı')
    .toLowerCase()
    .replace(/[çğıöşü]/g, (letter) => PLAIN_LETTERS[letter]);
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
        .set({ name_folded: folded(row.name), user_info_folded: folded(row.user_info) })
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
