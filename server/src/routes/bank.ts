import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isKnownBank } from '../../../contract/banks.ts';
import { isEarningGroup } from '../../../contract/gender-groups.ts';
import { isValidTurkishIban } from '../../../contract/iban.ts';
import { bankAccountSchema, idInputSchema, messageReplySchema } from '../../../contract/records.ts';
import { CONFIRMATIONS, REFUSALS } from '../../../contract/texts.ts';
import { isForeignKeyViolation, type Db } from '../db/index.ts';
import { ApiError, texts as commonTexts } from '../errors.ts';
import { rowId } from '../ids.ts';
import type { Clock } from '../limits.ts';
import {
  claimPayoutRequest,
  isIdempotencyKey,
  keepPayoutReply,
  payoutRequestName,
  type PayoutRequestName,
} from '../payout-replies.ts';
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
  keyReused: 'Bu istek anahtarı başka bir ödeme talebi için kullanıldı.',
} as const;

/** The reply to a payout request, kept for the same request sent again. */
interface PayoutReply {
  message: string;
  id: number;
  user_balance: number;
}

/** The amount in hundredths, or undefined when it has a finer fraction than kuruş. */
function toHundredths(amount: number): number | undefined {
  const hundredths = Math.round(amount * 100);
  return Math.abs(hundredths - amount * 100) < 1e-6 ? hundredths : undefined;
}

/** The caller's bank accounts for payouts, and payout requests to them. */
export const bankRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { limits: UserLimits; clock: Clock };
}> = async (fastify, { limits, clock }) => {
  const { db } = fastify;

  fastify.post('/listBackAcount', {
    schema: {
      body: { type: 'object' },
      response: { 200: { type: 'array', items: bankAccountSchema } },
    },
    handler: async (request) =>
      db
        .selectFrom('bank_accounts')
        .select(['id', 'sahibi', 'banka', 'iban'])
        .where('user_id', '=', request.userId)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
  });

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

  const accountNotFound = () => new ApiError(404, 'account_not_found', texts.accountNotFound);
  const isOwnAccount = async (db: Db, accountId: number, userId: number) =>
    (await db
      .selectFrom('bank_accounts')
      .select('id')
      .where('id', '=', accountId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) !== undefined;

  // A payout keeps the account it went to, so an account with payouts stays.
  async function deleteOwnAccount(userId: number, accountId: number): Promise<void> {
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
        await trx
          .deleteFrom('bank_accounts')
          .where('id', '=', accountId)
          .where('user_id', '=', userId)
          .execute();
      });
    } catch (error) {
      // A payout to the account was requested while it was being deleted.
      if (isForeignKeyViolation(error)) throw hasPayouts();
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
      const accountId = rowId(request.body.id);
      if (accountId === undefined) throw accountNotFound();
      await deleteOwnAccount(request.userId, accountId);
      return { message: CONFIRMATIONS.bankAccountDeleted };
    },
  });

  // The amount is taken off the balance by one conditional update, which holds the balance's row
  // until the request is recorded: requests arriving together, on any instance, are served one
  // after the other and cannot add up to more than the balance. The request's name is claimed
  // first in the same transaction: the same request sent again (together, or after its reply was
  // lost) gets the reply the first one got, and pays nothing more.
  const requestPayout = (
    userId: number,
    accountId: number,
    hundredths: number,
    name: PayoutRequestName,
  ): Promise<{ reply: PayoutReply; again: boolean }> =>
    db.transaction().execute(async (trx) => {
      const claim = await claimPayoutRequest<PayoutReply>(trx, userId, name, clock());
      if (claim.kind === 'answered') return { reply: claim.reply, again: true };
      if (claim.kind === 'other-request')
        throw new ApiError(422, 'idempotency_key_reused', texts.keyReused);
      if (!(await isOwnAccount(trx, accountId, userId))) throw accountNotFound();
      const held = await trx
        .updateTable('users')
        .set((eb) => ({ balance_hundredths: eb('balance_hundredths', '-', hundredths) }))
        .where('id', '=', userId)
        .where('balance_hundredths', '>=', hundredths)
        .returning('balance_hundredths')
        .executeTakeFirst();
      if (!held) throw new ApiError(422, 'above_balance', REFUSALS.aboveBalance);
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
      const reply = {
        message: CONFIRMATIONS.payoutRequested,
        id,
        user_balance: held.balance_hundredths / 100,
      };
      await keepPayoutReply(trx, userId, name, reply);
      return { reply, again: false };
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
    handler: async (request, reply) => {
      const idempotencyKey = request.headers['idempotency-key'];
      if (
        idempotencyKey !== undefined &&
        (typeof idempotencyKey !== 'string' || !isIdempotencyKey(idempotencyKey))
      ) {
        throw new ApiError(400, 'invalid_request', commonTexts.invalidRequest);
      }
      if (!isEarningGroup((await findUserById(db, request.userId))?.cinsiyet)) {
        throw new ApiError(403, 'not_earning', texts.notEarning);
      }
      const { amount } = request.body;
      if (!(amount > 0)) throw new ApiError(422, 'amount_not_positive', texts.amountNotPositive);
      // Less than one kuruş rounds to nothing, which no payout can be.
      if (amount < 0.01) throw new ApiError(422, 'amount_too_small', texts.amountTooSmall);
      const hundredths = toHundredths(amount);
      if (hundredths === undefined)
        throw new ApiError(422, 'amount_too_precise', texts.amountTooPrecise);
      const accountId = rowId(request.body.bank_account_id);
      if (accountId === undefined) throw accountNotFound();
      const payout = await requestPayout(
        request.userId,
        accountId,
        hundredths,
        payoutRequestName(idempotencyKey, accountId, hundredths),
      );
      if (payout.again) reply.header('idempotent-replayed', 'true');
      return payout.reply;
    },
  });
};
