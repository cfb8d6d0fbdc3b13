import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { demoLogin } from '../server/src/demo-data.ts';
import { BENCH_LIMITS } from './bench-limits.ts';
import { fillHomeList } from './profiles.ts';

/**
 * The companion server as the load benchmark meets it, in a process of its own as `npm start`
 * runs it (nothing of the bench's browser tooling in it): a fresh seeded database (SQLite, or the
 * PostgreSQL database named as the first argument), the paying demo user's home list at 100
 * entries, the sign-in throttles raised. Prints its address, the user's token and the client
 * secret as one line of JSON, and serves until it is stopped.
 */
export interface LoadedServer {
  origin: string;
  token: string;
  clientSecret: string;
}

const databaseUrl = process.argv[2] || undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'murelo-bench-server-'));
const app = await buildApp({
  dataDir,
  dbFile: join(dataDir, 'murelo.sqlite'),
  databaseUrl,
  publicUrl: 'http://127.0.0.1',
  production: false,
  seed: true,
  limits: BENCH_LIMITS,
});
const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
const { clientSecret } = (await (await fetch(`${origin}/config.json`)).json()) as {
  clientSecret: string;
};
const login = demoLogin('Mehmet34');
const signedIn = (await (
  await fetch(`${origin}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: login.telefon,
      password: login.password,
      client_id: 2,
      client_secret: clientSecret,
      grant_type: 'password',
    }),
  })
).json()) as { access_token: string };
const { id: viewerId } = await app.db
  .selectFrom('users')
  .select('id')
  .where('telefon', '=', login.telefon)
  .executeTakeFirstOrThrow();
await fillHomeList(app, viewerId, 100);
const ready: LoadedServer = { origin, token: signedIn.access_token, clientSecret };
console.log(JSON.stringify(ready));
