import { stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { contentSecurityPolicy, type ClientAddresses } from '../content-security-policy.ts';
import { API_PREFIX } from '../paths.ts';

export interface ClientRoutesOptions {
  clientDir: string;
  publicUrl: string;
  clientSecret: string;
}

// Paths that belong to the server itself and never fall back to the client's index.html.
const SERVER_PATHS = ['/api', '/oauth', '/uploads', '/media', '/push', '/fcm'];

// Build output named with a content hash (main-AB12CD34.js, media/x-AB12CD34.woff2) never changes under its
// name; files under assets/ are copied as they are and may.
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

const NOT_BUILT = 'Uygulama henüz derlenmedi. Önce "npm run build" komutunu çalıştırın.';

function cacheControlFor(file: string): string {
  return !file.startsWith('assets/') && HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, 'http://localhost').pathname);
  } catch {
    return null;
  }
}

/** What config.json tells the client. */
function clientConfig(publicUrl: string, clientSecret: string): ClientAddresses & { clientSecret: string } {
  return {
    url: `${publicUrl}${API_PREFIX}`,
    mediaUrl: publicUrl,
    clientSecret,
    fcmUrl: publicUrl,
    sampleRecordingUrl: `${publicUrl}/media/sample.mp3`,
  };
}

function isDeepLink(path: string, request: FastifyRequest): boolean {
  const ownedByServer = SERVER_PATHS.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
  return !ownedByServer && (request.headers.accept ?? '').includes('text/html');
}

export const clientRoutes: FastifyPluginAsync<ClientRoutesOptions> = async (fastify, options) => {
  const root = resolve(options.clientDir);
  const config = clientConfig(options.publicUrl.replace(/\/+$/, ''), options.clientSecret);
  const policy = contentSecurityPolicy(config);

  // Every file of the client carries the policy: the page's decides what it may run and reach,
  // the service worker script's what the worker may fetch.
  fastify.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', policy);
  });

  async function sendIndex(reply: FastifyReply): Promise<FastifyReply> {
    if (!(await isFile(resolve(root, 'index.html')))) {
      return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root, { cacheControl: false });
  }

  fastify.get('/config.json', {
    schema: {
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['url', 'mediaUrl', 'clientSecret', 'fcmUrl', 'sampleRecordingUrl'],
          properties: {
            url: { type: 'string' },
            mediaUrl: { type: 'string' },
            clientSecret: { type: 'string' },
            fcmUrl: { type: 'string' },
            sampleRecordingUrl: { type: 'string' },
          },
        },
      },
    },
    handler: async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return config;
    },
  });

  fastify.get('/', async (_request, reply) => sendIndex(reply));

  fastify.get('/*', async (request, reply) => {
    const path = decodedPath(request.url);
    if (path === null) return reply.callNotFound();
    const file = resolve(root, `.${path}`);
    if (file.startsWith(root + sep) && (await isFile(file))) {
      const name = relative(root, file).split(sep).join('/');
      return reply.header('cache-control', cacheControlFor(name)).sendFile(name, root, { cacheControl: false });
    }
    return isDeepLink(path, request) ? sendIndex(reply) : reply.callNotFound();
  });
};
