import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isKnownBank } from '../../../contract/banks.ts';
import { isValidTurkishIban } from '../../../contract/iban.ts';
import {
  bankAccountSchema,
  idInputSchema,
  messageReplySchema,
  type BankAccount,
} from '../../../contract/records.ts';
import { ApiError } from '../errors.ts';
import { perUser, type UserLimits } from '../user-limits.ts';
import { findUserById } from '../users.ts';

const texts = {
  saved: 'Banka bilginiz eklendi',
  deleted: 'Banka bilginiz silindi',
  requested: 'Talebiniz başlatılmıştır',
  holderMissing: 'Hesap sahibinin adını giriniz.',
  unknownBank: 'Lütfen listeden bir banka seçiniz.',
  invalidIban: 'Geçersiz IBAN',
  accountNotFound: 'Banka hesabı bulunamadı.',
  accountHasPayouts: 'Bu hesaba ödeme talebi yapıldığı için hesap silinemez.',
  notEarning: 'Para çekme talebi yalnızca kazanç bakiyesi olan hesaplar için oluşturulabilir.',
  amountNotPositive: 'Çekmek istediğiniz tutar sıfırdan büyük olmalıdır.',
  amountTooSmall: 'Çekmek istediğiniz tutar en az 0,01 ₺ olmalıdır.',
  amountTooPrecise: 'Tutar en fazla iki ondalık basamak içerebilir.',
  aboveBalance: 'Bakiyenizden fazla tutar talep edemezsiniz',
} as const;

/** The amount in hundredths, or undefined when it has a finer fraction than kuruş. */
function toHundredths(amount: number): number | undefined {
  const hundredths = Math.round(amount * 100);
  return Math.abs(hundredths - amount * 100) < 1e-6 ? hundredths : undefined;
}

/** The caller's bank accounts for payouts, and payout requests to them. */
export const bankRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { limits: UserLimits };
}> = async (fastify, { limits }) => {
  const { db } = fastify;

  const accountsOf = db.prepare<[number], BankAccount>(
    'SELECT id, sahibi, banka, iban FROM bank_accounts WHERE user_id = ? ORDER BY created_at, id',
  );
  const ownAccount = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM bank_accounts WHERE id = ? AND user_id = ?',
  );
  const insertAccount = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO bank_accounts (user_id, sahibi, banka, iban, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const payoutsTo = db.prepare<[number], { count: number }>(
    'SELECT count(*) AS count FROM payout_requests WHERE bank_account_id = ?',
  );
  const deleteAccount = db.prepare<[number, number]>(
    'DELETE FROM bank_accounts WHERE id = ? AND user_id = ?',
  );
  // Takes the amount off the balance only while the balance still covers it.
  const holdAmount = db.prepare<[number, number, number]>(
    'UPDATE users SET balance_hundredths = balance_hundredths - ? WHERE id = ? AND balance_hundredths >= ?',
  );
  const insertPayout = db.prepare<[number, number, number, string]>(
    'INSERT INTO payout_requests (user_id, bank_account_id, amount_hundredths, created_at) VALUES (?, ?, ?, ?)',
  );
  const balanceOf = db.prepare<[number], { balance_hundredths: number }>(
    'SELECT balance_hundredths FROM users WHERE id = ?',
  );

  fastify.post('/listBackAcount', {
    schema: {
      body: { type: 'object' },
      response: { 200: { type: 'array', items: bankAccountSchema } },
    },
    handler: async (request) => accountsOf.all(request.userId),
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
      if (!isValidTurkishIban(iban)) throw new ApiError(422, 'invalid_iban', texts.invalidIban);
      insertAccount.run(request.userId, sahibi, banka, iban, new Date().toISOString());
      return { message: texts.saved };
    },
  });

  // A payout keeps the account it went to, so an account with payouts stays.
  const deleteOwnAccount = db.transaction((userId: number, accountId: number) => {
    if (!ownAccount.get(accountId, userId))
      throw new ApiError(404, 'account_not_found', texts.accountNotFound);
    if (payoutsTo.get(accountId)!.count > 0) {
      throw new ApiError(409, 'account_has_payouts', texts.accountHasPayouts);
    }
    deleteAccount.run(accountId, userId);
  });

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
      deleteOwnAccount(request.userId, Number(request.body.id));
      return { message: texts.deleted };
    },
  });

  // One write transaction holds the amount and records the request, so that requests arriving
  // together are served one after the other and cannot add up to more than the balance.
  const requestPayout = db.transaction((userId: number, accountId: number, hundredths: number) => {
    if (!ownAccount.get(accountId, userId))
      throw new ApiError(404, 'account_not_found', texts.accountNotFound);
    if (holdAmount.run(hundredths, userId, hundredths).changes === 0) {
      throw new ApiError(422, 'above_balance', texts.aboveBalance);
    }
    const { lastInsertRowid } = insertPayout.run(
      userId,
      accountId,
      hundredths,
      new Date().toISOString(),
    );
    return { id: Number(lastInsertRowid), balance: balanceOf.get(userId)!.balance_hundredths };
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
      if (findUserById(db, request.userId)?.cinsiyet !== 0) {
        throw new ApiError(403, 'not_earning', texts.notEarning);
      }
      const { amount } = request.body;
      if (!(amount > 0)) throw new ApiError(422, 'amount_not_positive', texts.amountNotPositive);
      // Less than one kuruş rounds to nothing, which no payout can be.
      if (amount < 0.01) throw new ApiError(422, 'amount_too_small', texts.amountTooSmall);
      const hundredths = toHundredths(amount);
      if (hundredths === undefined)
        throw new ApiError(422, 'amount_too_precise', texts.amountTooPrecise);
      const payout = requestPayout.immediate(
        request.userId,
        Number(request.body.bank_account_id),
        hundredths,
      );
      return { message: texts.requested, id: payout.id, user_balance: payout.balance / 100 };
    },
  });
};
