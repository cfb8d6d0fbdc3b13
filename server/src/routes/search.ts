import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { publicProfileSchema } from '../../../contract/records.ts';
import { toPublicProfile, type UserRow } from '../users.ts';

/** At most this many people come back for one text. */
export const SEARCH_LIMIT = 50;

const PLAIN_LETTERS: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/**
 * The form both sides of a search are compared in: lower case by Turkish rules ("İ" is the
 * capital of "i" and "I" that of "ı", whatever the runtime's locale data), then the Turkish
 * letters folded to their plain forms, since people often type "aysegul" for "Ayşegül".
 * Composed first, so that a letter written with a combining mark counts as the letter.
 */
export function turkishFold(text: string): string {
  return text
    .normalize('NFC')
    .replace(/İ/g, 'i')
    .replace(/I/g, 'ı')
    .toLowerCase()
    .replace(/[çğıöşü]/g, (letter) => PLAIN_LETTERS[letter]);
}

/** A LIKE pattern that finds `text` anywhere, with its own wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** People found by a part of their name or of their short line of information. */
export const searchRoutes: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const { db } = fastify;
  db.function('tr_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? turkishFold(value) : value,
  );

  // Never the caller, and never someone who has blocked the caller.
  const findPeople = db.prepare<{ caller: number; pattern: string; limit: number }, UserRow>(`
    SELECT users.* FROM users
    WHERE users.id <> @caller
      AND (tr_fold(users.name) LIKE @pattern ESCAPE '\\' OR tr_fold(users.user_info) LIKE @pattern ESCAPE '\\')
      AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocks.blocker_id = users.id AND blocks.blocked_id = @caller)
    ORDER BY tr_fold(users.name), users.id
    LIMIT @limit`);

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
      return findPeople
        .all({
          caller: request.userId,
          pattern: containsPattern(turkishFold(key)),
          limit: SEARCH_LIMIT,
        })
        .map(toPublicProfile);
    },
  });
};
