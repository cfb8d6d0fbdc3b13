import { randomInt } from 'node:crypto';
import type { Db } from './db.ts';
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
  db.prepare<[number, string, string, string, string]>(
    `INSERT OR REPLACE INTO phone_changes (user_id, new_telefon, code_hash, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(
    userId,
    newTelefon,
    codeHash,
    new Date(now + PHONE_CODE_LIFETIME_MS).toISOString(),
    new Date(now).toISOString(),
  );
  return code;
}

export function withdrawPhoneChange(db: Db, userId: number): void {
  db.prepare<[number]>('DELETE FROM phone_changes WHERE user_id = ?').run(userId);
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
  const row = db
    .prepare<[number, string, string], { code_hash: string }>(
      'SELECT code_hash FROM phone_changes WHERE user_id = ? AND new_telefon = ? AND expires_at > ?',
    )
    .get(userId, newTelefon, new Date(now).toISOString());
  return row !== undefined && (await verifyPassword(code, row.code_hash)) ? row.code_hash : null;
}

/** Spends a change found earlier: of two confirmations at the same moment only the first gets true. */
export function spendPhoneChange(db: Db, userId: number, codeHash: string): boolean {
  return (
    db
      .prepare<[number, string]>('DELETE FROM phone_changes WHERE user_id = ? AND code_hash = ?')
      .run(userId, codeHash).changes === 1
  );
}
