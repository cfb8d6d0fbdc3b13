import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { freePort } from '../../scripts/services.mjs';
import { readSettings, SettingsError, type Settings } from '../src/settings/index.ts';
import { CLIENT_SECRET, JWT_SECRET } from './helpers.ts';

const SECRETS = { JWT_SECRET, OAUTH_CLIENT_SECRET: CLIENT_SECRET };
const DATABASE = 'postgres://murelo:db-password-1@db.internal:5432/murelo';

type DeploymentSettings = Pick<Settings, 'databaseUrl' | 'redisUrl' | 'uploadsDir' | 'mediaUrl'>;

/** The settings of a server that may run as one of several instances behind one address. */
function readDeploymentSettings(env: NodeJS.ProcessEnv): DeploymentSettings {
  const { databaseUrl, redisUrl, uploadsDir, mediaUrl } = readSettings(env);
  return { databaseUrl, redisUrl, uploadsDir, mediaUrl };
}

describe('deployment settings', () => {
  // Unset, the uploads are in the data folder and the media host is the server (buildApp's defaults).
  const accepted: [string, NodeJS.ProcessEnv, DeploymentSettings][] = [
    ['nothing set: one machine', {}, {}],
    [
      'PostgreSQL and Redis with the shared secrets',
      { ...SECRETS, DATABASE_URL: DATABASE, REDIS_URL: 'rediss://:pw@cache.internal:6380/2' },
      { databaseUrl: DATABASE, redisUrl: 'rediss://:pw@cache.internal:6380/2' },
    ],
    [
      'Redis alone keeps the generated secrets',
      { REDIS_URL: 'redis://127.0.0.1:6379' },
      { redisUrl: 'redis://127.0.0.1:6379' },
    ],
    [
      'a shared uploads folder, given relative to the working folder',
      { UPLOAD_DIR: 'shared/uploads' },
      { uploadsDir: resolve('shared/uploads') },
    ],
    [
      'a media host, its trailing slashes dropped',
      { MEDIA_URL: 'https://cdn.example.com/murelo//' },
      { mediaUrl: 'https://cdn.example.com/murelo' },
    ],
    [
      'empty values count as unset',
      { DATABASE_URL: '', REDIS_URL: '', MEDIA_URL: '', UPLOAD_DIR: '' },
      {},
    ],
  ];
  for (const [name, env, expected] of accepted) {
    test(name, () => {
      // Unset settings are left out, as JSON leaves them out.
      assert.deepEqual(JSON.parse(JSON.stringify(readDeploymentSettings(env))), expected);
    });
  }

  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    [
      'PostgreSQL without either secret',
      { DATABASE_URL: DATABASE },
      /aynı JWT_SECRET ve OAUTH_CLIENT_SECRET verilmeli/,
    ],
    [
      'PostgreSQL without the client secret',
      { DATABASE_URL: DATABASE, JWT_SECRET },
      /aynı OAUTH_CLIENT_SECRET verilmeli/,
    ],
    [
      'PostgreSQL without the signing secret',
      { DATABASE_URL: DATABASE, OAUTH_CLIENT_SECRET: CLIENT_SECRET },
      /aynı JWT_SECRET verilmeli/,
    ],
    [
      'another database',
      { ...SECRETS, DATABASE_URL: 'mysql://u:db-password-1@h/d' },
      /^DATABASE_URL postgres:\/\/.* biçiminde bir adres olmalı/,
    ],
    [
      'a database address that is no address',
      { ...SECRETS, DATABASE_URL: 'db-password-1' },
      /^DATABASE_URL postgres:\/\/.* biçiminde bir adres olmalı/,
    ],
    [
      'a Redis address of another kind',
      { REDIS_URL: 'http://:db-password-1@cache:6379' },
      /^REDIS_URL redis:\/\/.* biçiminde bir adres olmalı/,
    ],
    [
      'a media host without scheme',
      { MEDIA_URL: 'cdn.example.com' },
      /^MEDIA_URL sorgusuz bir http ya da https adresi olmalı/,
    ],
    [
      'a media host on another scheme',
      { MEDIA_URL: 'ftp://cdn.example.com' },
      /^MEDIA_URL sorgusuz bir http ya da https adresi olmalı/,
    ],
    [
      'a media host with a query',
      { MEDIA_URL: 'https://cdn.example.com/?v=1' },
      /^MEDIA_URL sorgusuz bir http ya da https adresi olmalı/,
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`refused: ${name}`, () => {
      assert.throws(
        () => readDeploymentSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          // Addresses of servers carry passwords; no message repeats one.
          assert.ok(!error.message.includes('db-password-1'), error.message);
          return true;
        },
      );
    });
  }
});

/** Starts the server's command line; gives its exit code and output once it ends (or kills it after 20 s). */
function runServer(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { PATH: process.env['PATH'], LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolvePromise({ code, output });
    });
  });
}

describe('the command line refuses to start on settings it cannot honour', () => {
  let dataDir: string;
  let port: number;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'murelo-settings-'));
    port = await freePort();
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  test('each stops it with a plain message and no stack trace', async () => {
    const closedPort = await freePort();
    // The settings are read before anything is written; Redis is tried once the database is open.
    const cases: [NodeJS.ProcessEnv, RegExp][] = [
      [
        { DATABASE_URL: DATABASE },
        /Sunucu başlatılmadı: DATABASE_URL ile çalışan her sunucuya aynı JWT_SECRET ve OAUTH_CLIENT_SECRET verilmeli/,
      ],
      // Named without its password.
      [
        { ...SECRETS, DATABASE_URL: DATABASE },
        /PostgreSQL at postgres:\/\/db\.internal:5432\/murelo: /,
      ],
      [{ MEDIA_URL: 'cdn.example.com' }, /Sunucu başlatılmadı: MEDIA_URL sorgusuz/],
      [
        { REDIS_URL: `redis://:db-password-1@127.0.0.1:${closedPort}` },
        new RegExp(`Redis at redis://127\\.0\\.0\\.1:${closedPort} cannot be reached`),
      ],
    ];
    for (const [env, message] of cases) {
      const { code, output } = await runServer({
        ...env,
        PORT: String(port),
        DATA_DIR: join(dataDir, 'data'),
        CLIENT_DIR: dataDir,
      });
      assert.equal(code, 1, output);
      assert.match(output, message);
      assert.ok(!output.includes('db-password-1'), output);
      assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
      if (!env['REDIS_URL']) assert.ok(!existsSync(join(dataDir, 'data', 'secrets.json')));
    }
  });
});
