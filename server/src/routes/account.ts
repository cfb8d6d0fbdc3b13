import type { FastifyPluginAsync } from 'fastify';
import { ApiError, texts, throttled } from '../errors.ts';
import type { GuessLimits } from '../guesses.ts';
import { verifyPassword, type NewPasswordHasher } from '../passwords.ts';
import { isValidPassword } from '../rules.ts';
import { INVALID_PHONE_TEXT, normalisePhone, phoneInputSchema } from '../phone.ts';
import { endOtherSessions } from '../sessions.ts';
import { replacePassword } from '../temporary-passwords.ts';
import { findUserById, type UserRow } from '../users.ts';

interface NewPassBody {
  oldpass: string;
  newpass: string;
  confirimpass: string;
}

interface NewPhoneBody {
  oldPhone: number | string;
  newPhone: number | string;
}

interface ContactBody {
  rumuz?: number | string;
  konu: string;
  mesaj: string;
}

/** The answer the phone screen compares with to know that the number was changed. */
export const PHONE_CHANGED = 'Parola Güncellendi';

const messageReply = {
  200: {
    type: 'object',
    additionalProperties: false,
    required: ['message'],
    properties: { message: { type: 'string' } },
  },
} as const;

function caller(user: UserRow | undefined): UserRow {
  if (!user) throw new ApiError(401, 'unauthorized', texts.unauthorized);
  return user;
}

export interface AccountRoutesOptions {
  /** The current password typed for a change is a guess at the account, counted like one at sign-in. */
  guesses: GuessLimits;
  hashNewPassword: NewPasswordHasher;
}

/** Password and phone-number changes of the caller's own account, and the contact form. */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (
  fastify,
  { guesses, hashNewPassword },
) => {
  const { db } = fastify;

  const phoneTakenBy = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM users WHERE telefon = ? AND id <> ?',
  );
  const setPhone = db.prepare<[string, number]>('UPDATE users SET telefon = ? WHERE id = ?');
  const insertMessage = db.prepare<[number, string, string, string]>(
    'INSERT INTO contact_messages (user_id, konu, mesaj, created_at) VALUES (?, ?, ?, ?)',
  );

  fastify.post<{ Body: NewPassBody }>('/newpass', {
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
        throw new ApiError(422, 'invalid_password', 'Şifre en az 6 karakter olmalı');
      }
      if (newpass !== confirimpass) {
        throw new ApiError(422, 'confirmation_differs', 'Yeni şifre ile onay şifresi aynı değil.');
      }
      const user = caller(findUserById(db, request.userId));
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
        replacePassword(db, user.id, passwordHash);
        endOtherSessions(db, user.id, request.sessionId);
      }
      return { message: 'Şifreniz güncellendi' };
    },
  });

  const changePhone = db.transaction((userId: number, sessionId: string, body: NewPhoneBody) => {
    const user = caller(findUserById(db, userId));
    const oldPhone = normalisePhone(body.oldPhone);
    const newPhone = normalisePhone(body.newPhone);
    if (newPhone === null) {
      throw new ApiError(422, 'invalid_phone', INVALID_PHONE_TEXT);
    }
    if (oldPhone !== user.telefon) {
      throw new ApiError(422, 'wrong_phone', 'Mevcut telefon numaranız hatalı.');
    }
    if (phoneTakenBy.get(newPhone, userId)) {
      throw new ApiError(422, 'phone_taken', 'Bu telefon numarası başka bir hesapta kayıtlı.');
    }
    setPhone.run(newPhone, userId);
    endOtherSessions(db, userId, sessionId);
  });

  fastify.post<{ Body: NewPhoneBody }>('/newphone', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['oldPhone', 'newPhone'],
        properties: { oldPhone: phoneInputSchema, newPhone: phoneInputSchema },
      },
      response: messageReply,
    },
    handler: async (request) => {
      changePhone(request.userId, request.sessionId, request.body);
      return { message: PHONE_CHANGED };
    },
  });

  fastify.post<{ Body: ContactBody }>('/contact', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['konu', 'mesaj'],
        properties: {
          rumuz: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^[0-9]{1,16}$' }] },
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
      insertMessage.run(request.userId, konu, mesaj, new Date().toISOString());
      return { message: 'Mesajınız gönderildi' };
    },
  });
};
