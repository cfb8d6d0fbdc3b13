import { SignJWT, jwtVerify } from 'jose';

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

export function createAccessTokens(secret: string): AccessTokens {
  // Imported once: given the raw secret, jose would import it anew for every token it checks.
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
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
      try {
        const { payload } = await jwtVerify(token, await key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'sub', 'sid'],
        });
        const { sub, sid } = payload;
        return sub !== undefined &&
          /^[1-9][0-9]{0,15}$/.test(sub) &&
          typeof sid === 'string' &&
          /^[A-Za-z0-9_-]{22}$/.test(sid)
          ? { userId: Number(sub), sessionId: sid }
          : null;
      } catch {
        return null;
      }
    },
  };
}
