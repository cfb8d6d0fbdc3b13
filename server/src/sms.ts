import { ApiError, RETRY_AFTER_SECONDS } from './errors.ts';
import type { Clock } from './limits.ts';

/** Sends one text message to a phone number, given as its account key (digits without leading zeros). */
export interface SmsSender {
  send(telefon: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  telefon: string;
  body: string;
  created_at: string;
}

/** The development stand-in for an SMS gateway: it keeps the latest message of each number. */
export interface SmsOutbox extends SmsSender {
  latest(telefon: string): OutboxMessage | undefined;
}

/** Numbers whose latest message the outbox keeps; the oldest is forgotten first. */
const OUTBOX_NUMBERS = 1000;

/**
 * The outbox lives in this process's memory only: no message (temporary passwords among them)
 * is written to the database, a file or the log, and it is gone when the server stops.
 */
export function createSmsOutbox(clock: Clock): SmsOutbox {
  const latest = new Map<string, OutboxMessage>();
  return {
    async send(telefon, body) {
      latest.delete(telefon);
      latest.set(telefon, { telefon, body, created_at: new Date(clock()).toISOString() });
      if (latest.size > OUTBOX_NUMBERS) latest.delete(latest.keys().next().value!);
    },
    latest: (telefon) => latest.get(telefon),
  };
}

/** Raised by a sender that cannot deliver; the request that needed the message fails with it. */
export class SmsUnavailableError extends Error {}

/**
 * Where no SMS gateway is configured (production runs without the development outbox), nothing
 * can be delivered, and saying otherwise would tell a user that a message is on its way.
 */
export const noSmsGateway: SmsSender = {
  async send() {
    throw new SmsUnavailableError('no SMS gateway is configured');
  },
};

/** The reply to a request whose text message could not be sent; with the wait where it is known. */
export function smsFailure(retryAfterMs?: number): ApiError {
  const seconds =
    retryAfterMs === undefined ? RETRY_AFTER_SECONDS : Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(
    503,
    'sms_unavailable',
    'SMS şu anda gönderilemiyor. Lütfen daha sonra tekrar deneyin.',
    { 'retry-after': String(seconds) },
  );
}
