import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  detailProfileSchema,
  idInputSchema,
  profileListEntrySchema,
} from '../../../contract/records.ts';
import { ApiError } from '../errors.ts';
import { rowId } from '../ids.ts';
import type { PushAddresses } from '../push-addresses.ts';
import { balanceOf, findOtherUser, hasBlocked, toPublicProfile, type UserRow } from '../users.ts';

export interface ProfileRoutesOptions {
  /** Base address of the media server; pictures are below its "/uploads/". */
  mediaUrl: string;
  pushAddresses: PushAddresses;
}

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
  const listedUsers = (caller: number) =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'foto', 'foto_small', 'call_status'])
      .where('id', '<>', caller)
      .where('phone_confirmed', '=', 1)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('blocks')
              .select('blocks.blocker_id')
              .where((block) =>
                block.or([
                  block.and([
                    block('blocks.blocker_id', '=', caller),
                    block('blocks.blocked_id', '=', block.ref('users.id')),
                  ]),
                  block.and([
                    block('blocks.blocker_id', '=', block.ref('users.id')),
                    block('blocks.blocked_id', '=', caller),
                  ]),
                ]),
              ),
          ),
        ),
      )
      .orderBy('call_status', 'desc')
      .orderBy('id')
      .execute();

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
      (await listedUsers(request.userId))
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
      const user: UserRow | undefined = await findOtherUser(db, rowId(request.body.id));
      // Someone who has blocked the caller is, to the caller, nobody. The caller still opens the
      // profile of someone they blocked themselves: unblocking is done there.
      if (!user || (await hasBlocked(db, user.id, request.userId))) {
        throw new ApiError(404, 'user_not_found', 'Kullanıcı bulunamadı.');
      }
      return {
        profile: {
          ...toPublicProfile(user),
          user_balance: balanceOf(user),
          push_token: options.pushAddresses.addressOf(user.id),
        },
        galeri: await db
          .selectFrom('gallery')
          .select('foto')
          .where('user_id', '=', user.id)
          .orderBy('id')
          .execute(),
      };
    },
  });
};
