import fp from 'fastify-plugin';
import { PRIVATE_PATHS, pathsPattern } from '../../contract/server-paths.ts';

const PRIVATE_REPLIES = pathsPattern(PRIVATE_PATHS);

/** A year: browsers that have seen the header once use only https for the host that long. */
const STRICT_TRANSPORT = 'max-age=31536000';

export interface SecurityHeadersOptions {
  /** The app is reached over https (its public address says so): browsers are told to keep to it. */
  httpsOnly: boolean;
}

/**
 * Headers every reply carries: browsers take each file for the type the server names (an uploaded
 * "picture" is never run as a page or script), and no address of the app leaves in a Referer.
 * Replies of the API are kept by no cache, the browser's or a shared one's. Served over https,
 * the app tells browsers never to reach it over plain http, where a network on the way could read
 * or change what it sends.
 */
export const securityHeaders = fp<SecurityHeadersOptions>(
  async (fastify, { httpsOnly }) => {
    fastify.addHook('onRequest', async (request, reply) => {
      if (httpsOnly) reply.header('strict-transport-security', STRICT_TRANSPORT);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      if (PRIVATE_REPLIES.test(request.url)) reply.header('cache-control', 'no-store');
    });
  },
  { name: 'security-headers' },
);
