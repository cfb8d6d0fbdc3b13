import type { Limits } from '../server/src/app.ts';

/**
 * Bench runs sign in far more often than a person: the sign-in throttles are raised for them
 * (the server's defaults stay as they are).
 */
export const BENCH_LIMITS: Partial<Limits> = {
  signInFailuresPerPhone: 1_000_000,
  signInFailuresPerPhoneAndAddress: 1_000_000,
  signInFailuresPerAddress: 1_000_000,
  correctSignInsPerAddress: 1_000_000,
  // The sign-in load makes one account's sessions by the thousand; the other loads use one of them.
  sessionsPerAccount: 1_000_000,
};
