/*
 * Checks how the server hands out the built web client: caching, page fallback, compression and
 * what it must not give away. The first suite writes a small made-up build into the app's data
 * folder and requests its files; the second starts an app without one and expects a clear 503
 * while the API goes on working. File contents are kept in constants, so a reply can be compared
 * with exactly what was written, also after decompression.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  api,
  CLIENT_SECRET,
  demo,
  errorCode,
  rawGet,
  signIn,
  startApp,
  type TestApp,
} from './helpers.ts';

/**
 * The padding adds 2800 repetitive characters, so the page is long enough for compression to be
 * worthwhile.
 */
const INDEX_HTML = `<!doctype html><html lang="tr"><head><title>Murelo</title></head><body><app-root></app-root>${'<!-- dolgu -->'.repeat(200)}</body></html>`;
const MAIN_JS = `console.log("main");\n${'export const x = 1;\n'.repeat(300)}`;

/**
 * Writes the build, together with files that must not come through as they are: a .env, and a
 * config.json naming another server. The photo in assets has a name that looks hashed but is not a
 * build output.
 */
async function writeClient(dir: string): Promise<void> {
  const files: Record<string, string> = {
    'index.html': INDEX_HTML,
    'main-AB12CD34.js': MAIN_JS,
    'chunk-ZX9Y8W7V.js': 'export const chunk = 1;',
    'chunk--a1_B2cD.js': 'export const merged = 1;',
    'polyfills-QWERTY12.js': 'export {};',
    'styles-5GDYHUA6.css': 'body { margin: 0; }',
    'media/inter-K3J4H5G6.woff2': 'font',
    'assets/logo.png': 'png',
    'assets/photo-ABCDEFGH.png': 'png',
    'favicon.ico': 'ico',
    'ngsw.json': '{"configVersion":1}',
    'service-worker.js': "importScripts('ngsw-worker.js');",
    'ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
    'sw.js': 'self.registration.unregister();',
    'config.json': '{"url":"http://somewhere-else.example"}',
    '.env': 'SECRET=1',
  };
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent folder. With recursive set, mkdir also
    // accepts a folder that already exists, as it does for most files here.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), content);
  }
}

describe('built client', () => {
  let t: TestApp;
  before(async () => {
    // The configured address ends in a slash; the addresses expected from config.json below must
    // not contain a double one.
    t = await startApp({ seed: false, publicUrl: 'https://murelo.example:9443/' });
    // The app has to be started first because it provides the data folder, so the client is
    // written after the start.
    await writeClient(join(t.dataDir, 'client'));
    // Lies right beside the client folder, one '..' away, as the target of the path tests.
    await writeFile(join(t.dataDir, 'private.txt'), 'PRIVATE');
    // Port 0 lets the system pick a free port. inject() needs no open port; this is for requests
    // made over a real connection.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => t.close());

  test('config.json points at the configured address, whatever the Host header says', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'evil.example' },
    });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['cache-control'], 'no-cache');
    // The reply is built from the settings. Neither the Host header nor the config.json in the
    // client folder has a say, or clients could be sent to another server.
    assert.deepEqual(reply.json(), {
      url: 'https://murelo.example:9443/api/v1',
      mediaUrl: 'https://murelo.example:9443',
      clientSecret: CLIENT_SECRET,
      fcmUrl: 'https://murelo.example:9443',
      sampleRecordingUrl: 'https://murelo.example:9443/media/sample.mp3',
    });
  });

  // One year in seconds. A browser may then use the file without asking again, which is right only
  // if a changed file also gets a new name.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Build files with a hash in their name may be kept for good. Everything else is no-cache: it
  // may be stored but must be checked with the server before each use. The hash can itself contain
  // '-' and '_', as in chunk--a1_B2cD.js, and a hash-like name under assets does not count.
  const caching: [string, string][] = [
    ['/main-AB12CD34.js', IMMUTABLE],
    ['/chunk-ZX9Y8W7V.js', IMMUTABLE],
    ['/chunk--a1_B2cD.js', IMMUTABLE],
    ['/polyfills-QWERTY12.js', IMMUTABLE],
    ['/styles-5GDYHUA6.css', IMMUTABLE],
    ['/media/inter-K3J4H5G6.woff2', IMMUTABLE],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
    ['/assets/photo-ABCDEFGH.png', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    // The service worker's manifest and scripts, asked for anew at every update check.
    ['/ngsw.json', 'no-cache'],
    ['/ngsw.json?ngsw-cache-bust=0.4711', 'no-cache'],
    ['/service-worker.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ];
  for (const [url, cacheControl] of caching) {
    test(`${url} is served with Cache-Control "${cacheControl}"`, async () => {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['cache-control'], cacheControl);
    });
  }

  test('index.html and scripts carry their content types', async () => {
    assert.match(
      String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-type']),
      /^text\/html/,
    );
    assert.match(
      String(
        (await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js' })).headers['content-type'],
      ),
      /javascript/,
    );
  });

  test('deep links that accept HTML answer index.html', async () => {
    // These are routes inside the client, with no file behind them. The server answers with the
    // page and leaves the route to the client.
    for (const url of ['/tabs/tab1', '/profile/42', '/signin?x=1', '/tabs']) {
      const reply = await t.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
      });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.body, INDEX_HTML);
      assert.equal(reply.headers['cache-control'], 'no-cache');
    }
  });

  test('server paths, missing files and requests that do not accept HTML get the JSON 404', async () => {
    const cases: [string, string][] = [
      ['/api/v1/listProfile', 'text/html'],
      ['/api', 'text/html'],
      ['/oauth/token', 'text/html'],
      ['/uploads/', 'text/html'],
      ['/push/devices', 'text/html'],
      ['/fcm/send', 'text/html'],
      ['/chunk-MISSING1.js', '*/*'],
      ['/tabs/tab1', 'application/json'],
    ];
    for (const [url, accept] of cases) {
      const reply = await t.app.inject({ method: 'GET', url, headers: { accept } });
      assert.equal(reply.statusCode, 404, url);
      assert.equal(errorCode(reply), 'not_found');
    }
  });

  test('an unknown API path answers 404 in the error shape', async () => {
    const reply = await api(t.app, '/noSuchThing', null);
    assert.equal(reply.statusCode, 404);
    assert.equal(errorCode(reply), 'not_found');
  });

  // The usual URL parsing folds '../' and '%2e%2e' away before a request is sent, so these paths
  // go through rawGet. '%2f' is an encoded slash: decoded, '..%2f' climbs one folder like '../'.
  test('no directory listing, dot file or path outside the client folder is served', async () => {
    const paths = [
      '/assets/',
      '/media/',
      '/.env',
      '/../private.txt',
      '/assets/../../private.txt',
      '/%2e%2e/private.txt',
      '/assets/%2e%2e/%2e%2e/private.txt',
      '/..%2fprivate.txt',
      '/%2e%2e%2fprivate.txt',
    ];
    for (const path of paths) {
      const reply = await rawGet(t.app, path);
      assert.equal(reply.status, 404, path);
      // Looks for the contents of both secret files, and for a file name that would appear in a
      // listing of assets.
      assert.doesNotMatch(reply.body, /PRIVATE|SECRET=|logo\.png/, path);
    }
  });

  test('pages, scripts and API replies are compressed when the client asks', async () => {
    // /tabs/tab2 has no file of its own, so this also covers the page when it is sent as a
    // fallback.
    for (const [url, content] of [
      ['/main-AB12CD34.js', MAIN_JS],
      ['/', INDEX_HTML],
      ['/tabs/tab2', INDEX_HTML],
    ] as const) {
      const reply = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'gzip', accept: 'text/html' },
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], 'gzip', url);
      assert.equal(gunzipSync(reply.rawPayload).toString(), content);
    }
    // Without Accept-Encoding the body must stay as it is, since the client has not said that it
    // can unpack anything.
    const plain = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, MAIN_JS);
  });

  test('build scripts and styles go out in brotli at its highest quality where the client takes it', async () => {
    const cases: [string, string, RegExp][] = [
      ['/main-AB12CD34.js', MAIN_JS, /^text\/javascript/],
      ['/styles-5GDYHUA6.css', 'body { margin: 0; }', /^text\/css/],
    ];
    for (const [url, content, type] of cases) {
      // The second round checks that a repeated request gets the same encoding, headers and
      // content. br stands last in Accept-Encoding, but without q values the order gives no
      // preference, so the server is free to choose it.
      for (let n = 0; n < 2; n++) {
        const reply = await t.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': 'gzip, deflate, br' },
        });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.headers['content-encoding'], 'br', url);
        // Tells shared caches to keep a copy per encoding; otherwise a client without brotli could
        // be given these bytes.
        assert.equal(reply.headers.vary, 'accept-encoding');
        assert.equal(reply.headers['cache-control'], IMMUTABLE);
        assert.match(String(reply.headers['content-type']), type);
        assert.equal(brotliDecompressSync(reply.rawPayload).toString(), content);
      }
    }
    const best = await t.app.inject({
      method: 'GET',
      url: '/main-AB12CD34.js',
      headers: { 'accept-encoding': 'br' },
    });
    // Node's brotliCompressSync uses the highest quality, 11, unless told otherwise, so its length
    // is the mark to reach. A lower quality would normally give a longer body.
    assert.ok(best.rawPayload.length <= brotliCompressSync(MAIN_JS).length);
  });

  test('brotli refused with q=0, or a file whose name may change, gets the usual encoding', async () => {
    // q=0 means 'not acceptable', so the mere presence of 'br' in the header must not be enough to
    // choose it.
    const refused = await t.app.inject({
      method: 'GET',
      url: '/main-AB12CD34.js',
      headers: { 'accept-encoding': 'gzip, br;q=0' },
    });
    assert.equal(refused.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(refused.rawPayload).toString(), MAIN_JS);
    // The page still goes out in brotli, but stays no-cache because its name is the same after
    // every build.
    const page = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', accept: 'text/html' },
    });
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(brotliDecompressSync(page.rawPayload).toString(), INDEX_HTML);
  });
});

describe('without a built client', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  test('the start page and deep links answer a plain 503 saying the client is not built', async () => {
    // The route is included so that the fallback to index.html also gives the explanation when
    // there is no page to send.
    for (const url of ['/', '/tabs/tab1']) {
      const reply = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(reply.statusCode, 503);
      assert.match(String(reply.headers['content-type']), /^text\/plain/);
      // The Turkish word for 'was not built'.
      assert.match(reply.body, /derlenmedi/);
    }
  });

  test('the API and config.json still work', async () => {
    // config.json works here because the server makes it itself; no client folder is needed.
    assert.equal((await t.app.inject({ method: 'GET', url: '/config.json' })).statusCode, 200);
    assert.equal((await api(t.app, '/me', await signIn(t.app, demo.aysegul))).statusCode, 200);
  });

  test('a large JSON reply is compressed', async () => {
    const token = await signIn(t.app, demo.aysegul);
    // The text has 1000 characters, or 1160 bytes in UTF-8 as each 'ı' takes two, which makes the
    // profile reply large enough to be compressed.
    await api(t.app, '/update', token, { user_about: 'Uzun bir tanıtım yazısı. '.repeat(40) });
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      payload: {},
    });
    assert.equal(reply.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(reply.rawPayload).toString(), /"profile"/);
  });
});
