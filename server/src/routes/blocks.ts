/*
 * Keeps the caller's list of blocked users, one row per blocker and blocked pair. Blocking and
 * unblocking both resolve the id through the same lookup, which refuses the caller's own id and
 * unknown users before a row is written or deleted. Both can be repeated with the same result.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { CONFIRMATIONS } from '../../../contract/texts.ts';
import {
  idInputSchema,
  messageReplySchema,
  publicProfileSchema,
} from '../../../contract/records.ts';
import { ApiError } from '../errors.ts';
import { findUserById, toPublicProfile, toUserId, type UserRow } from '../users.ts';

const targetBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: idInputSchema },
} as const;

/** The users the caller has blocked, and blocking and unblocking them. */
export const blockRoutes: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const { db } = fastify;

  /** The other user an id names; blocking oneself is refused. */
  async function target(callerId: number, id: number | string): Promise<UserRow> {
    // Converted before the comparison: an id sent as a string would never be strictly equal to the
    // numeric callerId.
    const targetId = toUserId(id);
    if (targetId === callerId) {
      throw new ApiError(422, 'own_account', 'Kendinizi engelleyemezsiniz.');
    }
    const user = await findUserById(db, targetId);
    if (!user) {
      throw new ApiError(404, 'user_not_found', 'Kullanıcı bulunamadı.');
    }
    return user;
  }

  fastify.post('/blockList', {
    schema: {
      body: { type: 'object' },
      response: {
        200: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['block_id', 'user_detail'],
            properties: { block_id: { type: 'integer' }, user_detail: publicProfileSchema },
          },
        },
      },
    },
    // Latest block first. block_id is the blocked user's id, the same value /deblock expects, not
    // a key of the blocks table. The join loads full user rows, so toPublicProfile has to reduce
    // them before they are returned.
    handler: async (request) => {
      const users = await db
        .selectFrom('blocks')
        .innerJoin('users', 'users.id', 'blocks.blocked_id')
        .selectAll('users')
        .where('blocks.blocker_id', '=', request.userId)
        .orderBy('blocks.created_at', 'desc')
        .orderBy('blocks.blocked_id', 'desc')
        .execute();
      return users.map((user) => ({ block_id: user.id, user_detail: toPublicProfile(user) }));
    },
  });

  fastify.post('/block', {
    schema: { body: targetBodySchema, response: { 200: messageReplySchema } },
    handler: async (request) => {
      const user = await target(request.userId, request.body.id);
      // Blocking someone twice keeps the first row with its created_at, so the user does not move
      // up in the list and the reply is the same.
      await db
        .insertInto('blocks')
        .values({
          blocker_id: request.userId,
          blocked_id: user.id,
          created_at: new Date().toISOString(),
        })
        .onConflict((conflict) => conflict.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      return { message: CONFIRMATIONS.blocked };
    },
  });

  fastify.post('/deblock', {
    schema: { body: targetBodySchema, response: { 200: messageReplySchema } },
    handler: async (request) => {
      const user = await target(request.userId, request.body.id);
      // Removes the caller's own block and leaves one in the opposite direction. Deleting no row
      // is still answered as unblocked.
      await db
        .deleteFrom('blocks')
        .where('blocker_id', '=', request.userId)
        .where('blocked_id', '=', user.id)
        .execute();
      return { message: CONFIRMATIONS.unblocked };
    },
  });
};
