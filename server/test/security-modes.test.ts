import { sqlRow } from './sql.ts';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp, UnsafeOptionsError } from '../src/app.ts';
import { DEMO_PASSWORD, demoLogins } from '../src/demo-data.ts';
import { readSettings, SettingsError } from '../src/settings/index.ts';
import type { SmsSender } from '../src/sms.ts';
import { searchedInfo, searchedName } from '../src/users.ts';
import {
  api,
  CLIENT_SECRET,
  codeIn,
  confirmPhone,
  databaseSnapshot,
  demo,
  errorCode,
  JWT_SECRET,
  startApp,
  startForwardingProxy,
  type TestApp,
} from './helpers.ts';
import { startDevelopmentProxy } from './development-proxy.ts';
import { ask, closedWithin, getFrom, open, SLOW_BODY_HEAD } from './raw-connections.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  origin: string;
  output: string;
  stop(): Promise<void>;
}

/**
 * Runs the server's command line with exactly these settings; resolves once it listens or has
 * ended. Its data folder is a new one, removed at the end, unless one is given (and kept).
 */
async function runServer(
  env: Record<string, string>,
  kept?: string,
): Promise<{ started: Started } | { exitCode: number; output: string }> {
  const dataDir = kept ?? (await mkdtemp(join(tmpdir(), 'murelo-main-')));
  const removeData = () => (kept ? undefined : rm(dataDir, { recursive: true, force: true }));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env['PATH'] ?? '',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ended = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await ended;
    await removeData();
  };
  return new Promise((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The server tells its address, and what else it offers, in one message once it listens.
      const listening = /Murelo çalışıyor: (http:\/\/\S+)[^]*\n\n$/.exec(output);
      if (listening) {
        child.stdout.off('data', read);
        resolve({ started: { origin: listening[1], output, stop } });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void ended.then(async (exitCode) => {
      await removeData();
      resolve({ exitCode, output });
    });
  });
}

/** The status of a demo user's sign-in at a running server. */
async function signInStatus(origin: string): Promise<number> {
  const reply = await fetch(`${origin}/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: demo.aysegul,
      password: DEMO_PASSWORD,
      client_id: 2,
      client_secret: (
        (await (await fetch(`${origin}/config.json`)).json()) as { clientSecret: string }
      ).clientSecret,
      grant_type: 'password',
    }),
  });
  return reply.status;
}

describe('the command line in production and development', () => {
  const starts: {
    name: string;
    env: Record<string, string>;
    demoUsers: boolean;
    outbox: boolean;
  }[] = [
    { name: 'production', env: { NODE_ENV: 'production' }, demoUsers: false, outbox: false },
    { name: 'development, nothing asked for', env: {}, demoUsers: false, outbox: false },
    {
      name: 'development with SEED_DEMO and DEV_SMS_OUTBOX',
      env: { SEED_DEMO: '1', DEV_SMS_OUTBOX: '1' },
      demoUsers: true,
      outbox: true,
    },
  ];
  for (const start of starts) {
    test(`${start.name}: demo users ${start.demoUsers ? 'and their printed sign-ins' : 'nowhere'}, outbox ${start.outbox ? 'on' : 'off'}`, async () => {
      const run = await runServer(start.env);
      if (!('started' in run)) assert.fail(`the server ended: ${run.output}`);
      const { origin, output } = run.started;
      const stop = () => run.started.stop();
      try {
        assert.equal(await signInStatus(origin), start.demoUsers ? 200 : 400);
        for (const login of demoLogins) {
          assert.equal(output.includes(login.telefon), start.demoUsers, output);
        }
        assert.equal(output.includes(DEMO_PASSWORD), start.demoUsers, output);
        assert.equal(output.includes('/dev/sms/'), start.outbox, output);
        const asked = await fetch(`${origin}/api/v1/forgotpassword`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ telefon: demo.aysegul }),
        });
        assert.equal(asked.status, start.demoUsers ? 200 : 404);
        const read = await fetch(`${origin}/dev/sms/${demo.aysegul}`);
        assert.equal(read.status, start.outbox && start.demoUsers ? 200 : 404);
      } finally {
        await stop();
      }
    });
  }

  test('a start on data seeded before prints no demo sign-ins again', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murelo-main-'));
    try {
      const outputs: string[] = [];
      for (let start = 0; start < 2; start++) {
        const run = await runServer({ SEED_DEMO: '1' }, dataDir);
        if (!('started' in run)) assert.fail(`the server ended: ${run.output}`);
        outputs.push(run.started.output);
        await run.started.stop();
      }
      assert.match(outputs[0], /Deneme hesapları:/);
      assert.ok(outputs[0].includes(demo.aysegul), outputs[0]);
      assert.doesNotMatch(outputs[1], /Deneme hesapları|murelo123/);
      assert.ok(!outputs[1].includes(demo.aysegul), outputs[1]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  const refusals: { env: Record<string, string>; names: RegExp }[] = [
    { env: { NODE_ENV: 'production', SEED_DEMO: '1' }, names: /SEED_DEMO/ },
    { env: { NODE_ENV: 'production', DEV_SMS_OUTBOX: '1' }, names: /DEV_SMS_OUTBOX/ },
    { env: { NODE_ENV: 'production', DEV_SMS_OUTBOX: 'true' }, names: /DEV_SMS_OUTBOX/ },
    { env: { DEV_SMS_OUTBOX: '1', HOST: '0.0.0.0' }, names: /DEV_SMS_OUTBOX.*HOST/ },
    { env: { DEV_SMS_OUTBOX: '1', TRUST_PROXY: 'loopback' }, names: /DEV_SMS_OUTBOX.*TRUST_PROXY/ },
    { env: { SEED_DEMO: 'yes' }, names: /SEED_DEMO/ },
    { env: { NODE_ENV: 'production', HOST: '0.0.0.0' }, names: /PUBLIC_URL.*https.*TLS_IN_FRONT/ },
    {
      env: { NODE_ENV: 'production', HOST: '::', PUBLIC_URL: 'http://murelo.example' },
      names: /PUBLIC_URL.*http:\/\/murelo\.example/,
    },
    { env: { HEADERS_TIMEOUT_SECONDS: '40' }, names: /HEADERS_TIMEOUT_SECONDS.*REQUEST_TIMEOUT/ },
  ];
  for (const refusal of refusals) {
    test(`${JSON.stringify(refusal.env)} stops the start with a message naming the setting`, async () => {
      assert.throws(
        () => readSettings(refusal.env),
        (error: unknown) => error instanceof SettingsError && refusal.names.test(error.message),
      );
      const run = await runServer(refusal.env);
      if ('started' in run) {
        await run.started.stop();
        assert.fail('the server started');
      }
      assert.equal(run.exitCode, 1);
      assert.match(run.output, /Sunucu başlatılmadı: /);
      assert.match(run.output, refusal.names);
    });
  }

  test('production on a public HOST takes an https PUBLIC_URL, or an http one where TLS_IN_FRONT says TLS is done in front', () => {
    for (const env of [
      { NODE_ENV: 'production', HOST: '0.0.0.0', PUBLIC_URL: 'https://murelo.example' },
      {
        NODE_ENV: 'production',
        HOST: '0.0.0.0',
        PUBLIC_URL: 'http://murelo.example',
        TLS_IN_FRONT: '1',
      },
      { NODE_ENV: 'production', HOST: '127.0.0.1' },
      { HOST: '0.0.0.0' },
    ]) {
      assert.doesNotThrow(() => readSettings(env), JSON.stringify(env));
    }
  });

  test('the connection settings reach the server: a slow body cut, a third connection of one address closed', async () => {
    const run = await runServer({
      REQUEST_TIMEOUT_SECONDS: '2',
      HEADERS_TIMEOUT_SECONDS: '1',
      CONNECTIONS_PER_ADDRESS: '2',
    });
    if (!('started' in run)) assert.fail(`the server ended: ${run.output}`);
    try {
      const port = Number(new URL(run.started.origin).port);
      const slow = await open(port, '127.0.5.1');
      slow.socket.write(SLOW_BODY_HEAD);
      const held = await open(port, '127.0.5.1');
      assert.equal(await ask(await open(port, '127.0.5.1')), 'closed');
      assert.equal(await ask(held), 200);
      assert.ok((await closedWithin(slow, 5000)) < 5000, 'the slow body is cut');
      assert.match(slow.received(), /^HTTP\/1\.1 408 /);
    } finally {
      await run.started.stop();
    }
  });

  for (const [option, value] of [
    ['seed', true],
    ['devSmsOutbox', true],
  ] as const) {
    test(`buildApp itself refuses ${option} in production`, async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'murelo-prod-'));
      try {
        await assert.rejects(
          buildApp({
            dataDir,
            dbFile: ':memory:',
            publicUrl: 'http://127.0.0.1:8100',
            jwtSecret: JWT_SECRET,
            clientSecret: CLIENT_SECRET,
            production: true,
            [option]: value,
          }),
          UnsafeOptionsError,
        );
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('npm run dev', () => {
  const DEV = fileURLToPath(new URL('../../scripts/dev.mjs', import.meta.url));
  /** Runs `npm run dev`'s script on free ports; one that is still running after 30 s is stopped. */
  const runDev = async (env: Record<string, string>) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murelo-dev-'));
    const ports = { DEV_PORT: String(await freePort()), DEV_API_PORT: String(await freePort()) };
    return new Promise<{ exitCode: number | 'still running'; output: string }>((resolve) => {
      const child = spawn(process.execPath, [DEV], {
        env: { PATH: process.env['PATH'] ?? '', DATA_DIR: dataDir, ...ports, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      for (const stream of [child.stdout, child.stderr]) {
        stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
      }
      // It stops what it started when it is told to stop.
      const running = setTimeout(() => child.kill('SIGTERM'), 30_000);
      child.once('exit', (code, signal) => {
        clearTimeout(running);
        void rm(dataDir, { recursive: true, force: true }).then(() =>
          resolve({ exitCode: signal === null ? (code ?? 1) : 'still running', output }),
        );
      });
    });
  };

  // A malformed DEV_PORT is refused right after the host is judged, before anything starts: its
  // message shows that the host was let through.
  const cases: { env: Record<string, string>; exitCode: number; names: RegExp }[] = [
    { env: { DEV_HOST: '0.0.0.0' }, exitCode: 1, names: /DEV_HOST=0\.0\.0\.0.*DEV_SMS_OUTBOX/ },
    { env: { DEV_HOST: '::' }, exitCode: 1, names: /DEV_HOST=::.*DEV_SMS_OUTBOX/ },
    { env: { DEV_HOST: '192.0.2.10' }, exitCode: 1, names: /DEV_SMS_OUTBOX/ },
    {
      env: { DEV_HOST: '0.0.0.0', DEV_SMS_OUTBOX: '0', DEV_PORT: 'none' },
      exitCode: 2,
      names: /DEV_PORT/,
    },
    { env: { DEV_HOST: 'localhost', DEV_PORT: 'none' }, exitCode: 2, names: /DEV_PORT/ },
  ];
  for (const { env, exitCode, names } of cases) {
    test(`${JSON.stringify(env)}: ${exitCode === 1 ? 'refused while the SMS outbox is on' : 'the host is let through'}`, async () => {
      const run = await runDev(env);
      assert.equal(run.exitCode, exitCode, `exit ${run.exitCode}: ${run.output}`);
      assert.match(run.output, names);
    });
  }
});

describe('what the server keeps on disk', () => {
  test('the data folder and uploads are its own user’s only: folders 0700, files 0600', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'murelo-modes-'));
    const dataDir = join(parent, 'data');
    try {
      const run = await runServer({ DATA_DIR: dataDir, SEED_DEMO: '1' });
      if (!('started' in run)) assert.fail(`the server ended: ${run.output}`);
      await run.started.stop();
      const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;
      assert.equal(mode('.'), 0o700);
      assert.equal(mode('uploads'), 0o700);
      const files = readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).filter((file) =>
        statSync(join(dataDir, file)).isFile(),
      );
      assert.ok(files.includes('murelo.sqlite') && files.includes('secrets.json'));
      assert.ok(
        files.some((file) => file.startsWith('uploads/')),
        'the seed stored pictures',
      );
      for (const file of files) assert.equal(mode(file), 0o600, file);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });

  test('folders and a database left readable by an older version are closed at start', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murelo-modes-'));
    try {
      const first = await startApp({ dataDir, dbFile: join(dataDir, 'murelo.sqlite') });
      await first.app.close();
      chmodSync(dataDir, 0o755);
      chmodSync(join(dataDir, 'uploads'), 0o755);
      chmodSync(join(dataDir, 'murelo.sqlite'), 0o644);
      const again = await startApp({
        dataDir,
        dbFile: join(dataDir, 'murelo.sqlite'),
        seed: false,
      });
      await again.app.close();
      for (const [path, expected] of [
        ['.', 0o700],
        ['uploads', 0o700],
        ['murelo.sqlite', 0o600],
      ] as const) {
        assert.equal(statSync(join(dataDir, path)).mode & 0o777, expected, path);
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the signing key of access tokens', () => {
  test('shorter than 32 bytes stops the start, from the command line and in buildApp', async () => {
    const run = await runServer({ JWT_SECRET: 'short-secret-of-31-bytes-012345' });
    if ('started' in run) {
      await run.started.stop();
      assert.fail('the server started');
    }
    assert.equal(run.exitCode, 1);
    assert.match(run.output, /JWT_SECRET/);
    assert.doesNotMatch(run.output, /short-secret/, 'the message does not repeat the secret');
    const dataDir = await mkdtemp(join(tmpdir(), 'murelo-secret-'));
    try {
      await assert.rejects(
        buildApp({
          dataDir,
          dbFile: ':memory:',
          publicUrl: 'http://127.0.0.1:8100',
          jwtSecret: 'x'.repeat(31),
          clientSecret: CLIENT_SECRET,
          production: false,
        }),
        /32 bytes/,
      );
      const app = await buildApp({
        dataDir,
        dbFile: ':memory:',
        publicUrl: 'http://127.0.0.1:8100',
        jwtSecret: 'x'.repeat(32),
        clientSecret: CLIENT_SECRET,
        production: false,
      });
      await app.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the development SMS outbox', () => {
  let t: TestApp;
  let origin: string;
  before(async () => {
    t = await startApp();
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    assert.equal(
      (await api(t.app, '/forgotpassword', null, { telefon: demo.burak })).statusCode,
      200,
    );
  });
  after(() => t.close());

  test('is read straight from this machine', async () => {
    const reply = await fetch(`${origin}/dev/sms/${demo.burak}`);
    assert.equal(reply.status, 200);
    assert.match(await reply.text(), /[0-9]{8}/);
  });

  test('is refused through a reverse proxy on the same host, and tells no code', async () => {
    const proxy = await startForwardingProxy(t.app);
    try {
      const reply = await fetch(`${proxy.origin}/dev/sms/${demo.burak}`);
      assert.equal(reply.status, 403);
      assert.doesNotMatch(await reply.text(), /[0-9]{8}/);
    } finally {
      await proxy.close();
    }
  });

  test('is refused through the development server, whose proxy names the client', async () => {
    const proxy = await startDevelopmentProxy(origin);
    try {
      // Another machine's request that names this machine in its Host, as a page could.
      const through = await getFrom(proxy.port, '127.0.0.9', `/dev/sms/${demo.burak}`, {
        host: 'localhost',
      });
      assert.equal(through.status, 403, through.body);
      assert.equal((JSON.parse(through.body) as { error: string }).error, 'forbidden');
      assert.doesNotMatch(through.body, /[0-9]{8}/);
      const config = await getFrom(proxy.port, '127.0.0.9', '/config.json', { host: 'localhost' });
      assert.equal(config.status, 200, 'the app itself is served through it');
    } finally {
      await proxy.close();
    }
  });

  const relayed: [string, Record<string, string>][] = [
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9;proto=https' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
    ['Via', { via: '1.1 edge' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'murelo.example' }],
    ['a public Host (a page that rebound its name to this machine)', { host: 'murelo.example' }],
    [
      "a page's Origin, one the cross-origin rules allow among them",
      { origin: 'http://localhost' },
    ],
  ];
  for (const [name, headers] of relayed) {
    test(`is refused for a request with ${name}`, async () => {
      const reply = await t.app.inject({ method: 'GET', url: `/dev/sms/${demo.burak}`, headers });
      assert.equal(reply.statusCode, 403);
      assert.equal(errorCode(reply), 'forbidden');
      assert.doesNotMatch(reply.body, /[0-9]{8}/);
    });
  }

  test('is refused for a client of another machine', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/dev/sms/${demo.burak}`,
      remoteAddress: '192.0.2.10',
    });
    assert.equal(reply.statusCode, 403);
  });
});

describe('text messages are kept nowhere', () => {
  for (const mode of ['development', 'production'] as const) {
    test(`${mode}: no file of the data folder, and no row of the database, holds the message sent`, async () => {
      const sent: string[] = [];
      const gateway: SmsSender = { send: async (_telefon, text) => void sent.push(text) };
      const dataDir = await mkdtemp(join(tmpdir(), 'murelo-sms-'));
      const t = await startApp({
        dataDir,
        dbFile: join(dataDir, 'murelo.sqlite'),
        ...(mode === 'production'
          ? { production: true, seed: false, devSmsOutbox: false, sms: gateway }
          : {}),
      });
      try {
        // The registration's code (a new number: the demo accounts are confirmed already) and
        // the temporary password of a reset.
        const telefon = mode === 'production' ? demo.burak : '5559990011';
        const latest = (to: string) =>
          mode === 'production' ? sent.at(-1) : t.app.smsOutbox!.latest(to)?.body;
        const register = await api(t.app, '/register', null, {
          name: 'Üretimde1',
          email: 'uretim@example.com',
          telefon,
          password: 'Sifre123',
          cinsiyet: '1',
        });
        assert.equal(register.statusCode, 201, register.body);
        const registrationMessage = latest(telefon)!;
        await confirmPhone(t.app, telefon, registrationMessage);
        assert.equal(
          (await api(t.app, '/forgotpassword', null, { telefon: demo.burak })).statusCode,
          200,
        );
        const temporary = codeIn(latest(demo.burak));
        const snapshot = JSON.stringify(await databaseSnapshot(t.app));
        assert.doesNotMatch(snapshot, new RegExp(temporary));
        // Four digits are found in any timestamp: no text of a row is the code itself.
        assert.doesNotMatch(snapshot, new RegExp(`\\\\"${codeIn(registrationMessage)}\\\\"`));
        for (const file of readdirSync(dataDir, { recursive: true, encoding: 'utf8' })) {
          const path = join(dataDir, file);
          if (statSync(path).isFile()) {
            const content = readFileSync(path);
            assert.ok(!content.includes(temporary), `${file} holds the temporary password`);
            assert.ok(!content.includes(registrationMessage), `${file} holds the message`);
          }
        }
      } finally {
        await t.close();
      }
    });
  }

  test('production without an SMS gateway says the message cannot be sent, and leaves no code or account', async () => {
    const t = await startApp({ production: true, seed: false, devSmsOutbox: false });
    const count = async (table: string) =>
      (await sqlRow<{ n: number }>(t.app.db, `SELECT count(*) AS n FROM ${table}`))?.n;
    try {
      const registration = await api(t.app, '/register', null, {
        name: 'Üretimde2',
        email: 'uretim2@example.com',
        telefon: demo.mehmet,
        password: 'Sifre123',
        cinsiyet: '1',
      });
      assert.equal(registration.statusCode, 503);
      assert.equal(errorCode(registration), 'sms_unavailable');
      assert.equal(await count('users'), 0, 'a registration whose code never left is undone');
      assert.equal(await count('phone_confirmations'), 0);

      // An account of an earlier database, confirmed, asks for a new password.
      await t.app.db
        .insertInto('users')
        .values({
          ...searchedName('Uretimde3'),
          ...searchedInfo(''),
          email: 'uretim3@example.com',
          telefon: demo.mehmet,
          password_hash: 'not-a-hash',
          cinsiyet: 1,
          phone_confirmed: 1,
          created_at: new Date().toISOString(),
        })
        .execute();
      const reply = await api(t.app, '/forgotpassword', null, { telefon: demo.mehmet });
      assert.equal(reply.statusCode, 503);
      assert.equal(errorCode(reply), 'sms_unavailable');
      assert.equal(await count('password_resets'), 0);
    } finally {
      await t.close();
    }
  });
});
