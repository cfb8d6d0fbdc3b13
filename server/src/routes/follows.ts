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

  const followersOf = db.prepare<[number], FollowRow>(`
    SELECT users.*, follows.created_at AS followed_at
    FROM follows JOIN users ON users.id = follows.follower_id
    WHERE follows.followed_id = ? ORDER BY follows.created_at DESC, users.id DESC`);
  const followedBy = db.prepare<[number], FollowRow>(`
    SELECT users.*, follows.created_at AS followed_at
    FROM follows JOIN users ON users.id = follows.followed_id
    WHERE follows.follower_id = ? ORDER BY follows.created_at DESC, users.id DESC`);

  fastify.post('/follow', {
    schema: { body: { type: 'object' }, response: { 200: followListSchema } },
    handler: async (request) => followersOf.all(request.userId).map(toFollowEntry),
  });

  fastify.post('/likes', {
    schema: { body: { type: 'object' }, response: { 200: followListSchema } },
    handler: async (request) => followedBy.all(request.userId).map(toFollowEntry),
  });
};
