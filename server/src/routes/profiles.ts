import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  detailProfileSchema,
  idInputSchema,
  profileListEntrySchema,
  type ProfileListEntry,
} from '../../../contract/records.ts';
import { ApiError } from '../errors.ts';
import type { PushAddresses } from '../push-addresses.ts';
import {
  balanceOf,
  findUserById,
  hasBlocked,
  toPublicProfile,
  toUserId,
  type UserRow,
} from '../users.ts';

export interface ProfileRoutesOptions {
  /** Base address of the media server; pictures are below its "/uploads/". */
  mediaUrl: string;
  pushAddresses: PushAddresses;
}

/** A home grid entry before its picture address is added, with the name of the picture's small copy. */
type ListEntryRow = Omit<ProfileListEntry, 'profile'> & { foto_small: string };

/** The home grid and another user's profile page. */
export const profileRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: ProfileRoutesOptions;
}> = async (fastify, options) => {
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
        200: { type: 'array', items: profileListEntrySchema },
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

  fastify.post('/user_detail_profile', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['id'],
        properties: { id: idInputSchema },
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
