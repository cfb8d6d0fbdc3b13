/*
 * Tests how the server starts, what it leaves on disk and who may read its text messages, in
 * production and in development. Behaviour that shows only in a real process, such as exit codes,
 * printed text and file modes, goes through a spawned child of the command line; the rest builds
 * the app inside the test process and calls it by injected requests or over a loopback socket. The
 * spawning helper gives back either a running server, which the caller must stop, or the exit code
 * and output of one that ended. Temporary folders are removed in finally blocks, so a failed
 * assertion leaves none behind.
 */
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
import {
  api,
  CLIENT_SECRET,
  databaseSnapshot,
  demo,
  errorCode,
  JWT_SECRET,
  startApp,
  startForwardingProxy,
  type TestApp,
} from './helpers.ts';

/**
 * Worked out from this module's own URL, so the path does not depend on the working directory.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe has closed, because the child could not bind the port while the probe still held it.
 */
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

/**
 * The output is the text collected up to the moment the server was listening; later output is not
 * added to it. Whoever receives this must call stop, which ends the process and removes the folder
 * made for it.
 */
interface Started {
  origin: string;
  output: string;
  stop(): Promise<void>;
}

/** Runs the server's command line with exactly these settings; resolves once it listens or has ended. */
async function runServer(
  env: Record<string, string>,
): Promise<{ started: Started } | { exitCode: number; output: string }> {
  // Removed when the child ends. If a test passes its own DATA_DIR, that one replaces this as the
  // data folder and stays on disk for the test to inspect and remove.
  const dataDir = await mkdtemp(join(tmpdir(), 'murelo-main-'));
  const port = await freePort();
  // The given environment replaces the parent's instead of extending it, so apart from PATH
  // nothing set in the developer's shell, such as NODE_ENV, reaches the server. The test's
  // settings are spread last and so win over the defaults.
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
  // Attached right after the spawn so that an early exit is not missed. The code is null when a
  // signal ended the process, and that counts as 1.
  const ended = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  // Waits for the exit before removing the folder, so the process is no longer writing there. The
  // exit handler below removes the same folder, and force keeps the second removal from failing on
  // a missing path.
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await ended;
    await rm(dataDir, { recursive: true, force: true });
  };
  // Two events compete here: the listening message and the exit. The first to resolve decides the
  // result, and the exit that follows a later stop changes nothing.
  return new Promise((resolve) => {
    // Matches against all text so far, since the message may arrive in several chunks. The pattern
    // requires a blank line at the end: an address line followed by one newline does not match
    // yet, so sign-ins or outbox lines still to come are not cut off.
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
      await rm(dataDir, { recursive: true, force: true });
      resolve({ exitCode, output });
    });
  });
}

/** The status of a demo user's sign-in at a running server. */
async function signInStatus(origin: string): Promise<number> {
  // The child gets no client secret from these tests, so the one in use is read from its own
  // /config.json before the sign-in is sent.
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
  // The middle row shows that development alone turns on neither feature; both have to be asked
  // for.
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
      // assert.fail never returns, which also narrows the type so that run.started can be used
      // below.
      if (!('started' in run)) assert.fail(`the server ended: ${run.output}`);
      const { origin, output } = run.started;
      const stop = () => run.started.stop();
      try {
        assert.equal(await signInStatus(origin), start.demoUsers ? 200 : 400);
        // One comparison covers both directions: the numbers must be printed with demo users and
        // absent without them. The output is passed along as the failure message.
        for (const login of demoLogins) {
          assert.equal(output.includes(login.telefon), start.demoUsers, output);
        }
        assert.equal(output.includes(DEMO_PASSWORD), start.demoUsers, output);
        assert.equal(output.includes('/dev/sms/'), start.outbox, output);
        // Has to come before the outbox is read, as this request is what puts a message there.
        // Without demo users the number belongs to nobody and the answer is 404.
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

  // A pattern with two names needs both in one line and in that order, since the dot does not
  // match a newline. The last row shows that a value such as "yes" is refused in development too.
  const refusals: { env: Record<string, string>; names: RegExp }[] = [
    { env: { NODE_ENV: 'production', SEED_DEMO: '1' }, names: /SEED_DEMO/ },
    { env: { NODE_ENV: 'production', DEV_SMS_OUTBOX: '1' }, names: /DEV_SMS_OUTBOX/ },
    { env: { NODE_ENV: 'production', DEV_SMS_OUTBOX: 'true' }, names: /DEV_SMS_OUTBOX/ },
    { env: { DEV_SMS_OUTBOX: '1', HOST: '0.0.0.0' }, names: /DEV_SMS_OUTBOX.*HOST/ },
    { env: { DEV_SMS_OUTBOX: '1', TRUST_PROXY: 'loopback' }, names: /DEV_SMS_OUTBOX.*TRUST_PROXY/ },
    { env: { SEED_DEMO: 'yes' }, names: /SEED_DEMO/ },
  ];
  for (const refusal of refusals) {
    test(`${JSON.stringify(refusal.env)} stops the start with a message naming the setting`, async () => {
      // The same settings are checked twice: here for the error type and text, then in a real
      // process for the exit code and what is printed.
      assert.throws(
        () => readSettings(refusal.env),
        (error: unknown) => error instanceof SettingsError && refusal.names.test(error.message),
      );
      const run = await runServer(refusal.env);
      if ('started' in run) {
        // Stopped before failing, otherwise the child would go on running after the test.
        await run.started.stop();
        assert.fail('the server started');
      }
      // Death by a signal is reported as 1 as well, so the printed message is needed to show that
      // the start was refused on purpose.
      assert.equal(run.exitCode, 1);
      assert.match(run.output, /Sunucu başlatılmadı: /);
      assert.match(run.output, refusal.names);
    });
  }

  for (const [option, value] of [
    ['seed', true],
    ['devSmsOutbox', true],
  ] as const) {
    // Calls buildApp directly, so readSettings has no part in the refusal. The computed key adds
    // just one of the two options to otherwise equal production options.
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

describe('what the server keeps on disk', () => {
  test('the data folder and uploads are its own user’s only: folders 0700, files 0600', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'murelo-modes-'));
    // This folder does not exist yet, so the server has to create it. One made by mkdtemp would
    // already be 0700 and would prove nothing about the server.
    const dataDir = join(parent, 'data');
    try {
      const run = await runServer({ DATA_DIR: dataDir, SEED_DEMO: '1' });
      if (!('started' in run)) assert.fail(`the server ended: ${run.output}`);
      await run.started.stop();
      // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
      const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;
      assert.equal(mode('.'), 0o700);
      assert.equal(mode('uploads'), 0o700);
      const files = readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).filter((file) =>
        statSync(join(dataDir, file)).isFile(),
      );
      // Makes sure the expected files are present, because the loop below would pass on an empty
      // list.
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
      // Widened by hand while no app is running, so only the second start can bring the modes back
      // to 0700 and 0600.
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
    // Exactly 31 ASCII characters, hence 31 bytes: one short of the limit.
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
      // With 31 refused above, accepting 32 shows that the limit itself is allowed.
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
    // Puts a message for this number in the outbox, so the refusals below withhold something that
    // exists.
    assert.equal(
      (await api(t.app, '/forgotpassword', null, { telefon: demo.burak })).statusCode,
      200,
    );
  });
  after(() => t.close());

  test('is read straight from this machine', async () => {
    const reply = await fetch(`${origin}/dev/sms/${demo.burak}`);
    assert.equal(reply.status, 200);
    // Proves that an eight-digit code is there to be read, which gives the missing digits in the
    // refused replies their meaning.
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

  // One header per case, so each has to be enough for a refusal by itself.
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
    // No telling header is added here; the client address alone must lead to the refusal.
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
      // Stands in for a real gateway and keeps the texts in memory. The void operator discards the
      // number that push returns.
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
        // Production starts without demo users, so the number must be registered before a reset
        // can be asked for.
        if (mode === 'production') {
          const register = await api(t.app, '/register', null, {
            name: 'Üretimde1',
            email: 'uretim@example.com',
            telefon: demo.burak,
            password: 'Sifre123',
            cinsiyet: '1',
          });
          assert.equal(register.statusCode, 201, register.body);
        }
        assert.equal(
          (await api(t.app, '/forgotpassword', null, { telefon: demo.burak })).statusCode,
          200,
        );
        const message = mode === 'production' ? sent[0] : t.app.smsOutbox!.latest(demo.burak)!.body;
        // Takes a run of exactly eight digits, so an eleven-digit phone number in the text would
        // not match. If no message was sent, exec returns null and the indexing throws, so the
        // test cannot pass without a code.
        const code = /\b([0-9]{8})\b/.exec(message ?? '')![1];
        assert.doesNotMatch(JSON.stringify(await databaseSnapshot(t.app)), new RegExp(code));
        // Searches the raw bytes of the files as well, which covers the database file itself and
        // whatever lies beside it, not just the rows seen by the snapshot.
        for (const file of readdirSync(dataDir, { recursive: true, encoding: 'utf8' })) {
          const path = join(dataDir, file);
          if (statSync(path).isFile()) {
            assert.ok(!readFileSync(path).includes(code), `${file} holds the code`);
          }
        }
      } finally {
        await t.close();
      }
    });
  }

  test('production without an SMS gateway says the message cannot be sent, and leaves no code valid', async () => {
    const t = await startApp({ production: true, seed: false, devSmsOutbox: false });
    try {
      await api(t.app, '/register', null, {
        name: 'Üretimde2',
        email: 'uretim2@example.com',
        telefon: demo.mehmet,
        password: 'Sifre123',
        cinsiyet: '1',
      });
      // The user exists, so the 503 comes from sending and not from an unknown number. The count
      // below then checks that no reset row stays behind for a code nobody received.
      const reply = await api(t.app, '/forgotpassword', null, { telefon: demo.mehmet });
      assert.equal(reply.statusCode, 503);
      assert.equal(errorCode(reply), 'sms_unavailable');
      const resets = await sqlRow<{ n: number }>(
        t.app.db,
        'SELECT count(*) AS n FROM password_resets',
      );
      assert.equal(resets?.n, 0);
    } finally {
      await t.close();
    }
  });
});
