import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import { CLIENT_SECRET, JWT_SECRET, errorCode, type TestApp } from './helpers.ts';

/** What the server stands on, failing for the tests of what it then does. */

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitFor(
  condition: () => Promise<boolean>,
  timeoutMs: number,
  what = 'the condition',
): Promise<number> {
  const started = Date.now();
  while (!(await condition().catch(() => false))) {
    if (Date.now() - started > timeoutMs) throw new Error(`${what} did not come true in time`);
    await sleep(50);
  }
  return Date.now() - started;
}

/** How long the work took, with its result. */
export async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = Date.now();
  const result = await work();
  return [result, Date.now() - started];
}

/**
 * A refusal of a passing failure as the client sees it: 503 with the common error reply in Turkish
 * and Retry-After, so that it shows its failure and may send the request again.
 */
export function assertUnavailable(reply: LightMyRequestResponse, code: string): void {
  assert.equal(reply.statusCode, 503, reply.body);
  assert.equal(errorCode(reply), code);
  assert.match(String(reply.headers['retry-after']), /^[1-9][0-9]*$/);
}

/** A new, empty database on a PostgreSQL server (the superuser's address), for one app. */
export async function newDatabase(serverUrl: string): Promise<string> {
  const name = `murelo_fault_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A development app with the demo data on the database given, as `startApp` gives on SQLite. */
export async function startOn(
  options: Partial<AppOptions> & Pick<AppOptions, 'databaseUrl'>,
): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'murelo-fault-'));
  const app = await buildApp({
    dataDir,
    publicUrl: 'http://127.0.0.1:8100',
    clientDir: join(dataDir, 'client'),
    jwtSecret: JWT_SECRET,
    clientSecret: CLIENT_SECRET,
    production: false,
    seed: true,
    devSmsOutbox: true,
    ...options,
  }).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Freezes (SIGSTOP) or thaws (SIGCONT) a server's processes. */
export function signalAll(pids: readonly number[], signal: 'SIGSTOP' | 'SIGCONT'): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch (error) {
      // A backend that ended meanwhile.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** What it has written to its standard output and error so far. */
  output(): string;
  /** Resolves with its exit code once it has ended. */
  exited: Promise<number | null>;
}

/** Starts the server's command line with the settings given; resolves once it listens. */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  port: number,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { PATH: process.env['PATH'], PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const base = `http://127.0.0.1:${port}`;
  let ended = false;
  void exited.then(() => (ended = true));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (ended) throw new Error(`the server ended:\n${output}`);
    if (
      await fetch(`${base}/health`).then(
        () => true,
        () => false,
      )
    )
      break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not listen in time:\n${output}`);
    }
    await sleep(100);
  }
  return { child, base, output: () => output, exited };
}
