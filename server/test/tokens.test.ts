/*
 * Checks that access tokens are accepted only when intact, unexpired and carrying a proper user
 * and session. One test follows an issued token through repeated checks; the other signs its own
 * with jose.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SignJWT } from 'jose';
import { TOKEN_LIFETIME_SECONDS, createAccessTokens } from '../src/tokens.ts';

const SECRET = 'a-test-secret-of-at-least-thirty-two-bytes';
const subject = { userId: 7, sessionId: 'A'.repeat(22) };

test('a token checked once is known again until it expires, and only that very text', async () => {
  // A clock the test can move, so expiry needs no waiting.
  let clock = Date.now();
  const tokens = createAccessTokens(SECRET, () => clock);
  const token = await tokens.issue(subject);
  assert.deepEqual(await tokens.verify(token), subject);
  assert.deepEqual(await tokens.verify(token), subject);
  const [head, body, signature] = token.split('.');
  // Changes the first character whatever it is; the last one of a base64url signature carries
  // spare bits.
  const flipped = signature.startsWith('A') ? `B${signature.slice(1)}` : `A${signature.slice(1)}`;
  for (const changed of [`${head}.${body}.${flipped}`, `${head}.${body}.`, `${token}x`])
    assert.equal(await tokens.verify(changed), null, changed);
  clock += TOKEN_LIFETIME_SECONDS * 1000 + 1000;
  assert.equal(await tokens.verify(token), null, 'expired, though known');
});

test('a token of another key, or without what a session token carries, is refused', async () => {
  const tokens = createAccessTokens(SECRET);
  const sign = (claims: Record<string, unknown>, key = SECRET) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(key));
  // Each token has one defect. `07` is refused although it equals 7 as a number.
  for (const token of [
    await sign({ sub: '7', sid: subject.sessionId }, 'another-secret-of-at-least-thirty-two-bytes'),
    await sign({ sid: subject.sessionId }),
    await sign({ sub: '07', sid: subject.sessionId }),
    await sign({ sub: '7', sid: 'short' }),
  ])
    assert.equal(await tokens.verify(token), null);
  // The same helper with proper claims passes, so the refusals above come from their defects.
  assert.deepEqual(await tokens.verify(await sign({ sub: '7', sid: subject.sessionId })), subject);
});
