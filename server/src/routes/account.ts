import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import type { FromSchema } from 'json-schema-to-ts';
import { ApiError, texts, throttled, tooManyRequests } from '../errors.ts';
import type { GuessLimits } from '../guesses.ts';
import type { Clock, Limiter } from '../limits.ts';
import { verifyPassword, type NewPasswordHasher } from '../passwords.ts';
import { isValidPassword } from '../../../contract/account-rules.ts';
import { idInputSchema, messageReplySchema } from '../../../contract/records.ts';
import { CONFIRMATIONS, REFUSALS } from '../../../contract/texts.ts';
import { INVALID_PHONE_TEXT, normalisePhone, phoneInputSchema } from '../phone.ts';
import {
  findPhoneChange,
  spendPhoneChange,
  startPhoneChange,
  withdrawPhoneChange,
} from '../phone-changes.ts';
import { endOtherSessions } from '../sessions.ts';
import { smsFailure, type SmsSender } from '../sms.ts';
import { perUser } from '../user-limits.ts';
import { replacePassword } from '../temporary-passwords.ts';
import { findUserById, type UserRow } from '../users.ts';

const newPhoneBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['oldPhone', 'newPhone'],
  properties: { oldPhone: phoneInputSchema, newPhone: phoneInputSchema },
} as const;

type NewPhoneBody = FromSchema<typeof newPhoneBodySchema>;

const phoneTexts = {
  wrongCode: 'Kod hatalı veya süresi dolmuş.',
  tooManyCodes: 'Çok fazla hatalı kod denendi. Lütfen bir süre sonra tekrar deneyin.',
  phoneTaken: 'Bu telefon numarası başka bir hesapta kayıtlı.',
  changed: 'Telefon numaranız güncellendi',
} as const;

const messageReply = { 200: messageReplySchema } as const;

function caller(user: UserRow | undefined): UserRow {
  if (!user) throw new ApiError(401, 'unauthorized', texts.unauthorized);
  return user;
}

export interface AccountRoutesOptions {
  /** The current password typed for a change is a guess at the account, counted like one at sign-in. */
  guesses: GuessLimits;
  hashNewPassword: NewPasswordHasher;
  sms: SmsSender;
  clock: Clock;
  /** Phone-change codes asked for per account, and sent per new number. */
  phoneCodesPerAccount: Limiter;
  phoneCodesPerNumber: Limiter;
  /** Codes typed to confirm a phone change, counted like reset codes. */
  phoneCodeGuesses: GuessLimits;
  /** Contact messages per user. */
  contactMessages: Limiter;
}

/** Password and phone-number changes of the caller's own account, and the contact form. */
export const accountRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: AccountRoutesOptions;
}> = async (
  fastify,
  {
    guesses,
    hashNewPassword,
    sms,
    clock,
    phoneCodesPerAccount,
    phoneCodesPerNumber,
    phoneCodeGuesses,
    contactMessages,
  },
) => {
  const { db } = fastify;

  const phoneTakenBy = async (db: Db, telefon: string, userId: number) =>
    (await db
      .selectFrom('users')
      .select('id')
      .where('telefon', '=', telefon)
      .where('id', '<>', userId)
      .executeTakeFirst()) !== undefined;

  fastify.post('/newpass', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['oldpass', 'newpass', 'confirimpass'],
        properties: {
          oldpass: { type: 'string', maxLength: 256 },
          newpass: { type: 'string', maxLength: 256 },
          confirimpass: { type: 'string', maxLength: 256 },
        },
      },
      response: messageReply,
    },
    handler: async (request) => {
      const { oldpass, newpass, confirimpass } = request.body;
      if (!isValidPassword(newpass) || !isValidPassword(confirimpass)) {
        throw new ApiError(422, 'invalid_password', REFUSALS.invalidPassword);
      }
      if (newpass !== confirimpass) {
        throw new ApiError(422, 'confirmation_differs', 'Yeni şifre ile onay şifresi aynı değil.');
      }
      const user = caller(await findUserById(db, request.userId));
      // Without a count, a stolen token could try passwords here without end.
      const guess = await guesses.take(user.telefon, request.ip);
      if (!guess.granted) {
        throw throttled(
          'too_many_attempts',
          'Çok fazla hatalı şifre denendi. Lütfen bir süre sonra tekrar deneyin.',
          guess.retryAfterMs,
        );
      }
      if (!(await verifyPassword(oldpass, user.password_hash))) {
        throw new ApiError(422, 'wrong_password', 'Mevcut şifreniz hatalı.');
      }
      await guess.succeeded();
      // The password typed again is no change: the account's sessions go on.
      if (newpass !== oldpass) {
        const passwordHash = await hashNewPassword(newpass);
        // The new password also spends any temporary one, and ends the account's other sessions.
        await db.transaction().execute(async (trx) => {
          await replacePassword(trx, user.id, passwordHash);
          await endOtherSessions(trx, user.id, request.sessionId);
        });
      }
      return { message: 'Şifreniz güncellendi' };
    },
  });

  /** The new number of a phone change, once the numbers of the request have been checked. */
  async function checkedNewPhone(user: UserRow, body: NewPhoneBody): Promise<string> {
    const oldPhone = normalisePhone(body.oldPhone);
    const newPhone = normalisePhone(body.newPhone);
    if (newPhone === null) {
      throw new ApiError(422, 'invalid_phone', INVALID_PHONE_TEXT);
    }
    if (oldPhone !== user.telefon) {
      throw new ApiError(422, 'wrong_phone', 'Mevcut telefon numaranız hatalı.');
    }
    if (await phoneTakenBy(db, newPhone, user.id)) {
      throw new ApiError(422, 'phone_taken', phoneTexts.phoneTaken);
    }
    return newPhone;
  }

  // Nothing changes yet: a code goes to the new number, so that a typo cannot lock the owner out
  // and a stolen token cannot move the account to another number.
  fastify.post('/newphone', {
    schema: {
      body: newPhoneBodySchema,
      response: messageReply,
    },
    handler: async (request) => {
      const user = caller(await findUserById(db, request.userId));
      const newPhone = await checkedNewPhone(user, request.body);
      for (const [limiter, key] of [
        [phoneCodesPerAccount, String(user.id)],
        [phoneCodesPerNumber, newPhone],
      ] as const) {
        const taken = await limiter.take(key);
        if (!taken.granted) throw tooManyRequests(taken.retryAfterMs);
      }
      const code = await startPhoneChange(db, user.id, newPhone, clock(), hashNewPassword);
      try {
        await sms.send(
          newPhone,
          `Murelo telefon numarası değişikliği kodunuz: ${code}. Bu kod 15 dakika geçerlidir.`,
        );
      } catch (error) {
        await withdrawPhoneChange(db, user.id);
        request.log.warn({ err: error }, 'the phone-change SMS could not be sent');
        throw smsFailure();
      }
      return { message: CONFIRMATIONS.phoneChanged };
    },
  });

  fastify.post('/confirmNewPhone', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['newPhone', 'code'],
        properties: { newPhone: phoneInputSchema, code: { type: 'string', maxLength: 16 } },
      },
      response: messageReply,
    },
    handler: async (request) => {
      const user = caller(await findUserById(db, request.userId));
      const newPhone = normalisePhone(request.body.newPhone);
      if (newPhone === null) throw new ApiError(422, 'invalid_phone', INVALID_PHONE_TEXT);
      // Counted before the code is checked, like a reset code; the account's sign-in is not touched.
      const guess = await phoneCodeGuesses.take(String(user.id), request.ip);
      if (!guess.granted) {
        throw throttled('too_many_attempts', phoneTexts.tooManyCodes, guess.retryAfterMs);
      }
      const found = await findPhoneChange(db, user.id, newPhone, request.body.code, clock());
      if (found === null) throw new ApiError(422, 'invalid_code', phoneTexts.wrongCode);
      const phoneTaken = () => new ApiError(422, 'phone_taken', phoneTexts.phoneTaken);
      try {
        await db.transaction().execute(async (trx) => {
          if (await phoneTakenBy(trx, newPhone, user.id)) throw phoneTaken();
          if (!(await spendPhoneChange(trx, user.id, found))) {
            throw new ApiError(422, 'invalid_code', phoneTexts.wrongCode);
          }
          if (newPhone !== user.telefon) {
            await trx
              .updateTable('users')
              .set({ telefon: newPhone })
              .where('id', '=', user.id)
              .execute();
            await endOtherSessions(trx, user.id, request.sessionId);
          }
        });
      } catch (error) {
        // Another account took the number between the check and the change.
        if (isUniqueViolation(error)) throw phoneTaken();
        throw error;
      }
      await guess.succeeded();
      return { message: phoneTexts.changed };
    },
  });

  fastify.post('/contact', {
    preHandler: perUser(contactMessages),
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['konu', 'mesaj'],
        properties: {
          rumuz: idInputSchema,
          konu: { type: 'string', minLength: 6, maxLength: 200 },
          mesaj: { type: 'string', minLength: 6, maxLength: 5000 },
        },
      },
      response: messageReply,
    },
    handler: async (request) => {
      const { rumuz, konu, mesaj } = request.body;
      // The message is always the caller's; a body naming somebody else is refused, not re-signed.
      if (rumuz !== undefined && Number(rumuz) !== request.userId) {
        throw new ApiError(403, 'forbidden', texts.forbidden);
      }
      await db
        .insertInto('contact_messages')
        .values({ user_id: request.userId, konu, mesaj, created_at: new Date().toISOString() })
        .execute();
      return { message: CONFIRMATIONS.contactSent };
    },
  });
};
