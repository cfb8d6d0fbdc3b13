import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack, type Stack } from '../e2e/harness.ts';
import type { Limits } from '../server/src/app.ts';
import { startPeerServer, type PeerServer } from './peer.ts';

/** Where the static floor page is served beside the built client. */
export const FLOOR_PATH = '/bench-floor.html';

/**
 * Bench runs sign in far more often than a person: the sign-in throttles are raised for them
 * (the server's defaults stay as they are).
 */
export const BENCH_LIMITS: Partial<Limits> = {
  signInFailuresPerPhone: 1_000_000,
  signInFailuresPerPhoneAndAddress: 1_000_000,
  signInFailuresPerAddress: 1_000_000,
  correctSignInsPerAddress: 1_000_000,
  // The sign-in load makes one account's sessions by the thousand; the other loads use one of them.
  sessionsPerAccount: 1_000_000,
};

const repositoryPath = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

/** The app's production build. */
export const APP_BUILD_DIR = repositoryPath('dist/murelo/browser');

export interface BenchStack extends Stack {
  /** The built client the server serves (a copy with the floor page beside it). */
  clientDir: string;
  /** The bare Ionic tabs app, built in this run and served beside the app in the same way. */
  peer: PeerServer;
}

/**
 * The e2e stack serving a copy of the production build, with the static floor page beside it,
 * so that app and floor come from the same server in the same way; and the peer app's server.
 * The peer must have been built (`buildPeer`).
 */
export async function startBenchStack(): Promise<BenchStack> {
  const clientDir = mkdtempSync(join(tmpdir(), 'murelo-bench-client-'));
  cpSync(APP_BUILD_DIR, clientDir, { recursive: true });
  copyFileSync(repositoryPath('bench/floor.html'), join(clientDir, FLOOR_PATH.slice(1)));
  const stack = await startStack({ clientDir, limits: BENCH_LIMITS });
  const peer = await startPeerServer();
  return {
    ...stack,
    clientDir,
    peer,
    async close() {
      await peer.close();
      await stack.close();
      rmSync(clientDir, { recursive: true, force: true });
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
