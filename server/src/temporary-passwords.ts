import { randomInt } from 'node:crypto';
import type { Db } from './db.ts';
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
  db.transaction(() => {
    db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ?').run(userId);
    db.prepare<[number, string, string, string]>(
      'INSERT INTO password_resets (user_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
    ).run(
      userId,
      hash,
      new Date(now + TEMPORARY_PASSWORD_LIFETIME_MS).toISOString(),
      new Date(now).toISOString(),
    );
  })();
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
  const row = db
    .prepare<[number, string], { id: number; code_hash: string }>(
      'SELECT id, code_hash FROM password_resets WHERE user_id = ? AND expires_at > ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, new Date(now).toISOString());
  return row !== undefined && (await verifyPassword(password, row.code_hash)) ? row.id : null;
}

/**
 * Spends a temporary password found earlier, so that it serves once: of two requests that bring it
 * at the same moment, only the first to spend it gets true.
 */
export function spendTemporaryPassword(db: Db, id: number): boolean {
  return db.prepare<[number]>('DELETE FROM password_resets WHERE id = ?').run(id).changes === 1;
}

/** Sets the account's new password and spends any temporary password, in one step. */
export function replacePassword(db: Db, userId: number, passwordHash: string): void {
  db.transaction(() => {
    db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?').run(
      passwordHash,
      userId,
    );
    db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ?').run(userId);
  })();
}

/** Withdraws the user's temporary password (one that could not be delivered). */
export function withdrawTemporaryPassword(db: Db, userId: number): void {
  db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ?').run(userId);
}
