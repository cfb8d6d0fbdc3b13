import { SignJWT, jwtVerify } from 'jose';

export const TOKEN_LIFETIME_SECONDS = 90 * 24 * 60 * 60;

export interface AccessTokens {
  issue(userId: number): Promise<string>;
  /** The user id the token was issued to, or null for any token this server did not sign or that has expired. */
  verify(token: string): Promise<number | null>;
}

export function createAccessTokens(secret: string): AccessTokens {
  const key = new TextEncoder().encode(secret);
  return {
    issue(userId) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ isVerified: true })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(now)
        .setExpirationTime(now + TOKEN_LIFETIME_SECONDS)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'sub'],
        });
        return payload.sub !== undefined && /^[1-9][0-9]{0,15}$/.test(payload.sub)
          ? Number(payload.sub)
          : null;
      } catch {
        return null;
      }
    },
  };
}
