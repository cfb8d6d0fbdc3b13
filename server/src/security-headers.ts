import fp from 'fastify-plugin';

/**
 * Headers every reply carries: browsers take each file for the type the server names (an uploaded
 * "picture" is never run as a page or script), and no address of the app leaves in a Referer.
 */
export const securityHeaders = fp(
  async (fastify) => {
    fastify.addHook('onRequest', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
    });
  },
  { name: 'security-headers' },
);
