import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgres } from '../scripts/services.mjs';
import { demoLogin } from '../server/src/demo-data.ts';
import type { LoadedServer } from './loaded-server.ts';

export const CONNECTIONS = 50;
/**
 * Seconds per run: all four targets at 3 rounds make 12 runs, so 120 s of load alone.
 */
export const DURATION_S = 10;

export interface LoadFigures {
  requestsPerSecond: number;
  p99LatencyMs: number;
  meanLatencyMs: number;
  /** Replies other than 2xx, and connection errors or time-outs: both must stay 0. */
  non2xx: number;
  errors: number;
}

export interface Target {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

interface AutocannonReport {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/**
 * Resolved to a file path because the CLI is started as a script; an ES module has no `require` of
 * its own to do this with.
 */
const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** One autocannon run in its own process, so that the load does not share the server's thread. */
function loadOnce(origin: string, target: Target): Promise<LoadFigures> {
  const args = [
    autocannonCli,
    '--json',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(DURATION_S),
    '-m',
    target.method,
  ];
  for (const [name, value] of Object.entries(target.headers)) args.push('-H', `${name}=${value}`);
  if (target.body !== undefined) args.push('-b', target.body);
  args.push(`${origin}${target.path}`);
  return new Promise((resolve, reject) => {
    // Uses the Node binary already running. Stderr is ignored rather than piped, so no unread pipe
    // can fill up and stall the child.
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    // 'close' fires after stdout has ended, so the JSON is complete by then; 'exit' could come
    // earlier. The code is null when a signal ended the child, which also rejects.
    child.once('close', (code) => {
      if (code !== 0)
        return reject(new Error(`autocannon ended with ${code ?? 'a signal'} on ${target.path}`));
      const report = JSON.parse(output) as AutocannonReport;
      resolve({
        requestsPerSecond: report.requests.average,
        p99LatencyMs: report.latency.p99,
        meanLatencyMs: report.latency.average,
        non2xx: report.non2xx,
        errors: report.errors + report.timeouts,
      });
    });
  });
}

/** Starts bench/loaded-server.ts in a process of its own and reads what it prints once ready. */
function startLoadedServer(
  databaseUrl?: string,
): Promise<LoadedServer & { stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./loaded-server.ts', import.meta.url)),
      databaseUrl ?? '',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await stopped;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) =>
      reject(new Error(`the loaded server stopped with ${String(code)}`)),
    );
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve({ ...(JSON.parse(line) as LoadedServer), stop });
    });
  });
}

/**
 * The companion server on loopback, in a process of its own, with a fresh seeded database, the
 * paying demo user's home list at 100 entries, and the sign-in throttles raised. Each endpoint
 * is loaded `rounds` times with correct requests; `/config.json` (no database, no token) is the
 * server's own reference.
 */
export async function measureServer(
  rounds: number,
  on: { databaseUrl?: string; only?: readonly string[] } = {},
): Promise<Record<string, LoadFigures[]>> {
  const server = await startLoadedServer(on.databaseUrl);
  try {
    const { origin, token, clientSecret } = server;
    const login = demoLogin('Mehmet34');
    const signIn = JSON.stringify({
      username: login.telefon,
      password: login.password,
      client_id: 2,
      client_secret: clientSecret,
      grant_type: 'password',
    });
    const json = { 'Content-Type': 'application/json' };
    const authorised = {
      ...json,
      Authorization: `Bearer ${token}`,
      content_type: 'application/x-www-form-urlencoded',
    };
    const targets: Target[] = [
      { name: '/config.json', path: '/config.json', method: 'GET', headers: {} },
      { name: '/oauth/token', path: '/oauth/token', method: 'POST', headers: json, body: signIn },
      {
        name: '/listProfile',
        path: '/api/v1/listProfile',
        method: 'POST',
        headers: authorised,
        body: '{"gender":0}',
      },
      {
        name: '/callList',
        path: '/api/v1/callList',
        method: 'POST',
        headers: authorised,
        body: '{}',
      },
    ];
    const results: Record<string, LoadFigures[]> = {};
    for (const target of targets.filter(({ name }) => on.only?.includes(name) ?? true)) {
      results[target.name] = [];
      for (let round = 0; round < rounds; round++)
        results[target.name].push(await loadOnce(origin, target));
    }
    return results;
  } finally {
    await server.stop();
  }
}

/**
 * The two endpoints that read most from the database, again with the data on a PostgreSQL server
 * of the bench's own (Debian's, as `npm test` uses), on a fresh database.
 */
export async function measureServerOnPostgres(
  rounds: number,
): Promise<Record<string, LoadFigures[]>> {
  const postgres = await startPostgres();
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    // PostgreSQL rejects a name that already exists, so the server must not hold this database
    // beforehand.
    await admin.query('CREATE DATABASE murelo_bench');
    await admin.end();
    // Only the database name changes; credentials, host and port carry over from the server's own
    // URL.
    const url = new URL(postgres.url);
    url.pathname = '/murelo_bench';
    // The `await` matters: with the bare promise returned, `finally` would stop PostgreSQL while
    // the load was still running.
    return await measureServer(rounds, {
      databaseUrl: url.toString(),
      only: ['/listProfile', '/callList'],
    });
  } finally {
    await postgres.stop();
  }
}
