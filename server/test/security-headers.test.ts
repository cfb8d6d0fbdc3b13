/*
 * Checks the security headers on replies: the content security policy, the ban on type guessing,
 * the referrer policy, the https-only rule and the caching rule. The policy builder is first
 * tested alone, then against what a running app sends with a small made-up client build in its
 * data folder. That app is shared by the tests of its group, so the one that rewrites the index
 * page has to put it back. A last app with a plain http address shows that the https rule depends
 * on the configured public URL.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { contentSecurityPolicy, inlineScriptHashes } from '../src/content-security-policy.ts';
import {
  api,
  demo,
  JPEG,
  listRoutes,
  signIn,
  startApp,
  uploadPicture,
  userIdOf,
  type TestApp,
} from './helpers.ts';

/** The policy as directive name → sources. */
function directives(policy: string): Map<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" becomes img-src with two sources and object-src with
  // one. Source order is kept, so the comparisons below depend on it; a directive given twice
  // would keep its last value.
  return new Map(
    policy.split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

test('the policy lets the page reach exactly the configured hosts and run no inline script', () => {
  const policy = directives(
    contentSecurityPolicy({
      url: 'https://api.example.test/api/v1',
      mediaUrl: 'https://media.example.test:8443/',
      fcmUrl: 'https://push.example.test',
      sampleRecordingUrl: 'https://cdn.example.test/sounds/sample.mp3?v=2',
    }),
  );
  const hosts = [
    'https://api.example.test',
    'https://media.example.test:8443',
    'https://push.example.test',
    'https://cdn.example.test',
  ];
  assert.deepEqual(policy.get('default-src'), ["'self'"]);
  assert.deepEqual(policy.get('script-src'), ["'self'"]);
  assert.deepEqual(policy.get('worker-src'), ["'self'"]);
  assert.deepEqual(policy.get('style-src'), ["'self'", "'unsafe-inline'"]);
  assert.deepEqual(policy.get('connect-src'), ["'self'", ...hosts]);
  assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', ...hosts]);
  assert.deepEqual(policy.get('media-src'), ["'self'", ...hosts]);
  assert.deepEqual(policy.get('object-src'), ["'none'"]);
  assert.deepEqual(policy.get('base-uri'), ["'self'"]);
  assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
  const everySource = [...policy.values()].flat();
  assert.ok(!everySource.includes("'unsafe-eval'"));
  assert.ok(
    !everySource.some((source) => source === '*' || source === 'https:' || source === 'http:'),
  );
});

describe('headers of served files', () => {
  let t: TestApp;
  before(async () => {
    // The https scheme is what the strict-transport-security test relies on, and the host with its
    // port is what the policy test expects to find.
    t = await startApp({ publicUrl: 'https://murelo.example:9443/' });
    const client = join(t.dataDir, 'client');
    const files: Record<string, string> = {
      'index.html':
        '<!doctype html><html><head><link rel="stylesheet" href="styles-AB12CD34.css"></head><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>',
      'main-AB12CD34.js': 'export {};',
      'styles-AB12CD34.css': 'body { margin: 0; }',
      'service-worker.js': "importScripts('ngsw-worker.js');",
      'ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
      'ngsw.json': '{"configVersion":1}',
      'manifest.webmanifest': '{}',
      'assets/logo.png': 'png',
    };
    // The files are written after the app has started, so the server has to find them when they
    // are requested.
    for (const [name, content] of Object.entries(files)) {
      // The ".." steps from the file to its folder: "assets/logo.png" creates client/assets, and a
      // top-level file creates client itself.
      await mkdir(join(client, name, '..'), { recursive: true });
      await writeFile(join(client, name), content);
    }
  });
  after(() => t.close());

  test("the page's own inline scripts run by their hashes, and a new build's scripts replace them", async () => {
    const index = join(t.dataDir, 'client', 'index.html');
    const script = "(function () { document.body.dataset['ready'] = 'yes'; })();";
    const page = `<!doctype html><html><body><app-root></app-root><script>${script}</script><script src="main-AB12CD34.js" type="module"></script></body></html>`;
    // Kept for the finally block: later tests expect a policy without script hashes, which only
    // the first page gives.
    const original = await readFile(index, 'utf8');
    try {
      await writeFile(index, page);
      // A browser hashes the exact text between the script tags, so one changed space gives
      // another hash. The script with a src has no inline text and adds none.
      const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
      assert.deepEqual(inlineScriptHashes(page), [hash]);
      // The last path is no file; the index page answers it, so it needs the same hashes.
      for (const url of ['/', '/index.html', '/tabs/tab1']) {
        const reply = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        assert.deepEqual(
          directives(String(reply.headers['content-security-policy'])).get('script-src'),
          ["'self'", hash],
          url,
        );
      }
      // "new" is as long as "yes", so the file size does not give the change away. Moving the
      // modification time 5 s ahead makes the file look newer even when both writes fall within
      // the clock's resolution.
      await writeFile(index, page.replace('yes', 'new'));
      await utimes(index, new Date(), new Date(Date.now() + 5000));
      const rebuilt = await t.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      // A policy still listing only the old hash would make browsers block the new page's script.
      assert.notDeepEqual(
        directives(String(rebuilt.headers['content-security-policy'])).get('script-src'),
        ["'self'", hash],
      );
    } finally {
      await writeFile(index, original);
      // 10 s ahead is later than the 5 s given to the rebuilt page, so the restored page again
      // counts as newer.
      await utimes(index, new Date(), new Date(Date.now() + 10000));
    }
  });

  test('every client file carries the policy built from the configuration the client is given', async () => {
    // The expected policy is computed from the configuration the client really receives, so the
    // two cannot drift apart unnoticed.
    const config = (await t.app.inject({ method: 'GET', url: '/config.json' })).json<
      Parameters<typeof contentSecurityPolicy>[0]
    >();
    const expected = contentSecurityPolicy(config);
    // The configured URLs share one origin here, and it is listed once, not once per URL.
    assert.deepEqual(directives(expected).get('connect-src'), [
      "'self'",
      'https://murelo.example:9443',
    ]);
    for (const url of [
      '/',
      '/index.html',
      '/tabs/tab1',
      '/main-AB12CD34.js',
      '/styles-AB12CD34.css',
      '/service-worker.js',
      '/ngsw-worker.js',
      '/ngsw.json',
      '/manifest.webmanifest',
      '/assets/logo.png',
      '/config.json',
    ]) {
      const reply = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-security-policy'], expected, url);
    }
  });

  test('every reply, file, API answer or error, forbids guessing its type and sends no referrer', async () => {
    const token = await signIn(t.app, demo.aysegul);
    const replies = [
      await t.app.inject({ method: 'GET', url: '/' }),
      await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js' }),
      await t.app.inject({ method: 'GET', url: '/media/sample.mp3' }),
      await t.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.jpg' }),
      await api(t.app, '/me', token),
      await api(t.app, '/me', null),
      await t.app.inject({ method: 'POST', url: '/oauth/token', payload: {} }),
      await t.app.inject({ method: 'POST', url: '/push/devices', payload: {} }),
    ];
    // The message gives the status and the start of the body, since a reply does not say which
    // request it answers.
    for (const reply of replies) {
      assert.equal(
        reply.headers['x-content-type-options'],
        'nosniff',
        `${reply.statusCode} ${reply.body.slice(0, 80)}`,
      );
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    }
  });

  test('served over https, every reply tells browsers to keep to https for at least six months', async () => {
    const token = await signIn(t.app, demo.aysegul);
    const replies = [
      await t.app.inject({ method: 'GET', url: '/' }),
      await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js' }),
      await t.app.inject({ method: 'GET', url: '/config.json' }),
      await t.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.jpg' }),
      await t.app.inject({ method: 'GET', url: '/health' }),
      await api(t.app, '/me', token),
      await api(t.app, '/me', null),
      await t.app.inject({ method: 'POST', url: '/oauth/token', payload: {} }),
    ];
    for (const reply of replies) {
      const header = String(reply.headers['strict-transport-security'] ?? '');
      // A missing or malformed header gives NaN, and NaN >= 15,811,200 (183 days in seconds) is
      // false, so the assertion fails as it should.
      const maxAge = Number(/^max-age=([0-9]+)/.exec(header)?.[1]);
      assert.ok(maxAge >= 183 * 24 * 60 * 60, `${reply.statusCode} ${header}`);
    }
  });

  test('no API reply is kept by a cache: every route answers with Cache-Control no-store', async () => {
    const token = await signIn(t.app, demo.aysegul);
    // The list comes from the running app, so a new API route is covered without a change here.
    const routes = listRoutes(t.app).filter(
      ({ method, path }) =>
        method === 'POST' &&
        (path.startsWith('/api/') || ['/oauth/token', '/fcm/send', '/apiProfil'].includes(path)),
    );
    // Guards against a filter that matches nothing, with which the loop below would pass without
    // checking a route.
    assert.ok(routes.some(({ path }) => path === '/api/v1/me'));
    for (const { path } of routes) {
      // Each route is asked with and without a token, so refusals are covered as well as answers
      // to a signed-in user.
      for (const authorization of [`Bearer ${token}`, undefined]) {
        const reply = await t.app.inject({
          method: 'POST',
          url: path,
          headers: authorization ? { authorization } : {},
          payload: {},
        });
        assert.match(
          String(reply.headers['cache-control']),
          /\bno-store\b/,
          `${path} ${reply.statusCode}`,
        );
      }
    }
  });

  test('a JPEG with a page behind it is stored without the page and served only as a JPEG', async () => {
    const token = await signIn(t.app, demo.aysegul);
    const id = String(await userIdOf(t.app, demo.aysegul));
    // Decoders stop at the end of the image, so the joined file still opens as a picture. Stored
    // as sent, it would keep the page behind it.
    const polyglot = Buffer.concat([JPEG, Buffer.from('<html><script>alert(1)</script></html>')]);
    const upload = await uploadPicture(t.app, token, { id, name: `${id}.jpg`, picture: polyglot });
    assert.equal(upload.statusCode, 200, upload.body);
    const served = await t.app.inject({
      method: 'GET',
      url: `/uploads/${upload.json<{ foto: string }>().foto}`,
    });
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.ok(!served.rawPayload.includes('<script>'), 'the page is gone');
  });
});

test("served over plain http (a developer's machine), no reply asks browsers for https", async () => {
  // Over plain http the header must be absent altogether; a header with a short max-age would also
  // fail here.
  const t = await startApp({ publicUrl: 'http://127.0.0.1:8100' });
  try {
    for (const url of ['/', '/config.json', '/health']) {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.equal(reply.headers['strict-transport-security'], undefined, url);
    }
  } finally {
    await t.close();
  }
});
