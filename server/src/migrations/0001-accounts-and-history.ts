import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely';

/** The tables as this step knows them; later steps add to them. */
interface Schema {
  users: { id: number; telefon: string };
  sms_outbox: { telefon: string };
}

type Db = Kysely<Schema>;

/** The two databases this step makes its tables for. */
type SqlDialect = 'sqlite' | 'postgres';

/**
 * The accounts and their history. A database made by the server's versions before these
 * migrations (SQLite, counting its own steps in PRAGMA user_version) is brought to the same schema
 * with its rows; any other database is made from nothing.
 */
export function accountsAndHistory(dialect: SqlDialect): Migration {
  const tables = new TableDefinitions(dialect);
  return {
    async up(db: Db) {
      const earlier = dialect === 'sqlite' ? await earlierVersion(db) : 0;
      if (earlier > 0) await adoptEarlierDatabase(db, tables, earlier);
      else await tables.createAll(db);
    },
  };
}

/** The step an earlier version of the server left an SQLite file at; 0 for a new one. */
async function earlierVersion(db: Db): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
  return rows[0]?.user_version ?? 0;
}

/** A user the row belongs to or names; the row goes with the account. */
const userReference = (column: ColumnDefinitionBuilder) =>
  column.notNull().references('users.id').onDelete('cascade');

/** Each table with its indexes, in the form both databases take. */
class TableDefinitions {
  constructor(private readonly dialect: SqlDialect) {}

  /** Money is counted in hundredths: 64 bits on both databases. */
  private get money() {
    return this.dialect === 'postgres' ? 'bigint' : 'integer';
  }

  /** A row id the database assigns: SQLite's rowid, PostgreSQL's identity column. */
  private withId<T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T, 'id'> {
    return this.dialect === 'postgres'
      ? table.addColumn('id', 'integer', (column) =>
          column.primaryKey().generatedByDefaultAsIdentity(),
        )
      : table.addColumn('id', 'integer', (column) => column.primaryKey());
  }

  async createAll(db: Db): Promise<void> {
    await this.createUsers(db);
    await this.createSimpleTables(db);
    await this.createBankAccounts(db);
    await this.createPayoutRequests(db);
    await this.createSessions(db);
    await this.createPhoneChanges(db);
  }

  async createUsers(db: Db): Promise<void> {
    await this.withId(db.schema.createTable('users'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('email', 'text', (column) => column.notNull())
      .addColumn('telefon', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('cinsiyet', 'integer', (column) =>
        column.notNull().check(sql`cinsiyet in (0, 1, 2)`),
      )
      .addColumn('dogum', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('user_about', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('user_info', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('call_status', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(1)
          .check(sql`call_status in (0, 1)`),
      )
      .addColumn('foto', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('foto_small', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('balance_hundredths', this.money, (column) => column.notNull().defaultTo(0))
      .addColumn('push_token', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (column) => column.notNull())
      // National numbers: digits only, never a leading zero.
      .addCheckConstraint(
        'users_telefon_digits',
        sql`telefon <> '' and telefon not like '0%' and ltrim(telefon, '0123456789') = ''`,
      )
      .execute();
    // One account per address, whatever its letters' case.
    await db.schema
      .createIndex('users_email')
      .on('users')
      .unique()
      .expression(sql`lower(email)`)
      .execute();
    // A device belongs to one account at a time.
    await db.schema
      .createIndex('users_push_token')
      .on('users')
      .unique()
      .column('push_token')
      .where(sql<boolean>`push_token <> ''`)
      .execute();
  }

  /** The tables whose form no earlier version wrote for SQLite alone. */
  private async createSimpleTables(db: Db): Promise<void> {
    await this.withId(db.schema.createTable('calls'))
      .addColumn('caller_id', 'integer', userReference)
      .addColumn('callee_id', 'integer', userReference)
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('calls_caller')
      .on('calls')
      .columns(['caller_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('calls_callee')
      .on('calls')
      .columns(['callee_id', 'created_at'])
      .execute();

    for (const [table, from, to, index] of [
      ['follows', 'follower_id', 'followed_id', 'follows_followed'],
      ['blocks', 'blocker_id', 'blocked_id', 'blocks_blocked'],
    ] as const) {
      await db.schema
        .createTable(table)
        .addColumn(from, 'integer', userReference)
        .addColumn(to, 'integer', userReference)
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint(`${table}_pkey`, [from, to])
        .execute();
      await db.schema.createIndex(index).on(table).column(to).execute();
    }

    await this.withId(db.schema.createTable('alerts'))
      .addColumn('user_id', 'integer', userReference)
      .addColumn('kind', 'text', (column) =>
        column.notNull().check(sql`kind in ('follow', 'call')`),
      )
      .addColumn('actor_id', 'integer', userReference)
      .addColumn('read_at', 'text')
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('alerts_user')
      .on('alerts')
      .columns(['user_id', 'created_at'])
      .execute();

    await this.withId(db.schema.createTable('contact_messages'))
      .addColumn('user_id', 'integer', userReference)
      .addColumn('konu', 'text', (column) => column.notNull())
      .addColumn('mesaj', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();

    await this.withId(db.schema.createTable('gallery'))
      .addColumn('user_id', 'integer', userReference)
      .addColumn('foto', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('gallery_user').on('gallery').column('user_id').execute();

    await db.schema
      .createTable('push_devices')
      .addColumn('token', 'text', (column) => column.primaryKey())
      .addColumn('key_hash', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();

    await this.withId(db.schema.createTable('password_resets'))
      .addColumn('user_id', 'integer', userReference)
      .addColumn('code_hash', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('password_resets_user')
      .on('password_resets')
      .column('user_id')
      .execute();
  }

  async createBankAccounts(db: Db): Promise<void> {
    await this.withId(db.schema.createTable('bank_accounts'))
      .addColumn('user_id', 'integer', userReference)
      .addColumn('sahibi', 'text', (column) => column.notNull())
      .addColumn('banka', 'text', (column) => column.notNull())
      .addColumn('iban', 'text', (column) =>
        column.notNull().check(sql`length(iban) = 24 and ltrim(iban, '0123456789') = ''`),
      )
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('bank_accounts_user')
      .on('bank_accounts')
      .column('user_id')
      .execute();
  }

  /** A payout keeps the account it goes to: an account with payouts cannot be deleted. */
  private async createPayoutRequests(db: Db): Promise<void> {
    await this.withId(db.schema.createTable('payout_requests'))
      .addColumn('user_id', 'integer', userReference)
      .addColumn('bank_account_id', 'integer', (column) =>
        column.notNull().references('bank_accounts.id'),
      )
      .addColumn('amount_hundredths', this.money, (column) =>
        column.notNull().check(sql`amount_hundredths > 0`),
      )
      .addColumn('status', 'text', (column) =>
        column
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'paid', 'rejected')`),
      )
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('payout_requests_user')
      .on('payout_requests')
      .column('user_id')
      .execute();
  }

  /** One row per sign-in. */
  async createSessions(db: Db): Promise<void> {
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', userReference)
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  }

  /** A phone change waits here for the code sent to the new number; the code is kept only as its hash. */
  async createPhoneChanges(db: Db): Promise<void> {
    await db.schema
      .createTable('phone_changes')
      .addColumn('user_id', 'integer', (column) =>
        column.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('new_telefon', 'text', (column) => column.notNull())
      .addColumn('code_hash', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
  }
}

/**
 * Takes an SQLite file of an earlier version: the steps it had not yet taken are taken as that
 * version would have, and the two tables whose checks and collation were written for SQLite alone
 * are made anew in the common form, with their rows.
 */
async function adoptEarlierDatabase(db: Db, tables: TableDefinitions, version: number) {
  if (version < 2) await keepPhonesInNationalForm(db);
  // Text messages are no longer kept in the database: the development outbox lives in memory.
  if (version < 3) await sql`drop table if exists sms_outbox`.execute(db);
  if (version < 4) await tables.createSessions(db);
  if (version < 5) await tables.createPhoneChanges(db);
  if (version < 6) {
    await db.schema
      .alterTable('users')
      .addColumn('foto_small', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
  }
  await remake(db, 'users', ['users_push_token'], (db) => tables.createUsers(db));
  await remake(db, 'bank_accounts', ['bank_accounts_user'], (db) => tables.createBankAccounts(db));
  const { rows } = await sql`pragma foreign_key_check`.execute(db);
  if (rows.length > 0) throw new Error('rows refer to rows that are missing');
}

/**
 * Makes a table anew with its rows (SQLite cannot change a column's checks in place). The old
 * table is renamed without the references to it following (legacy_alter_table), so that they
 * name the new one; foreign keys are off while migrations run.
 */
async function remake(
  db: Db,
  table: string,
  indexes: readonly string[],
  create: (db: Db) => Promise<void>,
): Promise<void> {
  const old = `${table}_before_migration`;
  const { rows: columns } = await sql<{
    name: string;
  }>`select name from pragma_table_info(${table})`.execute(db);
  for (const index of indexes) await sql`drop index if exists ${sql.id(index)}`.execute(db);
  await sql`pragma legacy_alter_table = on`.execute(db);
  await sql`alter table ${sql.id(table)} rename to ${sql.id(old)}`.execute(db);
  await sql`pragma legacy_alter_table = off`.execute(db);
  await create(db);
  const names = sql.join(columns.map((column) => sql.id(column.name)));
  await sql`insert into ${sql.id(table)} (${names}) select ${names} from ${sql.id(old)}`.execute(
    db,
  );
  await sql`drop table ${sql.id(old)}`.execute(db);
}

/**
 * Turkish mobile numbers as the numbering plan stood when this step was written (libphonenumber's
 * metadata of then): ten digits. Kept here, so that what this step did never changes with the
 * plan the server reads numbers by today.
 */
const TURKISH_MOBILE =
  /^(?:5(?:61(?:011|61\d)|82[2-5]\d\d)\d{4}|5(?:[03-5]\d|1[06]|24|6[24]|7[245]|9[46])\d{7})$/;

/**
 * The national form of a number as those versions kept it (digits only, never a leading zero):
 * without the country code 90, and a trunk 0 after it; null where it is no Turkish mobile number.
 */
function nationalForm(digits: string): string | null {
  const national = /^900?([0-9]{10})$/.exec(digits)?.[1] ?? digits;
  return TURKISH_MOBILE.test(national) ? national : null;
}

/**
 * Numbers were once kept as their digits without leading zeros, so that "+90 535 …" became
 * "90535…" and could not be signed in to as "0535…". Each is now kept in its national form.
 * A row whose national form another account already holds keeps its number (two accounts
 * cannot share one), and so does one that is not a Turkish mobile number.
 */
async function keepPhonesInNationalForm(db: Db): Promise<void> {
  const rows = await db.selectFrom('users').select(['id', 'telefon']).execute();
  for (const row of rows) {
    const national = nationalForm(row.telefon);
    if (national === null || national === row.telefon) continue;
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('telefon', '=', national)
      .executeTakeFirst();
    if (taken && taken.id !== row.id) {
      console.warn(`Hesap ${row.id}: numarası başka bir hesapta kayıtlı, olduğu gibi bırakıldı.`);
      continue;
    }
    await db.updateTable('users').set({ telefon: national }).where('id', '=', row.id).execute();
    await db
      .updateTable('sms_outbox')
      .set({ telefon: national })
      .where('telefon', '=', row.telefon)
      .execute();
  }
}
