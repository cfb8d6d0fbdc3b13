import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError, throttled } from '../errors.ts';
import type { GuessLimits } from '../guesses.ts';
import type { Clock } from '../limits.ts';
import { spendDecoyCheck, verifyPassword } from '../passwords.ts';
import { normalisePhone } from '../phone.ts';
import { markPhoneConfirmed } from '../phone-confirmations.ts';
import { startSession } from '../sessions.ts';
import { findTemporaryPassword, spendTemporaryPassword } from '../temporary-passwords.ts';
import { TOKEN_LIFETIME_SECONDS } from '../tokens.ts';
import { findUserByPhone } from '../users.ts';

export interface AuthRoutesOptions {
  clientSecret: string;
  guesses: GuessLimits;
  clock: Clock;
}

const WRONG_CREDENTIALS = 'Telefon numarası veya şifre hatalı.';
const PHONE_UNCONFIRMED =
  'Telefon numaranız henüz doğrulanmadı. Telefonunuza gönderilen kodu girerek numaranızı doğrulayın.';
const TOO_MANY_ATTEMPTS =
  'Çok fazla hatalı giriş denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.';

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AuthRoutesOptions }> = async (
  fastify,
  { clientSecret, guesses, clock },
) => {
  fastify.post('/oauth/token', {
    schema: {
      body: {
        type: 'object',
        required: ['username', 'password', 'client_id', 'client_secret', 'grant_type'],
        properties: {
          username: { type: 'string', maxLength: 32 },
          password: { type: 'string', maxLength: 256 },
          client_id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 16 }] },
          client_secret: { type: 'string', maxLength: 256 },
          grant_type: { type: 'string', maxLength: 64 },
        },
      },
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['token_type', 'expires_in', 'access_token'],
          properties: {
            token_type: { type: 'string' },
            expires_in: { type: 'integer' },
            access_token: { type: 'string' },
          },
        },
      },
    },
    handler: async (request, reply) => {
      const { username, password, client_id, client_secret, grant_type } = request.body;
      reply.header('cache-control', 'no-store');
      if (grant_type !== 'password') {
        throw new ApiError(400, 'unsupported_grant_type', 'Bu giriş türü desteklenmiyor.');
      }
      if (String(client_id) !== '2' || !sameSecret(client_secret, clientSecret)) {
        throw new ApiError(401, 'invalid_client', 'Uygulama tanınmadı.');
      }

      // The guess is counted before the password is looked at, so that requests sent together
      // cannot check more than the limit; a locked number or address is refused unchecked.
      const telefon = normalisePhone(username);
      const guess = await guesses.take(telefon ?? username, request.ip);
      if (!guess.granted)
        throw throttled('too_many_attempts', TOO_MANY_ATTEMPTS, guess.retryAfterMs);

      const user = telefon === null ? undefined : await findUserByPhone(fastify.db, telefon);
      // A temporary password from the forgotten-password flow signs in once, like the account's own.
      const spendsTemporary = async (userId: number) => {
        const found = await findTemporaryPassword(fastify.db, userId, password, clock());
        return found !== null && (await spendTemporaryPassword(fastify.db, found));
      };
      const byPassword = user
        ? await verifyPassword(password, user.password_hash)
        : (await spendDecoyCheck(password), false);
      const byTemporary = user !== undefined && !byPassword && (await spendsTemporary(user.id));
      if (!user || !(byPassword || byTemporary)) {
        throw new ApiError(400, 'invalid_grant', WRONG_CREDENTIALS);
      }

      await guess.succeeded();
      if (user.phone_confirmed !== 1) {
        // Told only to whoever knows the password: the number of the registration is unproven.
        if (!byTemporary) {
          throw new ApiError(
            400,
            'invalid_grant',
            PHONE_UNCONFIRMED,
            {},
            { phone_unconfirmed: true },
          );
        }
        // A temporary password came by SMS to the number: signing in with it proves the number.
        await markPhoneConfirmed(fastify.db, user.id);
      }
      return {
        token_type: 'Bearer',
        expires_in: TOKEN_LIFETIME_SECONDS,
        access_token: await fastify.tokens.issue({
          userId: user.id,
          sessionId: await startSession(fastify.db, user.id),
        }),
      };
    },
  });
};
