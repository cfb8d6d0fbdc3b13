import { randomInt } from 'node:crypto';
import type { Db } from './db/index.ts';
import { verifyPassword, type NewPasswordHasher } from './passwords.ts';

/** How long a temporary password signs in and serves as the reset code. */
export const TEMPORARY_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Eight digits, so that it passes the sign-in screen's password rule; a leading 0 is part of it. */
const SHAPE = /^[0-9]{8}$/;

/**
 * Makes a new temporary password for the user, replacing any earlier one, and gives it in the clear
 * for the SMS; only its hash is kept. The account's own password stays as it is.
 */
export async function issueTemporaryPassword(
  db: Db,
  userId: number,
  now: number,
  hashNewPassword: NewPasswordHasher,
): Promise<string> {
  const password = String(randomInt(0, 100_000_000)).padStart(8, '0');
  const hash = await hashNewPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx
      .insertInto('password_resets')
      .values({
        user_id: userId,
        code_hash: hash,
        expires_at: new Date(now + TEMPORARY_PASSWORD_LIFETIME_MS).toISOString(),
        created_at: new Date(now).toISOString(),
      })
      .execute();
  });
  return password;
}

/**
 * The user's unspent temporary password within its 24 hours, if `password` is it: the id to spend
 * it by, or null.
 */
export async function findTemporaryPassword(
  db: Db,
  userId: number,
  password: string,
  now: number,
): Promise<number | null> {
  if (!SHAPE.test(password)) return null;
  const row = await db
    .selectFrom('password_resets')
    .select(['id', 'code_hash'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', new Date(now).toISOString())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined && (await verifyPassword(password, row.code_hash)) ? row.id : null;
}

/**
 * Spends a temporary password found earlier, so that it serves once: of two requests that bring it
 * at the same moment, only the first to spend it gets true.
 */
export async function spendTemporaryPassword(db: Db, id: number): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('password_resets')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return numDeletedRows === 1n;
}

/**
 * Sets the account's new password and spends any temporary password; call it within the
 * transaction that also ends the sessions the change ends.
 */
export async function replacePassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}

/** Withdraws the user's temporary password (one that could not be delivered). */
export async function withdrawTemporaryPassword(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}
