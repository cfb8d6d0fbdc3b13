import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/services.mjs';
import { buildApp } from '../server/src/app.ts';
import { demoLogin } from '../server/src/demo-data.ts';
import { fillHomeList } from './profiles.ts';
import { BENCH_LIMITS } from './stack.ts';

export const CONNECTIONS = 50;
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
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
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

/**
 * The companion server on loopback with a fresh seeded database, the paying demo user's home list
 * at 100 entries, and the sign-in throttles raised. Each endpoint is loaded `rounds` times with
 * correct requests; `/config.json` (no database, no token) is the server's own reference.
 */
export async function measureServer(
  rounds: number,
  on: { databaseUrl?: string; only?: readonly string[] } = {},
): Promise<Record<string, LoadFigures[]>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murelo-bench-server-'));
  const app = await buildApp({
    dataDir,
    dbFile: join(dataDir, 'murelo.sqlite'),
    databaseUrl: on.databaseUrl,
    publicUrl: 'http://127.0.0.1',
    production: false,
    seed: true,
    limits: BENCH_LIMITS,
  });
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const config = (await (await fetch(`${origin}/config.json`)).json()) as {
      clientSecret: string;
    };
    const login = demoLogin('Mehmet34');
    const signIn = JSON.stringify({
      username: login.telefon,
      password: login.password,
      client_id: 2,
      client_secret: config.clientSecret,
      grant_type: 'password',
    });
    const json = { 'Content-Type': 'application/json' };
    const token = (
      (await (
        await fetch(`${origin}/oauth/token`, { method: 'POST', headers: json, body: signIn })
      ).json()) as {
        access_token: string;
      }
    ).access_token;
    const { id: viewerId } = await app.db
      .selectFrom('users')
      .select('id')
      .where('telefon', '=', login.telefon)
      .executeTakeFirstOrThrow();
    await fillHomeList(app, viewerId, 100);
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
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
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
    await admin.query('CREATE DATABASE murelo_bench');
    await admin.end();
    const url = new URL(postgres.url);
    url.pathname = '/murelo_bench';
    return await measureServer(rounds, {
      databaseUrl: url.toString(),
      only: ['/listProfile', '/callList'],
    });
  } finally {
    await postgres.stop();
  }
}
