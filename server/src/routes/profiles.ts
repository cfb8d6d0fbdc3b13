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

/**
 * Entries in one page of the home grid: ten rows of three, over two screens of a phone, so that
 * the next page (asked for a screen before the end) comes before the user reaches it; a page
 * costs the server about as much as its entries (measured: 30 entries are answered 1.5 times as
 * often a second as 48).
 */
export const LIST_PAGE_SIZE = 30;

/** A place in the home grid's order: after the entry with this call status and id. */
interface ListPlace {
  callStatus: 0 | 1;
  id: number;
}

const LIST_PLACE_PATTERN = '^[01]-[1-9][0-9]{0,14}$';

function listPlaceOf(user: { call_status: 0 | 1; id: number }): string {
  return `${user.call_status}-${user.id}`;
}

function readListPlace(text: string | undefined): ListPlace | undefined {
  if (text === undefined) return undefined;
  const [callStatus, id] = text.split('-').map(Number);
  return { callStatus: callStatus === 1 ? 1 : 0, id };
}

/** The home grid and another user's profile page. */
export const profileRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: ProfileRoutesOptions;
}> = async (fastify, options) => {
  const { db } = fastify;
  const mediaUrl = options.mediaUrl.replace(/\/+$/, '');
  const pictureAddress = (foto: string) =>
    foto === '' ? '' : `${mediaUrl}/uploads/${encodeURIComponent(foto)}`;

  // Everybody but the caller and the people on either side of a block with the caller; those
  // open to calls first, then by id. A page is the `limit` entries that follow `after` in that
  // order (each side of a block looked up by the blocks' key).
  const listedUsers = (caller: number, limit: number, after?: ListPlace) =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'foto', 'foto_small', 'call_status'])
      .where('id', '<>', caller)
      .where('phone_confirmed', '=', 1)
      .where((eb) =>
        eb.and([
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks')
                .select('blocks.blocker_id')
                .where('blocks.blocker_id', '=', caller)
                .whereRef('blocks.blocked_id', '=', 'users.id'),
            ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks')
                .select('blocks.blocker_id')
                .whereRef('blocks.blocker_id', '=', 'users.id')
                .where('blocks.blocked_id', '=', caller),
            ),
          ),
        ]),
      )
      .$if(after !== undefined, (query) =>
        query.where((eb) =>
          eb.or([
            eb('call_status', '<', after!.callStatus),
            eb.and([eb('call_status', '=', after!.callStatus), eb('id', '>', after!.id)]),
          ]),
        ),
      )
      .orderBy('call_status', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();

  fastify.post('/listProfile', {
    schema: {
      // Where the page starts, as the Link header of the page before names it.
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: { after: { type: 'string', pattern: LIST_PLACE_PATTERN } },
      },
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
    handler: async (request, reply) => {
      const after = readListPlace(request.query.after);
      // One more than a page tells whether another page follows.
      const users = await listedUsers(request.userId, LIST_PAGE_SIZE + 1, after);
      const page = users.slice(0, LIST_PAGE_SIZE);
      const last = page.at(-1);
      if (users.length > LIST_PAGE_SIZE && last) {
        // Relative to the request's own address, so that it holds behind any proxy or prefix.
        reply.header('link', `<listProfile?after=${listPlaceOf(last)}>; rel="next"`);
      }
      // The grid shows each picture small: its small copy where one was made.
      return page.map((user) => ({
        id: user.id,
        name: user.name,
        foto: user.foto,
        profile: pictureAddress(user.foto === '' ? '' : user.foto_small || user.foto),
        call_status: user.call_status,
      }));
    },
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
