import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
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

  const blockedUsers = db.prepare<[number], UserRow>(`
    SELECT users.* FROM blocks JOIN users ON users.id = blocks.blocked_id
    WHERE blocks.blocker_id = ? ORDER BY blocks.created_at DESC, blocks.blocked_id DESC`);
  const insertBlock = db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
  );
  const deleteBlock = db.prepare<[number, number]>(
    'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
  );

  /** The other user an id names; blocking oneself is refused. */
  function target(callerId: number, id: number | string): UserRow {
    const targetId = toUserId(id);
    if (targetId === callerId) {
      throw new ApiError(422, 'own_account', 'Kendinizi engelleyemezsiniz.');
    }
    const user = findUserById(db, targetId);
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
    handler: async (request) =>
      blockedUsers
        .all(request.userId)
        .map((user) => ({ block_id: user.id, user_detail: toPublicProfile(user) })),
  });

  fastify.post('/block', {
    schema: { body: targetBodySchema, response: { 200: messageReplySchema } },
    handler: async (request) => {
      const user = target(request.userId, request.body.id);
      insertBlock.run(request.userId, user.id, new Date().toISOString());
      return { message: 'Kişiyi engellediniz' };
    },
  });

  fastify.post('/deblock', {
    schema: { body: targetBodySchema, response: { 200: messageReplySchema } },
    handler: async (request) => {
      const user = target(request.userId, request.body.id);
      deleteBlock.run(request.userId, user.id);
      return { message: 'Engeli kaldırdınız' };
    },
  });
};
