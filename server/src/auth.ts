import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, texts } from './errors.ts';
import { createAccessTokens, type AccessTokens } from './tokens.ts';
import { userExists } from './users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: AccessTokens;
    /** Hook that admits a request only with a valid bearer token of an existing user. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The caller named by the bearer token; set by `authenticate`. */
    userId: number;
  }
}

function unauthorized(): ApiError {
  return new ApiError(401, 'unauthorized', texts.unauthorized, { 'www-authenticate': 'Bearer' });
}

export const authPlugin = fp<{ jwtSecret: string }>(
  async (fastify, options) => {
    const tokens = createAccessTokens(options.jwtSecret);
    fastify.decorate('tokens', tokens);
    fastify.decorateRequest('userId', 0);
    fastify.decorate('authenticate', async (request: FastifyRequest) => {
      const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(request.headers.authorization ?? '');
      const userId = match ? await tokens.verify(match[1]) : null;
      if (userId === null || !userExists(fastify.db, userId)) throw unauthorized();
      request.userId = userId;
    });
  },
  { name: 'auth', dependencies: ['db'] },
);
