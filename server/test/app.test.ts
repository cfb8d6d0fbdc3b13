/*
 * Checks how the app turns failures into replies, how it creates and keeps its secrets, and how
 * phone input is normalised. The error suite sends requests to an app from the helpers. The
 * secrets suite calls buildApp itself, several times on one temporary directory, so its second
 * case finds the file that the first one left. The phone table calls normalisePhone directly and
 * needs no app.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { normalisePhone } from '../src/phone.ts';
import { api, demo, errorCode, signIn, startApp, type TestApp } from './helpers.ts';

describe('error replies', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    // The route must be added before signIn sends the first request, because Fastify takes no new
    // routes once it is ready. Its error text holds words that the 500 reply must not repeat.
    t.app.post('/api/v1/fails', async () => {
      throw new Error('database file /secret/path is locked');
    });
    token = await signIn(t.app, demo.aysegul);
  });
  after(() => t.close());

  test('a body over 64 KiB is refused with 413', async () => {
    // 70 * 1024 one-byte letters make 71,680 bytes, above the 65,536 that 64 KiB stands for.
    const reply = await api(t.app, '/update', token, { user_about: 'a'.repeat(70 * 1024) });
    assert.equal(reply.statusCode, 413);
    assert.equal(errorCode(reply), 'payload_too_large');
  });

  test('malformed JSON is refused with 400 in Turkish', async () => {
    // The payload is raw text with its content type set by hand, so the parser receives JSON that
    // breaks off after the colon.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"broken":',
    });
    assert.equal(reply.statusCode, 400);
    assert.equal(errorCode(reply), 'invalid_request');
    assert.equal(reply.json<{ message: string }>().message, 'Geçersiz istek.');
  });

  test('an unexpected failure answers a generic 500 without its details', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/v1/fails', payload: {} });
    assert.equal(reply.statusCode, 500);
    assert.equal(errorCode(reply), 'server_error');
    // The pattern is case-sensitive on purpose of the check: the code server_error may appear,
    // while the class name Error may not.
    assert.doesNotMatch(reply.body, /secret|locked|Error/);
  });
});

describe('secrets', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'murelo-secrets-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  test('are generated into secrets.json on first start, readable by the owner only, and kept', async () => {
    // The database lives in memory, so what carries over from the first app to the second is the
    // data directory.
    const options = { dataDir, dbFile: ':memory:', publicUrl: 'http://127.0.0.1:1' };
    const first = await buildApp(options);
    const { clientSecret } = (await first.inject({ method: 'GET', url: '/config.json' })).json<{
      clientSecret: string;
    }>();
    await first.close();

    assert.match(clientSecret, /^[A-Za-z0-9]{40}$/);
    const file = join(dataDir, 'secrets.json');
    // The mode also holds the file type; the mask leaves the permission bits, so 0o100600 becomes
    // 0o600.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    const stored = JSON.parse(await readFile(file, 'utf8')) as {
      jwtSecret: string;
      clientSecret: string;
    };
    assert.equal(stored.clientSecret, clientSecret);
    assert.ok(stored.jwtSecret.length >= 32);

    const second = await buildApp(options);
    const again = (await second.inject({ method: 'GET', url: '/config.json' })).json<{
      clientSecret: string;
    }>();
    await second.close();
    assert.equal(again.clientSecret, clientSecret);
  });

  test('given settings win over the file', async () => {
    // Run after the case above, secrets.json already holds another client secret, which the given
    // one has to override.
    const app = await buildApp({
      dataDir,
      dbFile: ':memory:',
      publicUrl: 'http://127.0.0.1:1',
      clientSecret: 'Z'.repeat(40),
    });
    const { clientSecret } = (await app.inject({ method: 'GET', url: '/config.json' })).json<{
      clientSecret: string;
    }>();
    await app.close();
    assert.equal(clientSecret, 'Z'.repeat(40));
  });
});

test('phone numbers are read as Turkish mobile numbers and keyed by their national ten digits', () => {
  // Text and numbers must lead to the same key, and null means the input names no Turkish mobile
  // number. For example, 905321112233 has twelve digits and loses its 90, while 9053211122334 has
  // one digit too many and is refused.
  const cases: [string | number, string | null][] = [
    ['05321112233', '5321112233'],
    ['5321112233', '5321112233'],
    [5321112233, '5321112233'],
    ['905321112233', '5321112233'],
    [905321112233, '5321112233'],
    ['+905321112233', '5321112233'],
    ['+90 532 111 22 33', '5321112233'],
    ['+90 (532) 111-22-33', '5321112233'],
    ['0090 532 111 22 33', '5321112233'],
    ['532 111 22 33', '5321112233'],
    // not a number, too short or too long, a fixed line, another country, a fraction
    ['0532111223', null],
    ['9053211122334', null],
    ['2121234567', null],
    ['02121234567', null],
    ['+1 202 555 0123', null],
    ['5321112233x', null],
    ['٥٣٢١١١٢٢٣٣', null],
    ['', null],
    [5.5, null],
    ['1234567890123456', null],
  ];
  for (const [input, expected] of cases)
    assert.equal(normalisePhone(input), expected, String(input));
});
