import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HeldAttempts } from './limits.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The attempts this request has taken under limits; see `HeldAttempts`. */
    attempts: HeldAttempts;
  }
}

/**
 * Gives every request its held attempts, and gives them back before a reply of a server-side
 * failure (5xx) is sent, so that the client's next try finds them free.
 */
export const heldAttemptsPlugin = fp(
  async (fastify) => {
    const held = new WeakMap<FastifyRequest, HeldAttempts>();
    fastify.decorateRequest('attempts', {
      getter(this: FastifyRequest) {
        let attempts = held.get(this);
        if (!attempts) {
          attempts = new HeldAttempts();
          held.set(this, attempts);
        }
        return attempts;
      },
    });
    fastify.addHook('onSend', async (request, reply) => {
      if (reply.statusCode < 500) return;
      const failed = await request.attempts.giveBackAll();
      if (failed > 0) request.log.warn({ failed }, 'attempts of a failed request not given back');
    });
  },
  { name: 'held-attempts' },
);
