import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { publicProfileSchema } from '../../../contract/records.ts';
import { sql } from 'kysely';
import { turkishFold } from '../turkish-fold.ts';
import { toPublicProfile } from '../users.ts';

/** At most this many people come back for one text. */
export const SEARCH_LIMIT = 50;

/** A LIKE pattern that finds `text` anywhere, with its own wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** People found by a part of their name or of their short line of information. */
export const searchRoutes: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const { db } = fastify;
  fastify.post('/search', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['key'],
        properties: { key: { type: 'string', maxLength: 100 } },
      },
      response: { 200: { type: 'array', items: publicProfileSchema } },
    },
    handler: async (request) => {
      const { key } = request.body;
      // An emptied search field finds nobody rather than everybody.
      if (key === '') return [];
      const pattern = containsPattern(turkishFold(key));
      // Never the caller, and never someone who has blocked the caller.
      const found = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '<>', request.userId)
        .where('phone_confirmed', '=', 1)
        .where(
          sql<boolean>`(name_folded like ${pattern} escape '\\' or user_info_folded like ${pattern} escape '\\')`,
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks')
                .select('blocks.blocker_id')
                .whereRef('blocks.blocker_id', '=', 'users.id')
                .where('blocks.blocked_id', '=', request.userId),
            ),
          ),
        )
        .orderBy('name_folded')
        .orderBy('id')
        .limit(SEARCH_LIMIT)
        .execute();
      return found.map(toPublicProfile);
    },
  });
};
