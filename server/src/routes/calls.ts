/*
 * Records call requests and lists the calls a user has made. A request passes a fixed series of
 * checks (own account, existence, blocks, availability, balance of the paying side) and then
 * writes a call row and an alert for the called person in one transaction. No money moves here:
 * the balance is read but not reduced.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isEarningGroup } from '../../../contract/gender-groups.ts';
import { CONFIRMATIONS } from '../../../contract/texts.ts';
import {
  idInputSchema,
  messageReplySchema,
  publicProfileSchema,
} from '../../../contract/records.ts';
import { ApiError } from '../errors.ts';
import { perUser, type UserLimits } from '../user-limits.ts';
import {
  blockedEitherWay,
  findUserById,
  toPublicProfile,
  toUserId,
  type UserRow,
} from '../users.ts';

/**
 * Functions rather than ready-made errors, so that each throw creates a fresh ApiError with its
 * own stack trace.
 */
const refusals = {
  ownAccount: () => new ApiError(422, 'own_account', 'Kendinizi arayamazsınız.'),
  notFound: () => new ApiError(404, 'user_not_found', 'Kullanıcı bulunamadı.'),
  blocked: () => new ApiError(403, 'blocked', 'Bu kullanıcıyla görüşme yapılamaz.'),
  callsOff: () => new ApiError(422, 'calls_off', 'Bu kullanıcı şu an aramalara kapalı.'),
  noBalance: () =>
    new ApiError(422, 'insufficient_balance', 'Bakiyeniz yetersiz. Lütfen dakika yükleyin.'),
  calleeNoBalance: () =>
    new ApiError(
      422,
      'insufficient_balance',
      'Aradığınız kişinin görüşme için yeterli bakiyesi yok.',
    ),
};

/**
 * Who pays for a call: the caller when they are on the paying side (groups 1 and 2), otherwise the
 * called person when they are; between two users of the earning group nobody does.
 */
function payingSide(caller: UserRow, callee: UserRow): 'caller' | 'callee' | undefined {
  // The caller's group is tested first, so when neither side is in the earning group the caller
  // pays.
  if (!isEarningGroup(caller.cinsiyet)) return 'caller';
  return isEarningGroup(callee.cinsiyet) ? undefined : 'callee';
}

/** Requesting a call (the service connects the two phones) and the caller's call history. */
export const callRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { limits: UserLimits };
}> = async (fastify, { limits }) => {
  const { db } = fastify;

  // The call and the called person's alert are written together, or neither is.
  const recordCall = (callerId: number, targetId: number) =>
    db.transaction().execute(async (trx) => {
      // The order of these checks decides which refusal is given when several apply: a blocked
      // caller without balance hears about the block, not the balance.
      if (targetId === callerId) throw refusals.ownAccount();
      const caller = await findUserById(trx, callerId);
      const callee = await findUserById(trx, targetId);
      if (!caller || !callee) throw refusals.notFound();
      // A block in either direction gives the same refusal, which does not say who blocked whom.
      if (await blockedEitherWay(trx, caller.id, callee.id)) throw refusals.blocked();
      if (callee.call_status !== 1) throw refusals.callsOff();
      // With no payer both balance checks are skipped. Otherwise any balance above zero is enough,
      // even a single hundredth.
      const payer = payingSide(caller, callee);
      if (payer === 'caller' && caller.balance_hundredths <= 0) throw refusals.noBalance();
      if (payer === 'callee' && callee.balance_hundredths <= 0) throw refusals.calleeNoBalance();
      // One timestamp for both rows, so the alert carries exactly the time of its call.
      const now = new Date().toISOString();
      await trx
        .insertInto('calls')
        .values({ caller_id: caller.id, callee_id: callee.id, created_at: now })
        .execute();
      // The alert belongs to the called person through user_id; the caller appears in it as
      // actor_id.
      await trx
        .insertInto('alerts')
        .values({
          user_id: callee.id,
          kind: 'call',
          actor_id: caller.id,
          read_at: null,
          created_at: now,
        })
        .execute();
    });

  fastify.post('/call', {
    // Every request tells the called person: counted per caller before anything else.
    preHandler: perUser(limits.calls),
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['id'],
        properties: { id: idInputSchema },
      },
      response: { 200: messageReplySchema },
    },
    handler: async (request) => {
      await recordCall(request.userId, toUserId(request.body.id));
      return { message: CONFIRMATIONS.callRequested };
    },
  });

  fastify.post('/callList', {
    schema: {
      body: { type: 'object' },
      response: {
        200: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['aranan', 'created_at'],
            properties: { aranan: publicProfileSchema, created_at: { type: 'string' } },
          },
        },
      },
    },
    // Calls received are not listed, since the filter is on caller_id and the join brings in the
    // called person. The call's time gets an alias to keep it apart from the users columns in the
    // same row, and calls.id orders calls with equal times.
    handler: async (request) => {
      const rows = await db
        .selectFrom('calls')
        .innerJoin('users', 'users.id', 'calls.callee_id')
        .selectAll('users')
        .select('calls.created_at as call_created_at')
        .where('calls.caller_id', '=', request.userId)
        .orderBy('calls.created_at', 'desc')
        .orderBy('calls.id', 'desc')
        .execute();
      return rows.map((row) => ({ aranan: toPublicProfile(row), created_at: row.call_created_at }));
    },
  });
};
