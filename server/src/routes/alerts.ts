import type { FastifyPluginAsync } from 'fastify';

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

  const alertsOf = db.prepare<[number], AlertRow>(`
    SELECT id, kind, created_at, CASE WHEN read_at IS NULL THEN 0 ELSE 1 END AS read
    FROM alerts WHERE user_id = ? ORDER BY created_at DESC, id DESC`);
  const markRead = db.prepare<[string, number]>(
    'UPDATE alerts SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
  );

  fastify.post('/alerts', {
    schema: { body: { type: 'object' }, response: { 200: alertListSchema } },
    handler: async (request) => alertsOf.all(request.userId),
  });

  fastify.post('/readalerts', {
    schema: { body: { type: 'object' }, response: { 200: alertListSchema } },
    handler: async (request) => {
      markRead.run(new Date().toISOString(), request.userId);
      return alertsOf.all(request.userId);
    },
  });
};
