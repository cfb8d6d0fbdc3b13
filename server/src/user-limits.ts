import type { FastifyRequest } from 'fastify';
import { tooManyRequests } from './errors.ts';
import type { Limiter } from './limits.ts';

/** Limits of what one signed-in user may do that reaches other users, per user. */
export interface UserLimits {
  calls: Limiter;
  follows: Limiter;
  contactMessages: Limiter;
  bankAccounts: Limiter;
  pushDevices: Limiter;
  /** Changes of the account's e-mail address (each tells whether the new address is registered). */
  emailChanges: Limiter;
}

/**
 * A pre-handler that counts the request against the caller's limit before any work is done, and
 * refuses it with the common 429 reply once the limit is reached.
 */
export function perUser(limiter: Limiter) {
  return async (request: FastifyRequest): Promise<void> => {
    await takeFor(limiter, request);
  };
}

/** Counts the request against its caller's limit, held by the request. */
export async function takeFor(limiter: Limiter, request: FastifyRequest): Promise<void> {
  const taken = await limiter.take(String(request.userId), request.attempts);
  if (!taken.granted) throw tooManyRequests(taken.retryAfterMs);
}
