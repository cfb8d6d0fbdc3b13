import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/**
 * The origins of the app's own pages inside a phone: iOS serves them from capacitor://localhost,
 * Android from https://localhost (or http://localhost when built with the http scheme).
 */
export const APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export interface CrossOriginOptions {
  /** Further origins allowed to call the server from a page, e.g. a browser build served elsewhere. */
  origins?: readonly string[];
}

/**
 * Lets the app's pages call the server from another origin: the API, the token endpoint, the media
 * server, the upload and the push relay. Requests carry a bearer token, never a cookie, so no
 * credentials are allowed; an origin not listed gets no CORS header at all, and its preflight
 * finds no route.
 */
export const crossOrigin = fp<CrossOriginOptions>(
  async (fastify, options) => {
    const allowed = new Set([...APP_ORIGINS, ...(options.origins ?? [])]);
    await fastify.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'HEAD', 'POST'],
      // `content_type` is the API's own header; the push stand-in's event stream takes its key in `X-Push-Key`.
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'content_type',
        'X-Push-Key',
        'Idempotency-Key',
      ],
      // `Link` names the next page of a paged list (the home grid's).
      exposedHeaders: ['Retry-After', 'Link'],
      maxAge: 600,
    });
  },
  { name: 'cross-origin' },
);
