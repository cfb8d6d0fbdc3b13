import { randomInt } from 'node:crypto';
import type { Db } from './db/index.ts';
import { verifyPassword, type NewPasswordHasher } from './passwords.ts';

/** How long the code of a phone change confirms it. */
export const PHONE_CODE_LIFETIME_MS = 15 * 60 * 1000;

const SHAPE = /^[0-9]{6}$/;

/**
 * Starts a change of the user's number to `newTelefon`, replacing any earlier one, and gives its
 * six-digit code in the clear for the SMS; only the code's hash is kept.
 */
export async function startPhoneChange(
  db: Db,
  userId: number,
  newTelefon: string,
  now: number,
  hash: NewPasswordHasher,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hash(code);
  const change = {
    new_telefon: newTelefon,
    code_hash: codeHash,
    expires_at: new Date(now + PHONE_CODE_LIFETIME_MS).toISOString(),
    created_at: new Date(now).toISOString(),
  };
  await db
    .insertInto('phone_changes')
    .values({ user_id: userId, ...change })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(change))
    .execute();
  return code;
}

export async function withdrawPhoneChange(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('phone_changes').where('user_id', '=', userId).execute();
}

/**
 * Whether `code` confirms the user's waiting change to `newTelefon` within its 15 minutes; gives
 * the code's hash, by which the change is then spent, or null.
 */
export async function findPhoneChange(
  db: Db,
  userId: number,
  newTelefon: string,
  code: string,
  now: number,
): Promise<string | null> {
  if (!SHAPE.test(code)) return null;
  const row = await db
    .selectFrom('phone_changes')
    .select('code_hash')
    .where('user_id', '=', userId)
    .where('new_telefon', '=', newTelefon)
    .where('expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst();
  return row !== undefined && (await verifyPassword(code, row.code_hash)) ? row.code_hash : null;
}

/** Spends a change found earlier: of two confirmations at the same moment only the first gets true. */
export async function spendPhoneChange(db: Db, userId: number, codeHash: string): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('phone_changes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .executeTakeFirstOrThrow();
  return numDeletedRows === 1n;
}
