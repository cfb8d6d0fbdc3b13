import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, texts } from './errors.ts';
import { isLiveSession } from './sessions.ts';
import { createAccessTokens, type AccessTokens } from './tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: AccessTokens;
    /** Hook that admits a request only with a valid bearer token of a live session. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The caller named by the bearer token; set by `authenticate`. */
    userId: number;
    /** The caller's session; set by `authenticate`. */
    sessionId: string;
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
    fastify.decorateRequest('sessionId', '');
    fastify.decorate('authenticate', async (request: FastifyRequest) => {
      const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(request.headers.authorization ?? '');
      const subject = match ? await tokens.verify(match[1]) : null;
      // A session ends with its account (the rows go with the user).
      if (
        subject === null ||
        !(await isLiveSession(fastify.db, subject.sessionId, subject.userId))
      ) {
        throw unauthorized();
      }
      request.userId = subject.userId;
      request.sessionId = subject.sessionId;
    });
  },
  { name: 'auth', dependencies: ['db'] },
);
