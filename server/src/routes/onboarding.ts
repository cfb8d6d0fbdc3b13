import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { ApiError, throttled, tooManyRequests } from '../errors.ts';
import type { GuessLimits } from '../guesses.ts';
import { addressKey, type Clock, type Limiter } from '../limits.ts';
import type { NewPasswordHasher } from '../passwords.ts';
import { INVALID_PHONE_TEXT, normalisePhone, phoneInputSchema } from '../phone.ts';
import { isValidNickname, isValidPassword } from '../../../contract/account-rules.ts';
import { messageReplySchema } from '../../../contract/records.ts';
import { CONFIRMATIONS, REFUSALS } from '../../../contract/texts.ts';
import { isValidBirthDate, isValidEmail } from '../rules.ts';
import { smsFailure, type SmsSender } from '../sms.ts';
import { endAllSessions } from '../sessions.ts';
import {
  findTemporaryPassword,
  issueTemporaryPassword,
  replacePassword,
  spendTemporaryPassword,
  withdrawTemporaryPassword,
} from '../temporary-passwords.ts';
import {
  findUserByEmail,
  findUserByPhone,
  searchedInfo,
  searchedName,
  type Cinsiyet,
} from '../users.ts';

export interface OnboardingRoutesOptions {
  sms: SmsSender;
  clock: Clock;
  /** New-password requests per phone number, and per client address (each one tells whether its number is registered). */
  passwordRequests: Limiter;
  passwordRequestsFrom: Limiter;
  /** Registrations per client address (each one tells whether its number is taken). */
  registrations: Limiter;
  hashNewPassword: NewPasswordHasher;
  /** Reset codes are guesses at the account like passwords at sign-in, and share their count. */
  guesses: GuessLimits;
}

const texts = {
  passwordChanged: 'Şifreniz değiştirildi.',
  invalidName: 'Kullanıcı adı veya rumuz en az 6 karakter olmalı',
  invalidGender: 'Lütfen cinsiyet seçiniz.',
  invalidBirthDate: 'Doğum tarihi geçersiz.',
  phoneTaken: 'Bu telefon numarası zaten kayıtlı.',
  emailTaken: 'Bu e-posta adresi zaten kayıtlı.',
  unknownPhone: 'Bu telefon numarası ile kayıtlı bir hesap bulunamadı.',
  tooManyRequests:
    'Bu numara için çok fazla şifre talebi yapıldı. Lütfen daha sonra tekrar deneyin.',
  wrongCode: 'Kod hatalı veya süresi dolmuş.',
  tooManyCodes: 'Çok fazla hatalı kod denendi. Lütfen bir süre sonra tekrar deneyin.',
} as const;

function refusal(code: string, description: string): ApiError {
  return new ApiError(422, code, description);
}

/** Registration and the forgotten-password flow: requests of users who are not signed in. */
export const onboardingRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: OnboardingRoutesOptions;
}> = async (
  fastify,
  { sms, clock, passwordRequests, passwordRequestsFrom, registrations, guesses, hashNewPassword },
) => {
  const { db } = fastify;

  fastify.post('/register', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'email', 'telefon', 'password', 'cinsiyet'],
        properties: {
          name: { type: 'string', maxLength: 50 },
          email: { type: 'string', maxLength: 254 },
          telefon: phoneInputSchema,
          password: { type: 'string', maxLength: 256 },
          cinsiyet: { type: 'string', maxLength: 8 },
          dogum: { type: 'string', maxLength: 10 },
          // The device's identifier, sent under this name; it is not a push registration token and is not kept.
          push_token: { type: 'string', maxLength: 512 },
        },
      },
      response: { 201: messageReplySchema },
    },
    handler: async (request, reply) => {
      const { name, email, password, cinsiyet, dogum = '' } = request.body;
      if (!isValidNickname(name)) throw refusal('invalid_name', texts.invalidName);
      if (!isValidEmail(email)) throw refusal('invalid_email', REFUSALS.invalidEmail);
      const telefon = normalisePhone(request.body.telefon);
      if (telefon === null) throw refusal('invalid_phone', INVALID_PHONE_TEXT);
      if (!isValidPassword(password)) throw refusal('invalid_password', REFUSALS.invalidPassword);
      if (cinsiyet !== '0' && cinsiyet !== '1' && cinsiyet !== '2')
        throw refusal('invalid_gender', texts.invalidGender);
      if (!isValidBirthDate(dogum)) throw refusal('invalid_birth_date', texts.invalidBirthDate);

      // Everything cheap comes before the password is hashed: the fields, the limit, whether the
      // number and address are free.
      const taken = await registrations.take(addressKey(request.ip));
      if (!taken.granted) throw tooManyRequests(taken.retryAfterMs);
      const refuseTaken = async (db: Db) => {
        if (await findUserByPhone(db, telefon)) throw refusal('phone_taken', texts.phoneTaken);
        if (await findUserByEmail(db, email)) throw refusal('email_taken', texts.emailTaken);
      };
      await refuseTaken(db);
      let passwordHash: string;
      try {
        passwordHash = await hashNewPassword(password);
      } catch (error) {
        await registrations.giveBack(addressKey(request.ip), taken.ticket);
        throw error;
      }
      try {
        await db
          .insertInto('users')
          .values({
            ...searchedName(name),
            ...searchedInfo(''),
            email,
            telefon,
            password_hash: passwordHash,
            cinsiyet: Number(cinsiyet) as Cinsiyet,
            dogum,
            created_at: new Date(clock()).toISOString(),
          })
          .execute();
      } catch (error) {
        // Another registration took the number or address while the password was hashed: the
        // unique indexes refuse the second, which is told what the first took.
        if (isUniqueViolation(error)) await refuseTaken(db);
        throw error;
      }
      return reply.code(201).send({ message: CONFIRMATIONS.registered });
    },
  });

  fastify.post('/forgotpassword', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['telefon'],
        properties: { telefon: phoneInputSchema },
      },
      response: { 200: messageReplySchema },
    },
    handler: async (request) => {
      const telefon = normalisePhone(request.body.telefon);
      if (telefon === null) throw refusal('invalid_phone', INVALID_PHONE_TEXT);
      const fromAddress = await passwordRequestsFrom.take(addressKey(request.ip));
      if (!fromAddress.granted) throw tooManyRequests(fromAddress.retryAfterMs);
      const taken = await passwordRequests.take(telefon);
      if (!taken.granted)
        throw throttled('too_many_requests', texts.tooManyRequests, taken.retryAfterMs);

      const user = await findUserByPhone(db, telefon);
      if (!user) throw new ApiError(404, 'unknown_phone', texts.unknownPhone);
      // The account's password stays valid: asking for a new one must not lock anybody out.
      const temporary = await issueTemporaryPassword(db, user.id, clock(), hashNewPassword);
      try {
        await sms.send(
          user.telefon,
          `Murelo yeni şifreniz: ${temporary}. Bu şifre 24 saat geçerlidir.`,
        );
      } catch (error) {
        // A password nobody received must not stay valid.
        await withdrawTemporaryPassword(db, user.id);
        request.log.warn({ err: error }, 'the new-password SMS could not be sent');
        throw smsFailure();
      }
      return { message: CONFIRMATIONS.passwordSent };
    },
  });

  fastify.post('/resetPassword', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['code', 'password'],
        properties: {
          telefon: phoneInputSchema,
          email: { type: 'string', maxLength: 254 },
          code: { type: 'string', maxLength: 32 },
          password: { type: 'string', maxLength: 256 },
        },
        // The account is named either by its phone number or by its e-mail address.
        oneOf: [{ required: ['telefon'] }, { required: ['email'] }],
      },
      response: { 200: messageReplySchema },
    },
    handler: async (request) => {
      const { telefon, email, code, password } = request.body;
      if (!isValidPassword(password)) throw refusal('invalid_password', REFUSALS.invalidPassword);
      const phoneKey = telefon === undefined ? null : normalisePhone(telefon);
      if (telefon !== undefined && phoneKey === null)
        throw refusal('invalid_phone', INVALID_PHONE_TEXT);
      const user =
        email !== undefined
          ? await findUserByEmail(db, email)
          : phoneKey === null
            ? undefined
            : await findUserByPhone(db, phoneKey);
      // Counted before the code is checked, under the account's number when there is one.
      const account =
        user?.telefon ??
        phoneKey ??
        (email === undefined ? String(telefon) : `email:${email.toLowerCase()}`);
      const guess = await guesses.take(account, request.ip);
      if (!guess.granted)
        throw throttled('too_many_attempts', texts.tooManyCodes, guess.retryAfterMs);
      const found = user ? await findTemporaryPassword(db, user.id, code, clock()) : null;
      if (!user || found === null) throw refusal('invalid_code', texts.wrongCode);

      // The code is spent only once the new password is ready, so that a busy server costs none.
      const passwordHash = await hashNewPassword(password);
      await db.transaction().execute(async (trx) => {
        if (!(await spendTemporaryPassword(trx, found))) {
          throw refusal('invalid_code', texts.wrongCode);
        }
        await replacePassword(trx, user.id, passwordHash);
        // Whoever held a session may be who made the reset necessary: every session ends.
        await endAllSessions(trx, user.id);
      });
      await guess.succeeded();
      return { message: texts.passwordChanged };
    },
  });
};
