/*
 * Records that the caller follows another user and tells that user once. A request to /like passes
 * the per-user limit, then the checks on the target, and only then the transaction that writes the
 * follow and its alert together. Refusals are thrown before anything is written.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { idInputSchema, messageReplySchema } from '../../../contract/records.ts';
import { CONFIRMATIONS } from '../../../contract/texts.ts';
import { ApiError } from '../errors.ts';
import { perUser, type UserLimits } from '../user-limits.ts';
import { blockedEitherWay, toUserId, userExists } from '../users.ts';

/** Following another user ("add as friend"). */
export const likeRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { limits: UserLimits };
}> = async (fastify, { limits }) => {
  const { db } = fastify;

  // Liking again keeps the one follow and tells the followed user nothing new.
  const follow = (followerId: number, followedId: number) =>
    db.transaction().execute(async (trx) => {
      // One timestamp serves both rows, so the alert carries the same moment as the follow it
      // reports.
      const now = new Date().toISOString();
      // A conflicting insert returns no row, which is how a repeat is recognised: when user 7
      // follows 9 for the first time, made is { follower_id: 7 }; the second time it is undefined
      // and no alert is written.
      const made = await trx
        .insertInto('follows')
        .values({ follower_id: followerId, followed_id: followedId, created_at: now })
        .onConflict((conflict) => conflict.columns(['follower_id', 'followed_id']).doNothing())
        .returning('follower_id')
        .executeTakeFirst();
      if (made) {
        await trx
          .insertInto('alerts')
          .values({
            user_id: followedId,
            kind: 'follow',
            actor_id: followerId,
            read_at: null,
            created_at: now,
          })
          .execute();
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
      // Refused before any query, since it needs only the two ids.
      if (followedId === request.userId) {
        throw new ApiError(422, 'own_account', 'Kendinizi ekleyemezsiniz.');
      }
      // Across a block, in either direction, the other user is as if they did not exist.
      if (
        !(await userExists(db, followedId)) ||
        (await blockedEitherWay(db, request.userId, followedId))
      ) {
        throw new ApiError(404, 'user_not_found', 'Kullanıcı bulunamadı.');
      }
      // A repeated like gets the same confirmation as the first.
      await follow(request.userId, followedId);
      return { message: CONFIRMATIONS.liked };
    },
  });
};
