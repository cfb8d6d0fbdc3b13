import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, texts, throttled, tooManyRequests } from '../errors.ts';
import type { GuessLimits } from '../guesses.ts';
import { addressKey, type Clock, type Limiter } from '../limits.ts';
import { authenticateClient, invalidRequest, parseFormBody } from '../oauth-client.ts';
import { spendDecoyCheck, verifyPassword } from '../passwords.ts';
import { normalisePhone } from '../phone.ts';
import { markPhoneConfirmed } from '../phone-confirmations.ts';
import { endSession, startSession } from '../sessions.ts';
import { findTemporaryPassword, spendTemporaryPassword } from '../temporary-passwords.ts';
import { TOKEN_LIFETIME_SECONDS } from '../tokens.ts';
import { findUserByPhone } from '../users.ts';

export interface AuthRoutesOptions {
  clientSecret: string;
  guesses: GuessLimits;
  /** Correct sign-ins per client address. */
  correctSignIns: Limiter;
  sessionsPerAccount: number;
  /** Origins whose pages may send these endpoints a form. */
  pageOrigins: readonly string[];
  clock: Clock;
}

const WRONG_CREDENTIALS = 'Telefon numarası veya şifre hatalı.';
const PHONE_UNCONFIRMED =
  'Telefon numaranız henüz doğrulanmadı. Telefonunuza gönderilen kodu girerek numaranızı doğrulayın.';
const TOO_MANY_ATTEMPTS =
  'Çok fazla hatalı giriş denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.';

const clientFields = {
  client_id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 16 }] },
  client_secret: { type: 'string', maxLength: 256 },
} as const;

/** OAuth's replies that carry a token, or could, are kept by no cache. */
function uncached(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
}

/**
 * The OAuth token endpoint (the password grant) and token revocation beside it. Both take the
 * app's JSON body and the standard form body, with the client in the body or in HTTP Basic.
 */
export const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AuthRoutesOptions }> = async (
  fastify,
  { clientSecret, guesses, correctSignIns, sessionsPerAccount, pageOrigins, clock },
) => {
  // A page may post a form anywhere without asking first: only the app's own pages may here, as
  // they may send JSON only after the cross-origin check. Clients outside a browser send no Origin.
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    async (request: FastifyRequest, body: string) => {
      const { origin } = request.headers;
      if (origin !== undefined && !pageOrigins.includes(origin)) {
        throw new ApiError(403, 'forbidden', texts.forbidden);
      }
      return parseFormBody(body);
    },
  );

  fastify.post('/oauth/token', {
    schema: {
      body: {
        type: 'object',
        properties: {
          grant_type: { type: 'string', maxLength: 64 },
          username: { type: 'string', maxLength: 32 },
          password: { type: 'string', maxLength: 256 },
          scope: { type: 'string', maxLength: 256 },
          ...clientFields,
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
      uncached(reply);
      const { grant_type, username, password } = request.body;
      authenticateClient(request.headers.authorization, request.body, clientSecret);
      if (grant_type === undefined) throw invalidRequest();
      if (grant_type !== 'password') {
        throw new ApiError(400, 'unsupported_grant_type', 'Bu giriş türü desteklenmiyor.');
      }
      if (username === undefined || password === undefined) throw invalidRequest();

      // Counted before the password is looked at, so that requests sent together cannot check
      // more than the limits; a locked number or address is refused unchecked. A right password
      // counts as a sign-in of its address, a wrong one as a guess.
      const telefon = normalisePhone(username);
      const guess = await guesses.take(telefon ?? username, request.ip, request.attempts);
      if (!guess.granted) {
        throw throttled('too_many_attempts', TOO_MANY_ATTEMPTS, guess.retryAfterMs);
      }
      const address = addressKey(request.ip);
      const signIn = await correctSignIns.take(address, request.attempts);
      if (!signIn.granted) {
        await guess.giveBack();
        throw tooManyRequests(signIn.retryAfterMs);
      }
      const refuse = async () => {
        await correctSignIns.giveBack(address, signIn.ticket);
        return new ApiError(400, 'invalid_grant', WRONG_CREDENTIALS);
      };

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
      if (!user || !(byPassword || byTemporary)) throw await refuse();
      if (user.phone_confirmed !== 1) {
        // Told only to whoever knows the password: the number of the registration is unproven.
        if (!byTemporary) {
          await guess.succeeded();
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

      // The session is started for the credentials just checked; changed meanwhile, they are
      // no longer the account's, and the sign-in is refused like a wrong password.
      const sessionId = await startSession(
        fastify.db,
        { userId: user.id, credentialsVersion: user.credentials_version },
        sessionsPerAccount,
      );
      if (sessionId === null) throw await refuse();
      await guess.succeeded();
      return {
        token_type: 'Bearer',
        expires_in: TOKEN_LIFETIME_SECONDS,
        access_token: await fastify.tokens.issue({ userId: user.id, sessionId }),
      };
    },
  });

  // Revocation as OAuth defines it: the token's session ends; a token that names none (unknown,
  // expired, foreign, revoked before) is answered the same, since its holder can do nothing more.
  fastify.post('/oauth/revoke', {
    schema: {
      body: {
        type: 'object',
        properties: {
          token: { type: 'string', maxLength: 4096 },
          token_type_hint: { type: 'string', maxLength: 64 },
          ...clientFields,
        },
      },
      response: { 200: { type: 'object', additionalProperties: false, properties: {} } },
    },
    handler: async (request, reply) => {
      uncached(reply);
      authenticateClient(request.headers.authorization, request.body, clientSecret);
      const { token } = request.body;
      if (token === undefined) throw invalidRequest();
      const subject = await fastify.tokens.verify(token);
      if (subject !== null) await endSession(fastify.db, subject.userId, subject.sessionId);
      return {};
    },
  });
};
