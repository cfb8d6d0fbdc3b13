import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  idInputSchema,
  messageReplySchema,
  publicProfileSchema,
} from '../../../contract/records.ts';
import { ApiError } from '../errors.ts';
import { perUser, type UserLimits } from '../user-limits.ts';
import { findUserById, toPublicProfile, toUserId, type UserRow } from '../users.ts';

interface CalledRow extends UserRow {
  call_created_at: string;
}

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
  if (caller.cinsiyet !== 0) return 'caller';
  return callee.cinsiyet !== 0 ? 'callee' : undefined;
}

/** Requesting a call (the service connects the two phones) and the caller's call history. */
export const callRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { limits: UserLimits };
}> = async (fastify, { limits }) => {
  const { db } = fastify;

  const blockBetween = db.prepare<{ a: number; b: number }, { blocker_id: number }>(`
    SELECT blocker_id FROM blocks
    WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)`);
  const insertCall = db.prepare<[number, number, string]>(
    'INSERT INTO calls (caller_id, callee_id, created_at) VALUES (?, ?, ?)',
  );
  const insertAlert = db.prepare<[number, number, string]>(
    "INSERT INTO alerts (user_id, kind, actor_id, read_at, created_at) VALUES (?, 'call', ?, NULL, ?)",
  );
  const callsOf = db.prepare<[number], CalledRow>(`
    SELECT users.*, calls.created_at AS call_created_at
    FROM calls JOIN users ON users.id = calls.callee_id
    WHERE calls.caller_id = ?
    ORDER BY calls.created_at DESC, calls.id DESC`);

  const recordCall = db.transaction((callerId: number, targetId: number) => {
    if (targetId === callerId) throw refusals.ownAccount();
    const caller = findUserById(db, callerId);
    const callee = findUserById(db, targetId);
    if (!caller || !callee) throw refusals.notFound();
    if (blockBetween.get({ a: caller.id, b: callee.id })) throw refusals.blocked();
    if (callee.call_status !== 1) throw refusals.callsOff();
    const payer = payingSide(caller, callee);
    if (payer === 'caller' && caller.balance_hundredths <= 0) throw refusals.noBalance();
    if (payer === 'callee' && callee.balance_hundredths <= 0) throw refusals.calleeNoBalance();
    const now = new Date().toISOString();
    insertCall.run(caller.id, callee.id, now);
    insertAlert.run(callee.id, caller.id, now);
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
      recordCall(request.userId, toUserId(request.body.id));
      return { message: 'Arama talebiniz alındı' };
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
    handler: async (request) =>
      callsOf
        .all(request.userId)
        .map((row) => ({ aranan: toPublicProfile(row), created_at: row.call_created_at })),
  });
};
