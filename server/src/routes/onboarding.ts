import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { ApiError, throttled, tooManyRequests } from '../errors.ts';
import type { GuessLimits } from '../guesses.ts';
import { addressKey, takeEach, type Clock, type Held, type Limiter } from '../limits.ts';
import type { NewPasswordHasher } from '../passwords.ts';
import { INVALID_PHONE_TEXT, normalisePhone, phoneInputSchema } from '../phone.ts';
import { isValidNickname, isValidPassword } from '../../../contract/account-rules.ts';
import { messageReplySchema, registrationReplySchema } from '../../../contract/records.ts';
import { CONFIRMATIONS, REFUSALS } from '../../../contract/texts.ts';
import { isValidBirthDate, isValidEmail } from '../rules.ts';
import {
  clearLapsedRegistrations,
  codeMatches,
  confirmationMessage,
  confirmPhone,
  issueConfirmationCode,
  liveConfirmation,
  markPhoneConfirmed,
  withdrawConfirmationCode,
} from '../phone-confirmations.ts';
import { smsFailure, type SmsSender } from '../sms.ts';
import type { SmsBudget } from '../sms-budget.ts';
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
  findUserByName,
  findUserByPhone,
  searchedInfo,
  searchedName,
  type Cinsiyet,
} from '../users.ts';

export interface OnboardingRoutesOptions {
  sms: SmsSender;
  /** The texts a client address and the whole service may send, shared with every route that sends one. */
  smsBudget: SmsBudget;
  clock: Clock;
  /** New-password requests per phone number, and per client address (each one tells whether its number is registered). */
  passwordRequests: Limiter;
  passwordRequestsFrom: Limiter;
  /** Registrations per client address (each one tells whether its number is taken). */
  registrations: Limiter;
  hashNewPassword: NewPasswordHasher;
  /** Reset codes are guesses at the account, counted apart from its password's. */
  resetCodeGuesses: GuessLimits;
  /** Guesses at the password, forgotten once a reset has replaced it. */
  signInGuesses: GuessLimits;
  /** Codes sent to confirm a new account's number, per number (at registration and on request). */
  confirmationCodes: Limiter;
  /**
   * New codes asked for per client address. Registrations are counted per address by
   * `registrations` already.
   */
  confirmationCodesFrom: Limiter;
  /** Codes typed to confirm a number, per client address (across numbers). */
  confirmationGuessesFrom: Limiter;
  /**
   * Tries at one code: a code tried this often is spent, and a new one must be asked for. With
   * the codes a number may be sent, this bounds the guesses at a number far below its 10,000 codes.
   */
  confirmationTries: Limiter;
}

const texts = {
  codeSent: 'Yeni doğrulama kodunuz gönderildi',
  nothingToConfirm: 'Bu numarayla doğrulanmayı bekleyen bir kayıt bulunamadı.',
  tooManyTries: 'Bu kod çok kez yanlış girildi. Lütfen yeni bir kod isteyin.',
  phonePending:
    'Bu numarayla yapılan kayıt doğrulanmayı bekliyor. Telefonunuza gelen kodu girin ya da 15 dakika sonra yeniden kayıt olun.',
  nameTaken: 'Bu kullanıcı adı veya rumuz zaten kullanılıyor.',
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

/** The name a code's tries are counted under; no secret of the code is in it. */
function codeKey(userId: number, codeHash: string): string {
  return `${userId}:${createHash('sha256').update(codeHash).digest('hex').slice(0, 16)}`;
}

function refusal(code: string, description: string): ApiError {
  return new ApiError(422, code, description);
}

/** Registration and the forgotten-password flow: requests of users who are not signed in. */
export const onboardingRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: OnboardingRoutesOptions;
}> = async (
  fastify,
  {
    sms,
    smsBudget,
    clock,
    passwordRequests,
    passwordRequestsFrom,
    registrations,
    resetCodeGuesses,
    signInGuesses,
    hashNewPassword,
    confirmationCodes,
    confirmationCodesFrom,
    confirmationGuessesFrom,
    confirmationTries,
  },
) => {
  const { db } = fastify;

  /**
   * Sends the account's code, or undoes what was counted and made for it: a code nobody received
   * must not stay valid, nor a registration whose code never left.
   */
  async function sendConfirmationCode(
    request: FastifyRequest,
    telefon: string,
    code: string,
    undo: () => Promise<void>,
  ): Promise<void> {
    try {
      await sms.send(telefon, confirmationMessage(code));
    } catch (error) {
      await undo();
      request.log.warn({ err: error }, 'the confirmation SMS could not be sent');
      throw smsFailure();
    }
  }

  /**
   * Takes one code's sending for the number (and under `extra`), held by the request. The text
   * itself is counted against the SMS budget by the route, before it tells anything of the number.
   */
  async function takeCodeSending(
    request: FastifyRequest,
    telefon: string,
    extra: readonly [Limiter, string][] = [],
  ): Promise<Held> {
    const taken = await takeEach([...extra, [confirmationCodes, telefon]], request.attempts);
    if (!taken.granted) throw tooManyRequests(taken.retryAfterMs);
    return taken.held;
  }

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
      response: { 201: registrationReplySchema },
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

      // Everything cheap comes before the password and code are hashed: the fields, the limits,
      // whether the number, address and nickname are free. The text is counted before anything
      // tells whether the number is registered.
      const taken = await registrations.take(addressKey(request.ip), request.attempts);
      if (!taken.granted) throw tooManyRequests(taken.retryAfterMs);
      const text = await smsBudget.take(request.ip, request.attempts);
      const refuseTaken = async (db: Db) => {
        const holder = await findUserByPhone(db, telefon);
        if (holder?.phone_confirmed === 0) throw refusal('phone_pending', texts.phonePending);
        if (holder) throw refusal('phone_taken', texts.phoneTaken);
        if (await findUserByEmail(db, email)) throw refusal('email_taken', texts.emailTaken);
        if (await findUserByName(db, name)) throw refusal('name_taken', texts.nameTaken);
      };
      let codes: Held | undefined;
      let userId: number;
      let code: string;
      try {
        const wanted = { telefon, email, nameFolded: searchedName(name).name_folded };
        await clearLapsedRegistrations(db, wanted, clock());
        await refuseTaken(db);
        codes = await takeCodeSending(request, telefon);
        const passwordHash = await hashNewPassword(password);
        ({ userId, code } = await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('users')
            .values({
              ...searchedName(name),
              ...searchedInfo(''),
              email,
              telefon,
              password_hash: passwordHash,
              cinsiyet: Number(cinsiyet) as Cinsiyet,
              dogum,
              phone_confirmed: 0,
              created_at: new Date(clock()).toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return {
            userId: id,
            code: await issueConfirmationCode(trx, id, clock(), hashNewPassword),
          };
        }));
      } catch (error) {
        // A refusal spends the registration's count but sends nothing; the reply of a busy or
        // failing server (5xx) gives every count back.
        await codes?.giveBack();
        await text.unsent();
        // Another registration took the number, address or nickname while this one was hashed:
        // the unique indexes refuse the second, which is told what the first took.
        if (isUniqueViolation(error)) await refuseTaken(db);
        throw error;
      }
      await sendConfirmationCode(request, telefon, code, async () => {
        await db.deleteFrom('users').where('id', '=', userId).execute();
      });
      return reply.code(201).send({ message: CONFIRMATIONS.registered, code_sent: true });
    },
  });

  // The number of a registration is proven by the code sent to it; until then the account can
  // neither sign in nor be found.
  fastify.post('/verifyPhone', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['telefon', 'code'],
        properties: { telefon: phoneInputSchema, code: { type: 'string', maxLength: 16 } },
      },
      response: { 200: messageReplySchema },
    },
    handler: async (request) => {
      const telefon = normalisePhone(request.body.telefon);
      if (telefon === null) throw refusal('invalid_phone', INVALID_PHONE_TEXT);
      // Counted before the code is checked: per address here, per code below.
      const guess = await confirmationGuessesFrom.take(addressKey(request.ip), request.attempts);
      if (!guess.granted)
        throw throttled('too_many_attempts', texts.tooManyCodes, guess.retryAfterMs);
      const wrongCode = () => refusal('invalid_code', texts.wrongCode);
      const user = await findUserByPhone(db, telefon);
      const waiting =
        user?.phone_confirmed === 0 ? await liveConfirmation(db, user.id, clock()) : undefined;
      if (!user || !waiting) throw wrongCode();
      // Four digits are few: each code takes only a handful of tries, then a new one is needed.
      const tried = await confirmationTries.take(
        codeKey(user.id, waiting.code_hash),
        request.attempts,
      );
      if (!tried.granted) throw refusal('code_spent', texts.tooManyTries);
      if (!(await codeMatches(request.body.code, waiting.code_hash))) throw wrongCode();
      if (!(await confirmPhone(db, user.id, waiting.code_hash))) throw wrongCode();
      return { message: CONFIRMATIONS.phoneConfirmed };
    },
  });

  fastify.post('/resendPhoneCode', {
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
      const text = await smsBudget.take(request.ip, request.attempts);
      try {
        await takeCodeSending(request, telefon, [[confirmationCodesFrom, addressKey(request.ip)]]);
      } catch (error) {
        await text.unsent();
        throw error;
      }
      const user = await findUserByPhone(db, telefon);
      if (user?.phone_confirmed !== 0) {
        await text.unsent();
        throw new ApiError(404, 'nothing_to_confirm', texts.nothingToConfirm);
      }
      // A failure from here on is the server's (5xx): the counts are given back with its reply.
      const code = await issueConfirmationCode(db, user.id, clock(), hashNewPassword);
      await sendConfirmationCode(request, telefon, code, () =>
        withdrawConfirmationCode(db, user.id),
      );
      return { message: texts.codeSent };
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
      const fromAddress = await passwordRequestsFrom.take(addressKey(request.ip), request.attempts);
      if (!fromAddress.granted) throw tooManyRequests(fromAddress.retryAfterMs);
      const taken = await passwordRequests.take(telefon, request.attempts);
      if (!taken.granted)
        throw throttled('too_many_requests', texts.tooManyRequests, taken.retryAfterMs);
      const text = await smsBudget.take(request.ip, request.attempts);

      const user = await findUserByPhone(db, telefon);
      if (!user) {
        await text.unsent();
        throw new ApiError(404, 'unknown_phone', texts.unknownPhone);
      }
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
        await text.unsent();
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
      const guess = await resetCodeGuesses.take(account, request.ip, request.attempts);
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
        // The code came by SMS to the account's number: the number is proven.
        await markPhoneConfirmed(trx, user.id);
        // Whoever held a session may be who made the reset necessary: every session ends.
        await endAllSessions(trx, user.id);
      });
      await guess.succeeded();
      // The phone is proved and the password replaced: guesses at the old one lock nobody out.
      await signInGuesses.forget(user.telefon, request.ip);
      return { message: texts.passwordChanged };
    },
  });
};
