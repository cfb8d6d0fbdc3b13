import { randomBytes } from 'node:crypto';
import { PostgresAdapter, type ExpressionBuilder } from 'kysely';
import type { Db, Tables } from './db/index.ts';
import { TOKEN_LIFETIME_SECONDS } from './tokens.ts';

/** What a sign-in checked: the account, and the version of its credentials read with the hash. */
export interface CheckedCredentials {
  userId: number;
  credentialsVersion: number;
}

/**
 * Every sign-in is a session of its own, named by an id in its access token and kept here until it
 * ends; a token is admitted only while its session is live.
 *
 * The session is inserted only while the account's credentials are still those checked, in the
 * one statement that inserts it: a sign-in that finishes after a change of the password or phone
 * number (which moves the version on and ends the sessions there are) starts none, and gets null.
 * On PostgreSQL that statement locks the account's row, so that a change updated but not yet
 * committed is waited for and then compared, and an account's sign-ins take turns; on SQLite every
 * transaction holds the one write lock. The account keeps its newest `sessionsPerAccount`
 * sessions, the new one among them.
 */
export async function startSession(
  db: Db,
  { userId, credentialsVersion }: CheckedCredentials,
  sessionsPerAccount: number,
  now = Date.now(),
): Promise<string | null> {
  const id = randomBytes(16).toString('base64url');
  const createdAt = new Date(now).toISOString();
  const expiresAt = new Date(now + TOKEN_LIFETIME_SECONDS * 1000).toISOString();
  const started = await db.transaction().execute(async (trx) => {
    const { numInsertedOrUpdatedRows } = await trx
      .insertInto('sessions')
      .columns(['id', 'user_id', 'created_at', 'expires_at'])
      .expression(
        trx
          .selectFrom('users')
          .select((eb) => [
            eb.val(id).as('id'),
            'users.id as user_id',
            eb.val(createdAt).as('created_at'),
            eb.val(expiresAt).as('expires_at'),
          ])
          .where('users.id', '=', userId)
          .where('users.credentials_version', '=', credentialsVersion)
          .$if(locksRows(trx), (query) => query.forNoKeyUpdate()),
      )
      .executeTakeFirstOrThrow();
    if (numInsertedOrUpdatedRows !== 1n) return false;
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', '<>', id)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', userId)
          .where('id', '<>', id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(Math.max(0, sessionsPerAccount - 1)),
      )
      .execute();
    return true;
  });
  if (!started) return null;
  await endExpiredSessions(db, now);
  return id;
}

/** Removes every session that has ended by time, whoever's it was. */
export async function endExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', new Date(now).toISOString()).execute();
}

/** Whether the database locks the rows a select reads when asked (PostgreSQL), or locks it whole anyway (SQLite). */
function locksRows(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The account's next credentials version, to set with every change of its password or phone
 * number, before the sessions that change ends are deleted in the same transaction.
 */
export function nextCredentialsVersion(eb: ExpressionBuilder<Tables, 'users'>) {
  return eb('credentials_version', '+', 1);
}

export async function isLiveSession(
  db: Db,
  sessionId: string,
  userId: number,
  now = Date.now(),
): Promise<boolean> {
  const found = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst();
  return found !== undefined;
}

/** Ends one session of the user (a sign-out); one that has ended already changes nothing. */
export async function endSession(db: Db, userId: number, sessionId: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .execute();
}

/** Ends every session of the user but `keep` (the one that made a change). */
export async function endOtherSessions(db: Db, userId: number, keep: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '<>', keep).execute();
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
