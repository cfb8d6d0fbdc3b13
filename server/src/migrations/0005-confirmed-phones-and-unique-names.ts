import { sql, type Kysely, type Migration } from 'kysely';

interface Schema {
  users: { id: number; name: string; name_folded: string; phone_confirmed: number };
}

const PLAIN_LETTERS: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/** The folded form of a name as the server wrote it when this step was written (kept here). */
function folded(text: string): string {
  return text
    .normalize('NFC')
    .replace(/İ/g, 'i')
    .replace(/I/g, 'ı')
    .toLowerCase()
    .replace(/[çğıöşü]/g, (letter) => PLAIN_LETTERS[letter]);
}

/** The longest name the server takes. */
const LONGEST_NAME = 50;

/**
 * A name of `name`'s form that no other account holds: the name with "_2", "_3" … after it,
 * shortened where the mark would make it too long; every such name still keeps the nickname rule.
 */
function freeName(name: string, held: Set<string>): string {
  for (let mark = 2; ; mark++) {
    const suffix = `_${mark}`;
    const candidate = `${[...name].slice(0, LONGEST_NAME - suffix.length).join('')}${suffix}`;
    if (!held.has(folded(candidate))) return candidate;
  }
}

/**
 * Registration proves the phone number: an account counts only once the code sent to its number
 * has come back. Every account made before this step signed in without one and stays confirmed.
 * A code waiting for its account is kept only as its hash, like the other codes.
 *
 * Nicknames become unique as people read them: compared in the folded form (case and Turkish
 * letters aside), so "AYŞEGÜL" is taken once "Ayşegül" is. Where earlier accounts share a folded
 * name, the oldest keeps it and each later one gets the name with "_2", "_3" … after it, which its
 * owner can change again.
 */
export const confirmedPhonesAndUniqueNames: Migration = {
  async up(db: Kysely<Schema>) {
    await db.schema
      .alterTable('users')
      .addColumn('phone_confirmed', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`phone_confirmed in (0, 1)`),
      )
      .execute();
    await db.updateTable('users').set({ phone_confirmed: 1 }).execute();

    await db.schema
      .createTable('phone_confirmations')
      .addColumn('user_id', 'integer', (column) =>
        column.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('code_hash', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();

    const users = await db
      .selectFrom('users')
      .select(['id', 'name', 'name_folded'])
      .where('name_folded', '<>', '')
      .orderBy('id')
      .execute();
    // Every name in use is held, so that a name given below is nobody's already.
    const held = new Set(users.map((user) => user.name_folded));
    const kept = new Set<string>();
    for (const user of users) {
      if (!kept.has(user.name_folded)) {
        kept.add(user.name_folded);
        continue;
      }
      const name = freeName(user.name, held);
      held.add(folded(name));
      kept.add(folded(name));
      await db
        .updateTable('users')
        .set({ name, name_folded: folded(name) })
        .where('id', '=', user.id)
        .execute();
    }
    // An empty folded form is a row no server wrote a name for; it holds no name.
    await db.schema
      .createIndex('users_name_folded_unique')
      .on('users')
      .unique()
      .column('name_folded')
      .where(sql<boolean>`name_folded <> ''`)
      .execute();
  },
};
