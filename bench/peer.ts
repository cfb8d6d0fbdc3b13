import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { clientRoutes } from '../server/src/routes/client.ts';

/** The bare Ionic tabs app of bench/peer: its sources and where its build lands. */
const PEER_DIR = fileURLToPath(new URL('./peer/', import.meta.url));
export const PEER_BUILD_DIR = fileURLToPath(new URL('../dist/bench-peer/browser', import.meta.url));

export interface PeerServer {
  baseUrl: string;
  clientDir: string;
  close(): Promise<void>;
}

/**
 * Builds the peer with Angular's default production build, from this repository's own
 * node_modules: the same Angular, Ionic and toolchain as the app.
 */
export function buildPeer(): void {
  const windows = process.platform === 'win32';
  const result = spawnSync(windows ? 'npx.cmd' : 'npx', ['ng', 'build'], {
    cwd: PEER_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
    shell: windows,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error('the peer app did not build');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Serves the peer's build on loopback by the companion server's own client routes, so that it
 * goes out exactly as the app's files do (precompressed brotli, the same cache headers), but
 * without the app's Content-Security-Policy: the default build loads its stylesheet through an
 * inline handler that the policy refuses, and a starter app is deployed without one.
 */
export async function startPeerServer(): Promise<PeerServer> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const app = Fastify({ logger: false });
  // As the companion server sets them up for its client routes.
  await app.register(compress);
  await app.register(fastifyStatic, { serve: false, root: PEER_BUILD_DIR });
  app.addHook('onSend', async (_request, reply) => {
    reply.removeHeader('content-security-policy');
  });
  await app.register(clientRoutes, {
    clientDir: PEER_BUILD_DIR,
    publicUrl: baseUrl,
    mediaUrl: baseUrl,
    clientSecret: 'peer-app-has-no-client-secret',
  });
  await app.listen({ host: '127.0.0.1', port });
  return { baseUrl, clientDir: PEER_BUILD_DIR, close: () => app.close() };
}
