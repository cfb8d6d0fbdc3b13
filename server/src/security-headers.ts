import fp from 'fastify-plugin';
import { PRIVATE_PATHS, pathsPattern } from '../../contract/server-paths.ts';

const PRIVATE_REPLIES = pathsPattern(PRIVATE_PATHS);

/**
 * Headers every reply carries: browsers take each file for the type the server names (an uploaded
 * "picture" is never run as a page or script), and no address of the app leaves in a Referer.
 * Replies of the API are kept by no cache, the browser's or a shared one's.
 */
export const securityHeaders = fp(
  async (fastify) => {
    fastify.addHook('onRequest', async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      if (PRIVATE_REPLIES.test(request.url)) reply.header('cache-control', 'no-store');
    });
  },
  { name: 'security-headers' },
);
