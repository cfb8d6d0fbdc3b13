import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack, type Stack } from '../e2e/harness.ts';
import { BENCH_LIMITS } from './bench-limits.ts';
import { freePort, serveBuild, startPeerServer, type BuildServer } from './peer.ts';

/** Where the static floor page is served beside the built client. */
export const FLOOR_PATH = '/bench-floor.html';

const repositoryPath = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

/** The app's production build. */
export const APP_BUILD_DIR = repositoryPath('dist/murelo/browser');

export interface BenchStack extends Stack {
  /** The built client the server serves (a copy with the floor page beside it). */
  clientDir: string;
  /** The bare Ionic tabs app, built in this run and served beside the app in the same way. */
  peer: BuildServer;
  /**
   * The app as a phone carries it: the same build without its first frames (a phone app keeps
   * its token where the page cannot read it, so it paints none), from an origin of its own whose
   * config.json names the companion server, which the app then calls across origins.
   */
  phone: BuildServer;
  /**
   * Builds compared with each other (bench/ab.ts), each from an origin of its own calling the
   * companion server across origins: `<name>` with its first frames, `<name>-phone` without.
   */
  compared: Record<string, BuildServer>;
}

/** index.html without the first frames' templates: its script then paints none, as on a phone. */
export function withoutFrames(page: string): string {
  const stripped = page.replace(/<template id="app-shell[\w-]*">[\s\S]*?<\/template>/g, '');
  if (stripped === page) throw new Error('index.html holds no first frame to leave out');
  return stripped;
}

/** A copy of a build in a folder of its own, its index.html changed by `page` if given. */
function copyOf(dir: string, page?: (text: string) => string): string {
  const copy = mkdtempSync(join(tmpdir(), 'murelo-bench-client-'));
  cpSync(dir, copy, { recursive: true });
  if (page) {
    const index = join(copy, 'index.html');
    writeFileSync(index, page(readFileSync(index, 'utf8')));
  }
  return copy;
}

/**
 * The e2e stack serving a copy of the production build, with the static floor page beside it,
 * so that app and floor come from the same server in the same way; the phone's copy of the build
 * beside it; the peer app's server; and each of `compared` (name: build folder) with and without
 * its frames. The peer must have been built (`buildPeer`).
 */
export async function startBenchStack(compared: Record<string, string> = {}): Promise<BenchStack> {
  const clientDir = copyOf(APP_BUILD_DIR);
  copyFileSync(repositoryPath('bench/floor.html'), join(clientDir, FLOOR_PATH.slice(1)));
  const copies: Record<string, string> = { phone: copyOf(APP_BUILD_DIR, withoutFrames) };
  for (const [name, dir] of Object.entries(compared)) {
    copies[name] = copyOf(dir);
    copies[`${name}-phone`] = copyOf(dir, withoutFrames);
  }
  const ports = Object.fromEntries(
    await Promise.all(Object.keys(copies).map(async (name) => [name, await freePort()] as const)),
  );
  const stack = await startStack({
    clientDir,
    limits: BENCH_LIMITS,
    corsOrigins: Object.values(ports).map((port) => `http://127.0.0.1:${port}`),
  });
  const peer = await startPeerServer();
  const { clientSecret } = (await (await fetch(`${stack.baseUrl}/config.json`)).json()) as {
    clientSecret: string;
  };
  const served: Record<string, BuildServer> = {};
  for (const [name, dir] of Object.entries(copies)) {
    served[name] = await serveBuild({
      clientDir: dir,
      port: ports[name],
      apiOrigin: stack.baseUrl,
      clientSecret,
      policy: true,
    });
  }
  const { phone, ...others } = served;
  return {
    ...stack,
    // Untraced: a trace's DOM snapshots would cost the measured page's main thread.
    openPage: (options) => stack.openPage({ traced: false, ...options }),
    clientDir,
    peer,
    phone,
    compared: others,
    async close() {
      for (const server of Object.values(served)) await server.close();
      await peer.close();
      await stack.close();
      for (const dir of [clientDir, ...Object.values(copies)])
        rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The id of a demo user, by phone number. */
export async function userIdOf(stack: Stack, telefon: string): Promise<number> {
  const { id } = await stack.app.db
    .selectFrom('users')
    .select('id')
    .where('telefon', '=', telefon)
    .executeTakeFirstOrThrow();
  return id;
}
