import type { Clock } from './limits.ts';
import type { Db } from './db.ts';

/** Sends one text message to a phone number, given as its account key (digits without leading zeros). */
export interface SmsSender {
  send(telefon: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  telefon: string;
  body: string;
  created_at: string;
}

/**
 * The development stand-in for an SMS gateway: every message goes into the `sms_outbox` table,
 * where a developer reads it; nothing is written to the log.
 */
export function createSmsOutbox(db: Db, clock: Clock): SmsSender {
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO sms_outbox (telefon, body, created_at) VALUES (?, ?, ?)',
  );
  return {
    async send(telefon, text) {
      insert.run(telefon, text, new Date(clock()).toISOString());
    },
  };
}

export function latestOutboxMessage(db: Db, telefon: string): OutboxMessage | undefined {
  return db
    .prepare<[string], OutboxMessage>(
      'SELECT telefon, body, created_at FROM sms_outbox WHERE telefon = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(telefon);
}
