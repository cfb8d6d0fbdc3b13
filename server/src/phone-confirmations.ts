import { randomInt } from 'node:crypto';
import type { Db } from './db/index.ts';
import { verifyPassword, type NewPasswordHasher } from './passwords.ts';

/** How long the code sent at registration confirms the number. */
export const CONFIRMATION_CODE_LIFETIME_MS = 15 * 60 * 1000;

const SHAPE = /^[0-9]{4}$/;

/** The text message that carries a registration's code. */
export function confirmationMessage(code: string): string {
  return `Murelo kayıt doğrulama kodunuz: ${code}. Bu kod 15 dakika geçerlidir. Kaydı siz yapmadıysanız bu mesajı dikkate almayın.`;
}

/**
 * Gives the account a new four-digit code for its number, replacing any earlier one, and hands it
 * over in the clear for the SMS; only the code's hash is kept.
 */
export async function issueConfirmationCode(
  db: Db,
  userId: number,
  now: number,
  hash: NewPasswordHasher,
): Promise<string> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const codeHash = await hash(code);
  const row = {
    code_hash: codeHash,
    expires_at: new Date(now + CONFIRMATION_CODE_LIFETIME_MS).toISOString(),
    created_at: new Date(now).toISOString(),
  };
  await db
    .insertInto('phone_confirmations')
    .values({ user_id: userId, ...row })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(row))
    .execute();
  return code;
}

export async function withdrawConfirmationCode(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('phone_confirmations').where('user_id', '=', userId).execute();
}

/** The hash of the account's code that is still valid. */
export async function liveConfirmation(
  db: Db,
  userId: number,
  now: number,
): Promise<{ code_hash: string } | undefined> {
  return db
    .selectFrom('phone_confirmations')
    .select(['code_hash'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst();
}

export async function codeMatches(code: string, codeHash: string): Promise<boolean> {
  return SHAPE.test(code) && (await verifyPassword(code, codeHash));
}

/**
 * Spends the code and confirms the account in one transaction: of two confirmations with the
 * same code at the same moment only the first gets true.
 */
export async function confirmPhone(db: Db, userId: number, codeHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { numDeletedRows } = await trx
      .deleteFrom('phone_confirmations')
      .where('user_id', '=', userId)
      .where('code_hash', '=', codeHash)
      .executeTakeFirstOrThrow();
    if (numDeletedRows !== 1n) return false;
    await markPhoneConfirmed(trx, userId);
    return true;
  });
}

/**
 * Confirms the account's number, which something sent to it by SMS has proven (a registration
 * code, or a temporary password or reset code of the forgotten-password flow); a code still
 * waiting goes.
 */
export async function markPhoneConfirmed(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ phone_confirmed: 1 }).where('id', '=', userId).execute();
  await withdrawConfirmationCode(db, userId);
}

/** What a registration (or a rename) wants that an account may already hold. */
export interface WantedNames {
  telefon?: string;
  email?: string;
  nameFolded?: string;
}

/**
 * Removes the accounts never confirmed whose code has run out and that hold what is wanted: an
 * account nobody confirmed within its code's time holds no number, address or nickname against
 * someone else. While its code is valid it holds them, so that nobody can take over a
 * registration under way by registering the same number again.
 */
export async function clearLapsedRegistrations(
  db: Db,
  wanted: WantedNames,
  at: number,
): Promise<void> {
  const now = new Date(at).toISOString();
  if (Object.values(wanted).every((value) => value === undefined)) return;
  await db
    .deleteFrom('users')
    .where('phone_confirmed', '=', 0)
    .where((eb) =>
      eb.or([
        ...(wanted.telefon === undefined ? [] : [eb('telefon', '=', wanted.telefon)]),
        ...(wanted.email === undefined
          ? []
          : [eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(wanted.email)]))]),
        ...(wanted.nameFolded === undefined ? [] : [eb('name_folded', '=', wanted.nameFolded)]),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('phone_confirmations')
            .select('phone_confirmations.user_id')
            .whereRef('phone_confirmations.user_id', '=', 'users.id')
            .where('phone_confirmations.expires_at', '>', now),
        ),
      ),
    )
    .execute();
}
