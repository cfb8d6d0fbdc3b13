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

export interface BuildServer {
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

export async function freePort(): Promise<number> {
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

export interface ServedBuild {
  /** The built client. */
  clientDir: string;
  port: number;
  /** The API server its config.json names (the build's own origin unless given). */
  apiOrigin?: string;
  clientSecret: string;
  /** Sent with the app's Content-Security-Policy (as the companion server sends its client). */
  policy: boolean;
}

/**
 * Serves a build on loopback by the companion server's own client routes, so that it goes out
 * exactly as the app's files do (precompressed brotli, the same cache headers).
 */
export async function serveBuild(build: ServedBuild): Promise<BuildServer> {
  const baseUrl = `http://127.0.0.1:${build.port}`;
  const apiOrigin = build.apiOrigin ?? baseUrl;
  const app = Fastify({ logger: false });
  // As the companion server sets them up for its client routes.
  await app.register(compress);
  await app.register(fastifyStatic, { serve: false, root: build.clientDir });
  if (!build.policy) {
    app.addHook('onSend', async (_request, reply) => {
      reply.removeHeader('content-security-policy');
    });
  }
  await app.register(clientRoutes, {
    clientDir: build.clientDir,
    publicUrl: apiOrigin,
    mediaUrl: apiOrigin,
    clientSecret: build.clientSecret,
  });
  await app.listen({ host: '127.0.0.1', port: build.port });
  return { baseUrl, clientDir: build.clientDir, close: () => app.close() };
}

/**
 * Serves the peer's build as the app's files go out, but without the app's
 * Content-Security-Policy: the default build loads its stylesheet through an inline handler that
 * the policy refuses, and a starter app is deployed without one.
 */
export async function startPeerServer(): Promise<BuildServer> {
  return serveBuild({
    clientDir: PEER_BUILD_DIR,
    port: await freePort(),
    clientSecret: 'peer-app-has-no-client-secret',
    policy: false,
  });
}
