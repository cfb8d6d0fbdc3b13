import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors.ts';
import type { PushAddresses } from '../push-addresses.ts';
import {
  balanceOf,
  findUserById,
  hasBlocked,
  publicProfileSchema,
  toPublicProfile,
  toUserId,
  userIdSchema,
  type UserRow,
} from '../users.ts';

export interface ProfileRoutesOptions {
  /** Base address of the media server; pictures are below its "/uploads/". */
  mediaUrl: string;
  pushAddresses: PushAddresses;
}

interface ListEntryRow {
  id: number;
  name: string;
  foto: string;
  foto_small: string;
  call_status: 0 | 1;
}

/** The viewed user's public record plus what the profile screen needs to act: balance and push target. */
const detailProfileSchema = {
  ...publicProfileSchema,
  required: [...publicProfileSchema.required, 'user_balance', 'push_token'],
  properties: {
    ...publicProfileSchema.properties,
    user_balance: { type: 'number' },
    push_token: { type: 'string' },
  },
} as const;

/** The home grid and another user's profile page. */
export const profileRoutes: FastifyPluginAsync<ProfileRoutesOptions> = async (fastify, options) => {
  const { db } = fastify;
  const mediaUrl = options.mediaUrl.replace(/\/+$/, '');
  const pictureAddress = (foto: string) =>
    foto === '' ? '' : `${mediaUrl}/uploads/${encodeURIComponent(foto)}`;

  // Everybody but the caller and the people on either side of a block with the caller;
  // those open to calls first.
  const listedUsers = db.prepare<{ caller: number }, ListEntryRow>(`
    SELECT id, name, foto, foto_small, call_status FROM users
    WHERE id <> @caller
      AND NOT EXISTS (
        SELECT 1 FROM blocks
        WHERE (blocker_id = @caller AND blocked_id = users.id) OR (blocker_id = users.id AND blocked_id = @caller))
    ORDER BY call_status DESC, id`);
  const galleryOf = db.prepare<[number], { foto: string }>(
    'SELECT foto FROM gallery WHERE user_id = ? ORDER BY id',
  );

  fastify.post('/listProfile', {
    schema: {
      // gender 0 asks for every group; the client sends nothing else.
      body: {
        type: 'object',
        additionalProperties: false,
        properties: { gender: { enum: [0, '0'] } },
      },
      response: {
        200: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['id', 'name', 'foto', 'profile', 'call_status'],
            properties: {
              id: { type: 'integer' },
              name: { type: 'string' },
              foto: { type: 'string' },
              profile: { type: 'string' },
              call_status: { type: 'integer', enum: [0, 1] },
            },
          },
        },
      },
    },
    handler: async (request) =>
      listedUsers
        .all({ caller: request.userId })
        // The grid shows each picture small: its small copy where one was made.
        .map(({ foto_small, ...user }) => ({
          ...user,
          profile: pictureAddress(user.foto === '' ? '' : foto_small || user.foto),
        })),
  });

  fastify.post<{ Body: { id: number | string } }>('/user_detail_profile', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['id'],
        properties: { id: userIdSchema },
      },
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['profile', 'galeri'],
          properties: {
            profile: detailProfileSchema,
            galeri: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['foto'],
                properties: { foto: { type: 'string' } },
              },
            },
          },
        },
      },
    },
    handler: async (request) => {
      const user: UserRow | undefined = findUserById(db, toUserId(request.body.id));
      // Someone who has blocked the caller is, to the caller, nobody. The caller still opens the
      // profile of someone they blocked themselves: unblocking is done there.
      if (!user || hasBlocked(db, user.id, request.userId)) {
        throw new ApiError(404, 'user_not_found', 'Kullanıcı bulunamadı.');
      }
      return {
        profile: {
          ...toPublicProfile(user),
          user_balance: balanceOf(user),
          push_token: options.pushAddresses.addressOf(user.id),
        },
        galeri: galleryOf.all(user.id),
      };
    },
  });
};
