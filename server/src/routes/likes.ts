import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { idInputSchema, messageReplySchema } from '../../../contract/records.ts';
import { ApiError } from '../errors.ts';
import { perUser, type UserLimits } from '../user-limits.ts';
import { blockedEitherWay, toUserId, userExists } from '../users.ts';

/** Following another user ("add as friend"). */
export const likeRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { limits: UserLimits };
}> = async (fastify, { limits }) => {
  const { db } = fastify;

  const insertFollow = db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
  );
  const insertAlert = db.prepare<[number, number, string]>(
    "INSERT INTO alerts (user_id, kind, actor_id, read_at, created_at) VALUES (?, 'follow', ?, NULL, ?)",
  );

  // Liking again keeps the one follow and tells the followed user nothing new.
  const follow = db.transaction((followerId: number, followedId: number) => {
    const now = new Date().toISOString();
    if (insertFollow.run(followerId, followedId, now).changes > 0) {
      insertAlert.run(followedId, followerId, now);
    }
  });

  fastify.post('/like', {
    preHandler: perUser(limits.follows),
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['user_id'],
        properties: { user_id: idInputSchema },
      },
      response: { 200: messageReplySchema },
    },
    handler: async (request) => {
      const followedId = toUserId(request.body.user_id);
      if (followedId === request.userId) {
        throw new ApiError(422, 'own_account', 'Kendinizi ekleyemezsiniz.');
      }
      // Across a block, in either direction, the other user is as if they did not exist.
      if (!userExists(db, followedId) || blockedEitherWay(db, request.userId, followedId)) {
        throw new ApiError(404, 'user_not_found', 'Kullanıcı bulunamadı.');
      }
      follow(request.userId, followedId);
      return { message: 'Kişiyi eklediniz' };
    },
  });
};
