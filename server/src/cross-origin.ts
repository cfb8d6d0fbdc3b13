import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { SettingError } from './deployment-settings.ts';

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
      allowedHeaders: ['Authorization', 'Content-Type', 'content_type', 'X-Push-Key'],
      // `Link` names the next page of a paged list (the home grid's).
      exposedHeaders: ['Retry-After', 'Link'],
      maxAge: 600,
    });
  },
  { name: 'cross-origin' },
);

/**
 * Reads a comma-separated list of origins ("https://app.example.com, http://192.168.1.20:8100").
 * Each entry must be an origin and nothing more: a scheme of http, https or capacitor, a host, an
 * optional port, no path, no wildcard.
 */
export function readOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = originOf(entry);
      if (origin === undefined) {
        throw new SettingError(
          `CORS_ORIGINS must list origins such as https://app.example.com, not "${entry}"`,
        );
      }
      return origin;
    });
}

function originOf(entry: string): string | undefined {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return undefined;
  }
  const bare =
    url.username === '' &&
    url.password === '' &&
    (url.pathname === '' || url.pathname === '/') &&
    url.search === '' &&
    url.hash === '' &&
    !url.host.includes('*');
  if (!bare || url.host === '') return undefined;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  // URL gives other schemes no origin of their own ("null"); a Capacitor page names itself so.
  return url.protocol === 'capacitor:' ? `capacitor://${url.host.toLowerCase()}` : undefined;
}
