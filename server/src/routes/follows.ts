import type { FastifyPluginAsync } from 'fastify';
import { type PublicProfile, publicProfileSchema } from '../../../contract/records.ts';
import { toPublicProfile, type UserRow } from '../users.ts';

type FollowRow = UserRow & { followed_at: string };

/** Another user's public record with the moment the follow was made. */
type FollowEntry = PublicProfile & { created_at: string };

const followListSchema = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: [...publicProfileSchema.required, 'created_at'],
    properties: { ...publicProfileSchema.properties, created_at: { type: 'string' } },
  },
} as const;

function toFollowEntry(row: FollowRow): FollowEntry {
  return { ...toPublicProfile(row), created_at: row.followed_at };
}

/** Both directions of the caller's follows: who follows the caller, and whom the caller follows. */
export const followRoutes: FastifyPluginAsync = async (fastify) => {
  const { db } = fastify;

  /** The other side of the caller's follows in one direction, the newest first. */
  const followList = async (
    userId: number,
    direction: 'followers' | 'followed',
  ): Promise<FollowEntry[]> => {
    const [mine, theirs] =
      direction === 'followers'
        ? (['follows.followed_id', 'follows.follower_id'] as const)
        : (['follows.follower_id', 'follows.followed_id'] as const);
    const rows: FollowRow[] = await db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', theirs)
      .selectAll('users')
      .select('follows.created_at as followed_at')
      .where(mine, '=', userId)
      .orderBy('follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute();
    return rows.map(toFollowEntry);
  };

  fastify.post('/follow', {
    schema: { body: { type: 'object' }, response: { 200: followListSchema } },
    handler: async (request) => followList(request.userId, 'followers'),
  });

  fastify.post('/likes', {
    schema: { body: { type: 'object' }, response: { 200: followListSchema } },
    handler: async (request) => followList(request.userId, 'followed'),
  });
};
