/*
 * Checks that the app offers an installable manifest and that its second start is served by the
 * service worker. The manifest and icons are fetched straight from the server; then a first load
 * fills the cache and a reload is watched from both ends, as responses in the browser and as
 * requests reaching the server. The worker must be in control and both watchers in place before
 * the reload.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { IncomingMessage } from 'node:http';
import { settled, startStack, waitForPath, workerInControl, type Stack } from './harness.ts';

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

test('installs as a web app: a manifest with our icons and a second start served from the cache', async () => {
  const { page, errors } = await stack.openPage({ serviceWorkers: 'allow' });
  await page.goto(stack.baseUrl);
  await waitForPath(page, '/intro');

  const manifest = (await (await fetch(`${stack.baseUrl}/manifest.webmanifest`)).json()) as {
    name: string;
    icons: { src: string }[];
  };
  assert.equal(manifest.name, 'Murelo');
  for (const icon of manifest.icons) {
    assert.equal((await fetch(`${stack.baseUrl}/${icon.src}`)).status, 200, icon.src);
  }

  await workerInControl(page);
  await settled(page);

  // A file the page asks for twice (announced by index.html, then imported) comes the second time
  // from the page's memory, not through the worker.
  const fromWorker = new Map<string, boolean>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // Once the worker has served a path it stays true, so a later copy from memory does not
    // overwrite the answer.
    fromWorker.set(path, (fromWorker.get(path) ?? false) || response.fromServiceWorker());
  });
  const askedOfServer: string[] = [];
  const count = (request: IncomingMessage) => askedOfServer.push(String(request.url));
  stack.app.server.on('request', count);
  const document = await page.reload();
  await page.locator('app-intro').getByText('Dilediğin Gibi Ara').waitFor();

  assert.equal(document?.fromServiceWorker(), true, 'the page itself from the cache');
  stack.app.server.off('request', count);
  const scripts = [...fromWorker].filter(([path]) => path.endsWith('.js'));
  // An empty list would pass the next check, so there must be scripts at all.
  assert.ok(scripts.length > 0);
  // A script counts as a failure only if it bypassed the worker and also reached the server; a
  // repeat from the page's memory meets just the first condition.
  assert.deepEqual(
    scripts.filter(([path, worker]) => !worker && askedOfServer.includes(path)),
    [],
    'every script through the worker',
  );
  assert.ok(
    !askedOfServer.some((path) => /^\/(main|styles)-/.test(path)),
    'the start-up script and styles from its cache',
  );
  assert.ok(askedOfServer.includes('/config.json'), 'config.json fresh from the server');
  assert.ok(!askedOfServer.includes('/'), 'the page itself not asked of the server');
  assert.deepEqual(errors, []);
});
