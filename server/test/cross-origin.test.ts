import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { readSettings } from '../src/settings/index.ts';
import { CLIENT_SECRET, demo, startApp, type TestApp } from './helpers.ts';

const SETTING_ORIGIN = 'https://app.example.com';

/** The paths a page of the app reaches on the server, one of each kind. */
const SERVER_PATHS: [string, 'GET' | 'POST', string][] = [
  ['the API', 'POST', '/api/v1/me'],
  ['the token endpoint', 'POST', '/oauth/token'],
  ['the media server', 'GET', '/uploads/a.jpg'],
  ['the upload', 'POST', '/apiProfil'],
  ['the push relay', 'POST', '/fcm/send'],
  ['the push stand-in', 'POST', '/push/devices'],
  ['the push event stream', 'GET', '/push/devices/abc/events'],
];

function preflight(
  t: TestApp,
  origin: string,
  url: string,
  method: string,
  headers = 'authorization,content-type,content_type',
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': headers,
    },
  });
}

function corsHeadersOf(reply: LightMyRequestResponse): string[] {
  return Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'));
}

describe('cross-origin requests', () => {
  let t: TestApp;
  before(async () => (t = await startApp({ corsOrigins: [SETTING_ORIGIN] })));
  after(async () => t.close());

  for (const origin of [
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
    SETTING_ORIGIN,
  ]) {
    test(`a preflight from ${origin} is answered on every kind of path`, async () => {
      for (const [what, method, url] of SERVER_PATHS) {
        const reply = await preflight(t, origin, url, method);
        assert.equal(reply.statusCode, 204, what);
        assert.equal(reply.headers['access-control-allow-origin'], origin, what);
        assert.match(String(reply.headers['access-control-allow-methods']), /\bPOST\b/, what);
        const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
        for (const header of ['authorization', 'content-type', 'content_type', 'x-push-key']) {
          assert.ok(allowed.split(/,\s*/).includes(header), `${what}: ${header}`);
        }
        assert.equal(reply.headers['access-control-allow-credentials'], undefined, what);
        assert.match(String(reply.headers.vary), /origin/i, what);
      }
    });
  }

  test('replies to an allowed origin carry its CORS header, refusals included, so the app can read them', async () => {
    const origin = 'https://localhost';
    const refused = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      headers: { origin },
      payload: {
        username: demo.mehmet,
        password: 'wrong-password',
        client_id: 2,
        client_secret: CLIENT_SECRET,
        grant_type: 'password',
      },
    });
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.headers['access-control-allow-origin'], origin);
    assert.match(String(refused.headers['access-control-expose-headers']), /retry-after/i);
    // The home grid follows the Link header of a paged list.
    assert.match(String(refused.headers['access-control-expose-headers']), /(^|, *)link(,|$)/i);

    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/api/v1/me',
      headers: { origin },
      payload: {},
    });
    assert.equal(unsigned.statusCode, 401);
    assert.equal(unsigned.headers['access-control-allow-origin'], origin);

    const device = await t.app.inject({
      method: 'POST',
      url: '/push/devices',
      headers: { origin },
      payload: {},
    });
    assert.equal(device.statusCode, 201);
    assert.equal(device.headers['access-control-allow-origin'], origin);
  });

  for (const origin of [
    'https://evil.example',
    'http://localhost:8100',
    'https://localhost.evil.example',
    'capacitor://evil',
    'null',
  ]) {
    test(`${origin} gets no CORS header, and its preflight finds nothing`, async () => {
      for (const [what, method, url] of SERVER_PATHS) {
        const reply = await preflight(t, origin, url, method);
        assert.equal(reply.statusCode, 404, what);
        assert.deepEqual(corsHeadersOf(reply), [], what);
      }
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/v1/me',
        headers: { origin },
        payload: {},
      });
      assert.deepEqual(corsHeadersOf(reply), []);
    });
  }

  test('a preflight without the method it asks for is refused', async () => {
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: { origin: 'https://localhost' },
    });
    assert.equal(reply.statusCode, 400);
  });

  test('the push event stream, written by hand, carries the CORS and security headers', async () => {
    const created = await t.app.inject({ method: 'POST', url: '/push/devices', payload: {} });
    const { token, key } = created.json<{ token: string; key: string }>();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const controller = new AbortController();
    const response = await fetch(`http://127.0.0.1:${port}/push/devices/${token}/events`, {
      headers: { 'X-Push-Key': key, origin: 'capacitor://localhost' },
      signal: controller.signal,
    });
    controller.abort();
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('access-control-allow-origin'), 'capacitor://localhost');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.match(String(response.headers.get('content-type')), /^text\/event-stream/);
  });
});

describe('without further origins', () => {
  let t: TestApp;
  before(async () => (t = await startApp()));
  after(async () => t.close());

  test('only the phone app origins are allowed', async () => {
    assert.equal(
      (await preflight(t, 'capacitor://localhost', '/api/v1/me', 'POST')).statusCode,
      204,
    );
    assert.equal((await preflight(t, SETTING_ORIGIN, '/api/v1/me', 'POST')).statusCode, 404);
  });
});

describe('CORS_ORIGINS', () => {
  const readOrigins = (text: string | undefined) =>
    readSettings({ CORS_ORIGINS: text }).corsOrigins;

  test('reads a list of origins, in the form browsers send them', () => {
    assert.deepEqual(readOrigins(undefined), []);
    assert.deepEqual(readOrigins(' '), []);
    assert.deepEqual(
      readOrigins('https://App.Example.com/, http://192.168.1.20:8100 ,capacitor://localhost'),
      ['https://app.example.com', 'http://192.168.1.20:8100', 'capacitor://localhost'],
    );
    assert.deepEqual(readOrigins('http://example.com:80'), ['http://example.com']);
  });

  for (const entry of [
    '*',
    'https://*.example.com',
    'example.com',
    'https://example.com/app',
    'https://example.com?x=1',
    'https://user:secret@example.com',
    'file:///etc',
    'ftp://example.com',
  ]) {
    test(`refuses "${entry}"`, () => {
      assert.throws(() => readOrigins(`https://ok.example.com,${entry}`), /CORS_ORIGINS/);
    });
  }
});
