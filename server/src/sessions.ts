import { randomBytes } from 'node:crypto';
import type { Db } from './db/index.ts';
import { TOKEN_LIFETIME_SECONDS } from './tokens.ts';

/**
 * Every sign-in is a session of its own, named by an id in its access token and kept here until it
 * ends; a token is admitted only while its session is live.
 */
export async function startSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const id = randomBytes(16).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', new Date(now).toISOString())
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        id,
        user_id: userId,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + TOKEN_LIFETIME_SECONDS * 1000).toISOString(),
      })
      .execute();
  });
  return id;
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

/** Ends every session of the user but `keep` (the one that made a change). */
export async function endOtherSessions(db: Db, userId: number, keep: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '<>', keep).execute();
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
