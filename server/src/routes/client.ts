import { readFile, stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { clientConfigSchema, type ClientConfig } from '../../../contract/config.ts';
import { contentSecurityPolicy, inlineScriptHashes } from '../content-security-policy.ts';
import { API_PREFIX } from '../paths.ts';

export interface ClientRoutesOptions {
  clientDir: string;
  publicUrl: string;
  mediaUrl: string;
  clientSecret: string;
  /** The Web Push public key, where the server sends Web Push. */
  vapidPublicKey?: string;
}

// Paths that belong to the server itself and never fall back to the client's index.html.
const SERVER_PATHS = ['/api', '/oauth', '/uploads', '/media', '/push', '/fcm'];

// Build output named with a content hash (main-AB12CD34.js, chunk-aB1_c-2D.js, media/x-AB12CD34.woff2)
// never changes under its name; files under assets/ are copied as they are and may.
const HASHED_NAME = /-[\w-]{8}\.[a-z0-9]+$/;

// Scripts and styles of the build are compressed once, at brotli's highest quality (too slow to
// do for every reply, and about a seventh smaller than what on-the-fly compression sends), and kept.
const SCRIPT_OR_STYLE = /\.(js|css)$/;
const brotli = promisify(brotliCompress);

/** Whether an Accept-Encoding header takes brotli ("br", not refused with q=0). */
function acceptsBrotli(header: string | string[] | undefined): boolean {
  return String(header ?? '')
    .split(',')
    .some((entry) => {
      const [coding, ...params] = entry.trim().toLowerCase().split(';');
      return coding.trim() === 'br' && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
    });
}

// The service worker's scripts and its manifest must be seen anew at every update check, or a
// browser would keep an old worker (and with it an old build) for as long as it caches them.
const WORKER_FILES = new Set([
  'ngsw.json',
  'ngsw-worker.js',
  'service-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'sw.js',
]);

const NOT_BUILT = 'Uygulama henüz derlenmedi. Önce "npm run build" komutunu çalıştırın.';

function cacheControlFor(file: string): string {
  return !WORKER_FILES.has(file) && !file.startsWith('assets/') && HASHED_NAME.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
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
function clientConfig(
  publicUrl: string,
  mediaUrl: string,
  clientSecret: string,
  vapidPublicKey: string | undefined,
): ClientConfig {
  return {
    url: `${publicUrl}${API_PREFIX}`,
    mediaUrl,
    clientSecret,
    fcmUrl: publicUrl,
    sampleRecordingUrl: `${publicUrl}/media/sample.mp3`,
    ...(vapidPublicKey !== undefined && { vapidPublicKey }),
  };
}

function isDeepLink(path: string, request: FastifyRequest): boolean {
  const ownedByServer = SERVER_PATHS.some(
    (prefix) => path === prefix || path.startsWith(`${prefix}/`),
  );
  return !ownedByServer && (request.headers.accept ?? '').includes('text/html');
}

export const clientRoutes: FastifyPluginAsync<ClientRoutesOptions> = async (fastify, options) => {
  const root = resolve(options.clientDir);
  const config = clientConfig(
    options.publicUrl.replace(/\/+$/, ''),
    options.mediaUrl.replace(/\/+$/, ''),
    options.clientSecret,
    options.vapidPublicKey,
  );
  const policy = contentSecurityPolicy(config);

  // Every file of the client carries the policy: the page's decides what it may run and reach,
  // the service worker script's what the worker may fetch.
  fastify.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', policy);
  });

  const compressed = new Map<string, Promise<Buffer>>();

  function brotliOf(file: string): Promise<Buffer> {
    let body = compressed.get(file);
    if (!body) {
      body = readFile(file).then((content) =>
        brotli(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }),
      );
      // A file that could not be read or compressed is tried again at its next request.
      body.catch(() => compressed.delete(file));
      compressed.set(file, body);
    }
    return body;
  }

  // The page's own inline scripts are allowed by their hashes, read from the built page (and read
  // again when a new build replaces it).
  let indexPolicy: { modified: number; policy: string } | undefined;
  async function policyOfIndex(file: string): Promise<string> {
    const { mtimeMs } = await stat(file);
    if (indexPolicy?.modified !== mtimeMs) {
      const hashes = inlineScriptHashes(await readFile(file, 'utf8'));
      indexPolicy = { modified: mtimeMs, policy: contentSecurityPolicy(config, hashes) };
    }
    return indexPolicy.policy;
  }

  async function sendIndex(reply: FastifyReply): Promise<FastifyReply> {
    const index = resolve(root, 'index.html');
    if (!(await isFile(index))) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT);
    }
    return reply
      .header('content-security-policy', await policyOfIndex(index))
      .header('cache-control', 'no-cache')
      .sendFile('index.html', root, { cacheControl: false });
  }

  fastify.get('/config.json', {
    schema: { response: { 200: clientConfigSchema } },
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
      if (name === 'index.html') return sendIndex(reply);
      const cacheControl = cacheControlFor(name);
      reply.header('cache-control', cacheControl);
      if (cacheControl !== 'no-cache' && SCRIPT_OR_STYLE.test(name)) {
        reply.header('vary', 'accept-encoding');
        const body = acceptsBrotli(request.headers['accept-encoding'])
          ? await brotliOf(file).catch(() => undefined)
          : undefined;
        if (body) {
          return reply
            .header('content-encoding', 'br')
            .type(
              name.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8',
            )
            .send(body);
        }
      }
      return reply.sendFile(name, root, { cacheControl: false });
    }
    return isDeepLink(path, request) ? sendIndex(reply) : reply.callNotFound();
  });
};
