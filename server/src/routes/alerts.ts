/*
 * Serves the signed-in user's notification list and marks it as read. Both routes answer through
 * the same query, so their replies share one shape and order, and both go by request.userId alone,
 * reading nothing from the body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

interface AlertRow {
  id: number;
  kind: 'follow' | 'call';
  created_at: string;
  read: 0 | 1;
}

const alertListSchema = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'kind', 'created_at', 'read'],
    properties: {
      id: { type: 'integer' },
      kind: { type: 'string', enum: ['follow', 'call'] },
      created_at: { type: 'string' },
      read: { type: 'integer', enum: [0, 1] },
    },
  },
} as const;

/** The caller's notifications, left by other users' follows and calls, and reporting them as read. */
export const alertRoutes: FastifyPluginAsync = async (fastify) => {
  const { db } = fastify;

  // Newest first, with the id settling rows of the same time so that the order is stable. The time
  // of reading stays in the database: a null read_at goes out as 0, a set one as 1.
  const alertsOf = (userId: number): Promise<AlertRow[]> =>
    db
      .selectFrom('alerts')
      .select(['id', 'kind', 'created_at'])
      .select(sql<0 | 1>`case when read_at is null then 0 else 1 end`.as('read'))
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();

  fastify.post('/alerts', {
    schema: { body: { type: 'object' }, response: { 200: alertListSchema } },
    handler: async (request) => alertsOf(request.userId),
  });

  fastify.post('/readalerts', {
    schema: { body: { type: 'object' }, response: { 200: alertListSchema } },
    handler: async (request) => {
      // Rows read earlier keep their first read_at. The list is fetched after the update, so these
      // rows already come back with read 1.
      await db
        .updateTable('alerts')
        .set({ read_at: new Date().toISOString() })
        .where('user_id', '=', request.userId)
        .where('read_at', 'is', null)
        .execute();
      return alertsOf(request.userId);
    },
  });
};
