import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors.ts';
import { normalisePhone } from '../phone.ts';
import { latestOutboxMessage } from '../sms.ts';

/**
 * Development only: the latest message of the SMS outbox for one number, so that a developer or a
 * browser test can read a temporary password without it ever reaching the server log.
 */
export const devSmsRoutes: FastifyPluginAsync = async (fastify) => {
  fastify.get<{ Params: { telefon: string } }>('/dev/sms/:telefon', {
    schema: {
      params: {
        type: 'object',
        required: ['telefon'],
        properties: { telefon: { type: 'string', maxLength: 32 } },
      },
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['telefon', 'body', 'created_at'],
          properties: {
            telefon: { type: 'string' },
            body: { type: 'string' },
            created_at: { type: 'string' },
          },
        },
      },
    },
    handler: async (request, reply) => {
      const telefon = normalisePhone(request.params.telefon);
      const message = telefon === null ? undefined : latestOutboxMessage(fastify.db, telefon);
      if (!message) throw new ApiError(404, 'no_message', 'Bu numaraya gönderilmiş bir mesaj yok.');
      reply.header('cache-control', 'no-store');
      return message;
    },
  });
};
