import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export const TOKEN_LIFETIME_SECONDS = 90 * 24 * 60 * 60;

/** Whom a token was issued to, and in which session. */
export interface TokenSubject {
  userId: number;
  sessionId: string;
}

export interface AccessTokens {
  issue(subject: TokenSubject): Promise<string>;
  /** The token's subject, or null for any token this server did not sign, that has expired or names no session. */
  verify(token: string): Promise<TokenSubject | null>;
}

/** Tokens whose signature was checked, kept so that a client's next request is not checked again. */
const CHECKED_TOKENS_KEPT = 10_000;

interface CheckedToken {
  subject: TokenSubject;
  /** When the token expires, in ms since the epoch. */
  expiresAt: number;
}

export function createAccessTokens(secret: string, now: () => number = Date.now): AccessTokens {
  // Imported once: given the raw secret, jose would import it anew for every token it checks.
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  const checked = new Map<string, CheckedToken>();
  return {
    async issue({ userId, sessionId }) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ isVerified: true, sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(now)
        .setExpirationTime(now + TOKEN_LIFETIME_SECONDS)
        .sign(await key);
    },
    async verify(token) {
      const known = checked.get(token);
      if (known) {
        if (now() < known.expiresAt) return known.subject;
        checked.delete(token);
      }
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(token, await key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'sub', 'sid'],
          currentDate: new Date(now()),
        }));
      } catch {
        return null;
      }
      const { sub, sid, exp } = payload;
      if (
        sub === undefined ||
        !/^[1-9][0-9]{0,15}$/.test(sub) ||
        typeof sid !== 'string' ||
        !/^[A-Za-z0-9_-]{22}$/.test(sid) ||
        exp === undefined
      )
        return null;
      const subject = { userId: Number(sub), sessionId: sid };
      // The oldest checked token makes way; a signature depends on nothing but the token's text.
      if (checked.size >= CHECKED_TOKENS_KEPT) checked.delete(checked.keys().next().value!);
      checked.set(token, { subject, expiresAt: exp * 1000 });
      return subject;
    },
  };
}
