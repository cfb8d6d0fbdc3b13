import type { Db } from './db/index.ts';

/** A request identical to one the same account made this recently is the same request sent again. */
export const RESEND_WINDOW_MS = 2 * 60 * 1000;
/** How long the reply to a request sent with an Idempotency-Key is kept for that key. */
export const KEY_MEMORY_MS = 24 * 60 * 60 * 1000;

/** An Idempotency-Key as callers make them (a UUID, a random token): visible ASCII, not too long. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

export function isIdempotencyKey(text: string): boolean {
  return KEY_FORM.test(text);
}

/** What names one payout request among an account's requests. */
export interface PayoutRequestName {
  key: string;
  /** What was asked for: a key sent again must come with the same. */
  request: string;
}

/**
 * The name of a payout request: the caller's Idempotency-Key where it sent one, else what it asks
 * for, so that a request sent again after its reply was lost (the user tapping again, a client
 * or proxy sending it again) is known without anything new from the client.
 */
export function payoutRequestName(
  idempotencyKey: string | undefined,
  bankAccountId: number,
  hundredths: number,
): PayoutRequestName {
  const request = `${bankAccountId}:${hundredths}`;
  return idempotencyKey === undefined
    ? { key: `same:${request}`, request }
    : { key: `key:${idempotencyKey}`, request };
}

export type Claim<Reply> =
  | { kind: 'new' }
  | { kind: 'answered'; reply: Reply }
  /** The key was sent before with another request. */
  | { kind: 'other-request' };

/**
 * Claims the request's name inside the transaction that pays it, first of all its statements: a
 * request under the same name in another transaction (on any instance) waits until that one has
 * ended, then finds its reply. Replies past their memory are forgotten here.
 */
export async function claimPayoutRequest<Reply>(
  trx: Db,
  userId: number,
  name: PayoutRequestName,
  now: number,
): Promise<Claim<Reply>> {
  const past = (ms: number) => new Date(now - ms).toISOString();
  await trx
    .deleteFrom('payout_replies')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', past(KEY_MEMORY_MS)),
        eb.and([
          eb('request_key', 'like', 'same:%'),
          eb('created_at', '<', past(RESEND_WINDOW_MS)),
        ]),
      ]),
    )
    .execute();
  const claimed = await trx
    .insertInto('payout_replies')
    .values({
      user_id: userId,
      request_key: name.key,
      request: name.request,
      reply: '',
      created_at: new Date(now).toISOString(),
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'request_key']).doNothing())
    .returning('request_key')
    .executeTakeFirst();
  if (claimed) return { kind: 'new' };
  const kept = await trx
    .selectFrom('payout_replies')
    .select(['request', 'reply'])
    .where('user_id', '=', userId)
    .where('request_key', '=', name.key)
    .executeTakeFirstOrThrow();
  if (kept.request !== name.request) return { kind: 'other-request' };
  return { kind: 'answered', reply: JSON.parse(kept.reply) as Reply };
}

/** Keeps the reply of a request claimed in the same transaction. */
export async function keepPayoutReply(
  trx: Db,
  userId: number,
  name: PayoutRequestName,
  reply: object,
): Promise<void> {
  await trx
    .updateTable('payout_replies')
    .set({ reply: JSON.stringify(reply) })
    .where('user_id', '=', userId)
    .where('request_key', '=', name.key)
    .execute();
}
