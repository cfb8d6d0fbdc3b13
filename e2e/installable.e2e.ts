import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startStack, waitForPath, type Stack } from './harness.ts';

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

  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const fromCache = new Map<string, boolean>();
  page.on('response', (response) =>
    fromCache.set(new URL(response.url()).pathname, response.fromServiceWorker()),
  );
  const document = await page.reload();
  await page.locator('app-intro').getByText('Dilediğin Gibi Ara').waitFor();

  assert.equal(document?.fromServiceWorker(), true, 'the page itself from the cache');
  const scripts = [...fromCache].filter(([path]) => path.endsWith('.js'));
  assert.ok(scripts.length > 0);
  assert.deepEqual(
    scripts.filter(([, cached]) => !cached),
    [],
    'every script from the cache',
  );
  assert.equal(fromCache.get('/config.json'), false, 'config.json always from the server');
  assert.deepEqual(errors, []);
});

test("without the network, the cached app shows its own message instead of the browser's error page", async () => {
  const { page, context } = await stack.openPage({ serviceWorkers: 'allow' });
  await page.goto(stack.baseUrl);
  await waitForPath(page, '/intro');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('app-intro').getByText('Dilediğin Gibi Ara').waitFor();
  await context.setOffline(true);
  await page.reload();
  await page.getByText('Uygulama açılamadı').waitFor();
  await page
    .getByText('İnternet bağlantınızı kontrol edip yeniden deneyin.', { exact: false })
    .waitFor();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Yeniden dene' }).click();
  await page.locator('app-intro').getByText('Dilediğin Gibi Ara').waitFor();
});
