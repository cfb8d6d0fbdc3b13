/*
 * Checks how the TRUST_PROXY setting decides which address Fastify reports as the client, and that
 * unusable values are refused. Each accepted value is turned into settings, given to a small app
 * and tried with one simulated request.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { readSettings, SettingsError } from '../src/settings.ts';

/** The client address a server with these settings sees for a request relayed by two proxies. */
async function clientAddressSeen(env: NodeJS.ProcessEnv): Promise<string> {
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

  // An IPv4 prefix ends at 32, and one host name spoils a list whose other entry is valid.
  for (const value of ['yes', '10.0.0.0/33', '127.0.0.1, example.com']) {
    test(`${JSON.stringify(value)} stops the start with a message naming it`, () => {
      assert.throws(
        () => readSettings({ TRUST_PROXY: value }),
        (error: unknown) => error instanceof SettingsError && error.message.includes('TRUST_PROXY'),
      );
    });
  }
});
