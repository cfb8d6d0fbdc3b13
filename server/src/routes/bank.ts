/*
 * Lets a signed-in user save, list and delete bank accounts and ask for payouts to them. An
 * account id from a request counts only together with request.userId, so somebody else's account
 * is answered like a missing one. Deleting an account and requesting a payout each run in a
 * transaction that checks ownership first, and a foreign key violation settles the case where the
 * two meet. Money is held as whole hundredths in the database and is a decimal number only in
 * requests and replies.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isKnownBank } from '../../../contract/banks.ts';
import { isEarningGroup } from '../../../contract/gender-groups.ts';
import { isValidTurkishIban } from '../../../contract/iban.ts';
import { bankAccountSchema, idInputSchema, messageReplySchema } from '../../../contract/records.ts';
import { CONFIRMATIONS, REFUSALS } from '../../../contract/texts.ts';
import { isForeignKeyViolation, type Db } from '../db/index.ts';
import { ApiError } from '../errors.ts';
import { perUser, type UserLimits } from '../user-limits.ts';
import { findUserById } from '../users.ts';

const texts = {
  holderMissing: 'Hesap sahibinin adını giriniz.',
  unknownBank: 'Lütfen listeden bir banka seçiniz.',
  accountNotFound: 'Banka hesabı bulunamadı.',
  accountHasPayouts: 'Bu hesaba ödeme talebi yapıldığı için hesap silinemez.',
  notEarning: 'Para çekme talebi yalnızca kazanç bakiyesi olan hesaplar için oluşturulabilir.',
  amountNotPositive: 'Çekmek istediğiniz tutar sıfırdan büyük olmalıdır.',
  amountTooSmall: 'Çekmek istediğiniz tutar en az 0,01 ₺ olmalıdır.',
  amountTooPrecise: 'Tutar en fazla iki ondalık basamak içerebilir.',
} as const;

/** The amount in hundredths, or undefined when it has a finer fraction than kuruş. */
function toHundredths(amount: number): number | undefined {
  // Multiplying a decimal by 100 leaves binary noise: 1.1 becomes 110.00000000000001, which rounds
  // to 110.
  const hundredths = Math.round(amount * 100);
  // The tolerance tells that noise from a real third decimal: 1.1 is off by about 1e-14 and gives
  // 110, while 1.005 comes to about 100.5, half a unit from the nearest integer, and gives
  // undefined.
  return Math.abs(hundredths - amount * 100) < 1e-6 ? hundredths : undefined;
}

/** The caller's bank accounts for payouts, and payout requests to them. */
export const bankRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { limits: UserLimits };
}> = async (fastify, { limits }) => {
  const { db } = fastify;

  fastify.post('/listBackAcount', {
    schema: {
      body: { type: 'object' },
      response: { 200: { type: 'array', items: bankAccountSchema } },
    },
    // Oldest account first. The id breaks ties between equal timestamps, so the order stays the
    // same from one call to the next.
    handler: async (request) =>
      db
        .selectFrom('bank_accounts')
        .select(['id', 'sahibi', 'banka', 'iban'])
        .where('user_id', '=', request.userId)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
  });

  // The limit runs as a preHandler, which Fastify calls after schema validation: a malformed body
  // is answered before it, whereas a body refused in the handler has already passed through it.
  fastify.post('/backAcount', {
    preHandler: perUser(limits.bankAccounts),
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['sahibi', 'banka', 'iban'],
        properties: {
          sahibi: { type: 'string', maxLength: 140 },
          banka: { type: 'string', maxLength: 100 },
          iban: { type: 'string', maxLength: 64 },
        },
      },
      response: { 200: messageReplySchema },
    },
    handler: async (request) => {
      // Trimmed before the empty check, so a name made of spaces is refused and the stored name
      // has no outer spaces. banka and iban are stored exactly as sent.
      const sahibi = request.body.sahibi.trim();
      const { banka, iban } = request.body;
      if (sahibi === '') throw new ApiError(422, 'holder_missing', texts.holderMissing);
      if (!isKnownBank(banka)) throw new ApiError(422, 'unknown_bank', texts.unknownBank);
      if (!isValidTurkishIban(iban)) throw new ApiError(422, 'invalid_iban', REFUSALS.invalidIban);
      await db
        .insertInto('bank_accounts')
        .values({
          user_id: request.userId,
          sahibi,
          banka,
          iban,
          created_at: new Date().toISOString(),
        })
        .execute();
      return { message: CONFIRMATIONS.bankAccountSaved };
    },
  });

  // One 404 for an unknown id and for another user's account, so the reply does not reveal which
  // ids exist.
  const accountNotFound = () => new ApiError(404, 'account_not_found', texts.accountNotFound);
  // Takes the connection as a parameter so that both callers can pass their transaction and have
  // the check made inside it.
  const isOwnAccount = async (db: Db, accountId: number, userId: number) =>
    (await db
      .selectFrom('bank_accounts')
      .select('id')
      .where('id', '=', accountId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) !== undefined;

  // A payout keeps the account it went to, so an account with payouts stays.
  async function deleteOwnAccount(userId: number, accountId: number): Promise<void> {
    // Raised from two places, the payout lookup and the foreign key failure, so the client gets
    // the same 409 whichever notices the payout.
    const hasPayouts = () => new ApiError(409, 'account_has_payouts', texts.accountHasPayouts);
    try {
      await db.transaction().execute(async (trx) => {
        if (!(await isOwnAccount(trx, accountId, userId))) throw accountNotFound();
        const payout = await trx
          .selectFrom('payout_requests')
          .select('id')
          .where('bank_account_id', '=', accountId)
          .limit(1)
          .executeTakeFirst();
        if (payout) throw hasPayouts();
        // The user_id condition is repeated here, so the statement by itself cannot remove another
        // user's row.
        await trx
          .deleteFrom('bank_accounts')
          .where('id', '=', accountId)
          .where('user_id', '=', userId)
          .execute();
      });
    } catch (error) {
      // A payout to the account was requested while it was being deleted.
      if (isForeignKeyViolation(error)) throw hasPayouts();
      // The ApiErrors thrown inside the transaction also arrive here, after the rollback, and go
      // on unchanged.
      throw error;
    }
  }

  fastify.post('/deleteBackAcount', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['id'],
        properties: { id: idInputSchema },
      },
      response: { 200: messageReplySchema },
    },
    handler: async (request) => {
      await deleteOwnAccount(request.userId, Number(request.body.id));
      return { message: CONFIRMATIONS.bankAccountDeleted };
    },
  });

  // The amount is taken off the balance by one conditional update, which holds the balance's row
  // until the request is recorded: requests arriving together, on any instance, are served one
  // after the other and cannot add up to more than the balance.
  const requestPayout = (userId: number, accountId: number, hundredths: number) =>
    db.transaction().execute(async (trx) => {
      // Checked before the balance is touched; a foreign or unknown account ends the request with
      // nothing deducted.
      if (!(await isOwnAccount(trx, accountId, userId))) throw accountNotFound();
      // The balance is compared and reduced in the same statement. With 5000 held, a request for
      // 3000 leaves 2000; a second one for 3000 then matches no row and held is undefined.
      const held = await trx
        .updateTable('users')
        .set((eb) => ({ balance_hundredths: eb('balance_hundredths', '-', hundredths) }))
        .where('id', '=', userId)
        .where('balance_hundredths', '>=', hundredths)
        .returning('balance_hundredths')
        .executeTakeFirst();
      if (!held) throw new ApiError(422, 'above_balance', REFUSALS.aboveBalance);
      // If this insert fails, the error leaves the transaction callback and the deduction above is
      // rolled back with it.
      const { id } = await trx
        .insertInto('payout_requests')
        .values({
          user_id: userId,
          bank_account_id: accountId,
          amount_hundredths: hundredths,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch((error: unknown) => {
          // The account was deleted since it was checked.
          throw isForeignKeyViolation(error) ? accountNotFound() : error;
        });
      // RETURNING gives the value after the update, so this is already the reduced balance.
      return { id, balance: held.balance_hundredths };
    });

  fastify.post('/paymentRequest', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['amount', 'bank_account_id'],
        properties: { amount: { type: 'number' }, bank_account_id: idInputSchema },
      },
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['message', 'id', 'user_balance'],
          properties: {
            message: { type: 'string' },
            id: { type: 'integer' },
            user_balance: { type: 'number' },
          },
        },
      },
    },
    handler: async (request) => {
      // The group is checked before the amount, so a user outside the earning group gets the 403
      // whatever amount was sent.
      if (!isEarningGroup((await findUserById(db, request.userId))?.cinsiyet)) {
        throw new ApiError(403, 'not_earning', texts.notEarning);
      }
      const { amount } = request.body;
      if (!(amount > 0)) throw new ApiError(422, 'amount_not_positive', texts.amountNotPositive);
      // Less than one kuruş rounds to nothing, which no payout can be.
      if (amount < 0.01) throw new ApiError(422, 'amount_too_small', texts.amountTooSmall);
      // The minimum has to be tested before this: 0.001 would otherwise come back undefined and be
      // refused as too precise instead of too small.
      const hundredths = toHundredths(amount);
      if (hundredths === undefined)
        throw new ApiError(422, 'amount_too_precise', texts.amountTooPrecise);
      // The balance has not been looked at so far; requestPayout alone decides whether it covers
      // the amount.
      const payout = await requestPayout(
        request.userId,
        Number(request.body.bank_account_id),
        hundredths,
      );
      return {
        message: CONFIRMATIONS.payoutRequested,
        id: payout.id,
        user_balance: payout.balance / 100,
      };
    },
  });
};
