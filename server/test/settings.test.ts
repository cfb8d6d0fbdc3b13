/*
 * Checks how the server turns environment variables into settings, and that the README documents
 * them as the schema declares them. Most tests hand a small environment object straight to
 * `readSettings`, so the real process environment plays no part, and then compare the fields or
 * the text of the `SettingsError`. The proxy cases go a step further and start a Fastify app with
 * the parsed value, because what matters there is the address a request ends up with. The last
 * test works in both directions: from schema to README rows, and from the rows back to the schema.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { readSettings, SettingsError, type Settings } from '../src/settings/index.ts';
import { settingsSchema, type SettingEntry } from '../src/settings/schema.ts';

/** The client address a server with these settings sees for a request relayed by two proxies. */
async function clientAddressSeen(env: NodeJS.ProcessEnv): Promise<string> {
  // The parsed value goes to Fastify unchanged, so a case fails both when it is misread and when
  // it is read into something Fastify understands differently.
  const app = Fastify({ trustProxy: readSettings(env).trustProxy });
  app.get('/', async (request) => request.ip);
  try {
    const reply = await app.inject({
      url: '/',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.7, 10.0.0.2' },
    });
    return reply.body;
  } finally {
    await app.close();
  }
}

describe('TRUST_PROXY', () => {
  const cases: [string | undefined, string][] = [
    [undefined, '127.0.0.1'],
    ['', '127.0.0.1'],
    ['false', '127.0.0.1'],
    ['0', '127.0.0.1'],
    ['true', '198.51.100.7'],
    ['1', '10.0.0.2'],
    ['2', '198.51.100.7'],
    ['127.0.0.1', '10.0.0.2'],
    ['loopback, 10.0.0.0/8', '198.51.100.7'],
  ];
  for (const [value, seen] of cases) {
    test(`${JSON.stringify(value)}: the client is ${seen}`, async () => {
      assert.equal(await clientAddressSeen({ TRUST_PROXY: value }), seen);
    });
  }

  // An IPv4 prefix ends at 32, so `/33` is refused. The last value has one good entry, which
  // doesn't rescue the list from the host name beside it.
  for (const value of ['yes', '10.0.0.0/33', '127.0.0.1, example.com']) {
    test(`${JSON.stringify(value)} stops the start with a message naming it`, () => {
      assert.throws(
        () => readSettings({ TRUST_PROXY: value }),
        (error: unknown) => error instanceof SettingsError && error.message.includes('TRUST_PROXY'),
      );
    });
  }
});

describe('what the environment leaves unset', () => {
  // Each expectation is partial: a field left out of it is not compared.
  const cases: [string, NodeJS.ProcessEnv, Partial<Settings>][] = [
    [
      'nothing set: a developer on this machine',
      {},
      {
        host: '127.0.0.1',
        port: 8100,
        publicUrl: 'http://127.0.0.1:8100',
        dataDir: resolve('data'),
        logger: { level: 'warn' },
        production: false,
        seed: false,
        devSmsOutbox: false,
        trustProxy: false,
        corsOrigins: [],
      },
    ],
    [
      'the public address follows the listener, an IPv6 host in brackets',
      { HOST: '::1', PORT: '9000' },
      { publicUrl: 'http://[::1]:9000' },
    ],
    [
      'folders relative to the working folder',
      { DATA_DIR: 'var/murelo', CLIENT_DIR: 'build', UPLOAD_DIR: 'shared/uploads' },
      {
        dataDir: resolve('var/murelo'),
        clientDir: resolve('build'),
        uploadsDir: resolve('shared/uploads'),
      },
    ],
    [
      'empty values count as unset',
      { PORT: '', HOST: '', LOG_LEVEL: '', SEED_DEMO: '', CLIENT_DIR: '' },
      {
        host: '127.0.0.1',
        port: 8100,
        logger: { level: 'warn' },
        seed: false,
        clientDir: undefined,
      },
    ],
    [
      'switches in either spelling',
      { SEED_DEMO: 'true', DEV_SMS_OUTBOX: ' 1 ' },
      { seed: true, devSmsOutbox: true },
    ],
    ['NODE_ENV=production', { NODE_ENV: 'production' }, { production: true }],
    ['another NODE_ENV', { NODE_ENV: 'staging' }, { production: false }],
  ];
  for (const [name, env, expected] of cases) {
    test(name, () => {
      const settings = readSettings(env);
      // `Object.entries` also gives keys whose value is undefined, so `clientDir: undefined` above
      // is really checked.
      for (const [field, value] of Object.entries(expected)) {
        assert.deepEqual(settings[field as keyof Settings], value, field);
      }
    });
  }
});

describe('a malformed setting', () => {
  // No message repeats a secret (the values with 'hidden-secret').
  const cases: [NodeJS.ProcessEnv, RegExp][] = [
    [{ PORT: 'http' }, /^PORT 0 ile 65535 arasında bir tam sayı olmalı, "http" değil\.$/],
    [{ PORT: '70000' }, /^PORT 0 ile 65535 arasında/],
    [{ PORT: '80.5' }, /^PORT 0 ile 65535 arasında/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL şunlardan biri olmalı: fatal, error, warn, info/],
    [{ DEV_SMS_OUTBOX: 'on' }, /^DEV_SMS_OUTBOX 1 ya da 0 olmalı, "on" değil\.$/],
    [{ JWT_SECRET: 'hidden-secret-of-31-bytes-01234' }, /^JWT_SECRET en az 32 bayt olmalı/],
    [{ CORS_ORIGINS: 'https://*.example.com' }, /^CORS_ORIGINS .*"https:\/\/\*\.example\.com"/],
  ];
  // Each pattern is anchored at the start, so a message has to open with the variable's name. The
  // JWT secret here is 31 bytes long, one short of the minimum.
  for (const [env, message] of cases) {
    test(`${JSON.stringify(env)} stops the start with a message naming it`, () => {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          assert.ok(!error.message.includes('hidden-secret'), error.message);
          // `assert.throws` accepts the error only when this function returns true; the asserts
          // before it fail with their own, clearer messages.
          return true;
        },
      );
    });
  }

  test('each of several is told at once, one a line', () => {
    assert.throws(
      () => readSettings({ PORT: 'x', LOG_LEVEL: 'loud', REDIS_URL: 'http://:hidden-secret@h' }),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        // The first word of each line is the variable's name. The exact list also fails on a
        // missing problem, a changed order or a message that runs over two lines.
        assert.deepEqual(
          error.message.split('\n').map((line) => line.split(' ')[0]),
          ['PORT', 'LOG_LEVEL', 'REDIS_URL'],
        );
        assert.ok(!error.message.includes('hidden-secret'), error.message);
        return true;
      },
    );
  });
});

/** The README's rows of settings: Variable, Default, Meaning, by variable. */
function readmeRows(): Map<string, { defaultText: string; meaning: string }> {
  // Resolved from this module's address, so the test runs from any working folder.
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const rows = new Map<string, { defaultText: string; meaning: string }>();
  let inTable = false;
  for (const line of readme.split('\n')) {
    // The slice drops the outer bars, so a row has to end with `|`. "| `PORT` | `8100` | text |"
    // gives three trimmed cells. A bar inside a cell would split it in two.
    const cells = line.startsWith('|')
      ? line
          .slice(1, -1)
          .split('|')
          .map((cell) => cell.trim())
      : [];
    // A table of settings is known by its three headings and lasts until the first line that
    // doesn't start with a bar; tables with other headings are passed over.
    if (cells[0] === 'Variable' && cells[1] === 'Default' && cells[2] === 'Meaning') inTable = true;
    else if (cells.length === 0) inTable = false;
    // The heading and the dashes under it have no backticks, so they give no name and are skipped
    // below.
    const name = /^`([A-Z_]+)`$/.exec(cells[0] ?? '')?.[1];
    if (!inTable || name === undefined) continue;
    // Without this check the map would silently keep the later of two rows.
    assert.ok(!rows.has(name), `${name} has two rows`);
    rows.set(name, { defaultText: cells[1] ?? '', meaning: cells[2] ?? '' });
  }
  return rows;
}

/** The Default cell of a setting: its own words, or its default value as it is written. */
function defaultCell(entry: SettingEntry): string {
  if (entry.defaultText !== undefined) return entry.defaultText;
  // Switches are documented as they are typed in the environment: `false` is written as `0`.
  const value = typeof entry.default === 'boolean' ? Number(entry.default) : entry.default;
  assert.ok(value !== undefined, 'a setting has a default or says what stands for it');
  return `\`${value}\``;
}

test("the README's settings tables list every setting as the schema declares it", () => {
  const rows = readmeRows();
  const entries: Record<string, SettingEntry> = settingsSchema.properties;
  for (const [name, entry] of Object.entries(entries)) {
    // Built only for the failure message, as the whole line the README should hold.
    const row = `| \`${name}\` | ${defaultCell(entry)} | ${entry.description} |`;
    assert.deepEqual(
      rows.get(name),
      { defaultText: defaultCell(entry), meaning: entry.description },
      `README: ${row}`,
    );
  }
  // The loop above can't notice a row whose setting has left the schema; this can.
  assert.deepEqual(
    [...rows.keys()].filter((name) => !(name in entries)),
    [],
    'rows of settings the server does not read',
  );
});
