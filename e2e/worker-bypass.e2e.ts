/*
 * Checks that requests to the server's own paths, and to another host, get past the service
 * worker. Labelled requests are built in Node and sent from inside a page that the worker already
 * controls; without that control the checks would pass with no worker involved. The first test
 * sends them online and then offline, the second loads a picture across hosts. Both share one
 * stack.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  demoLogin,
  setNetwork,
  startStack,
  waitForPath,
  workerInControl,
  type PageWatch,
  type Stack,
} from './harness.ts';

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/**
 * The path is relative, so fetch resolves it against the origin of the page that sends it.
 */
interface Case {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** The server's own paths, none of which the service worker may answer, in every form the app uses them. */
async function serverPaths(): Promise<[string, Case][]> {
  const token = await stack.tokenOf(demoLogin('Ayşegül'));
  const list = await stack.api<{ foto: string }[]>('/listProfile', token, { gender: 0 });
  const picture = list.body.find((entry) => entry.foto !== '')?.foto;
  assert.ok(picture, 'a seeded picture');
  // Every call registers another device, whose token and key the push stream entry below needs.
  const device = (await (
    await fetch(`${stack.baseUrl}/push/devices`, { method: 'POST' })
  ).json()) as { token: string; key: string };
  const authorised = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
    content_type: 'application/x-www-form-urlencoded',
  };
  // The labels appear in failure messages, and the second test finds its picture by the label 'an
  // uploaded picture', so the two must change together.
  return [
    ['an API request', { method: 'POST', path: '/api/v1/me', headers: authorised, body: '{}' }],
    ['a GET below the API', { method: 'GET', path: '/api/v1/me' }],
    ['the token endpoint', { method: 'POST', path: '/oauth/token', body: '{}' }],
    ['a picture upload', { method: 'POST', path: '/apiProfil', headers: authorised }],
    ['an uploaded picture', { method: 'GET', path: `/uploads/${picture}` }],
    ['the sample recording', { method: 'GET', path: '/media/sample.mp3' }],
    ['a push device registration', { method: 'POST', path: '/push/devices' }],
    [
      'the push stream',
      {
        method: 'GET',
        path: `/push/devices/${device.token}/events`,
        headers: { 'x-push-key': device.key },
      },
    ],
    ['the push relay', { method: 'POST', path: '/fcm/send', headers: authorised, body: '{}' }],
    ['the development outbox', { method: 'GET', path: `/dev/sms/${demoLogin('Ayşegül').telefon}` }],
  ];
}

/** Sends a request from the page; resolves with its status once the reply's head has come, or "failed". */
function send(page: Page, request: Case): Promise<number | 'failed'> {
  return page.evaluate(async ({ method, path, headers, body }) => {
    // An event stream has no end to wait for. Aborting once the head has arrived drops the body,
    // while the status stays readable.
    const stop = new AbortController();
    try {
      const reply = await fetch(path, { method, headers, body, signal: stop.signal });
      stop.abort();
      return reply.status;
    } catch {
      // An HTTP error such as 401 still resolves with its number; this is reached only when fetch
      // rejects.
      return 'failed' as const;
    }
  }, request);
}

async function controlledPage(origin: string): Promise<PageWatch> {
  const watch = await stack.openPage({ serviceWorkers: 'allow' });
  await watch.page.goto(origin);
  await waitForPath(watch.page, '/intro');
  await workerInControl(watch.page);
  return watch;
}

describe('the service worker leaves to the network', () => {
  test('every request below the server paths, with or without network', async () => {
    const watch = await controlledPage(stack.baseUrl);
    const { page } = watch;
    for (const [what, request] of await serverPaths()) {
      // The wait starts before the request is sent, or a quick response could pass unseen.
      const seen = page.waitForResponse((response) => response.url().endsWith(request.path));
      const status = await send(page, request);
      assert.notEqual(status, 'failed', what);
      assert.equal(
        (await seen).fromServiceWorker(),
        false,
        `${what} is not answered by the worker`,
      );
    }

    // Opening an address is a navigation, which a worker can handle differently from a fetch, so
    // it is checked separately. Going back returns to the app's page for the offline round.
    const outbox = await page.goto(`${stack.baseUrl}/dev/sms/${demoLogin('Ayşegül').telefon}`);
    assert.equal(outbox?.fromServiceWorker(), false, 'a page below the server paths');
    await page.goBack();
    await waitForPath(page, '/intro');

    await setNetwork(watch, false);
    // Offline, a reply from the worker's cache would show up as a status, so 'failed' proves that
    // nothing stood in for the server. The list itself is built from Node, outside the page's
    // network.
    for (const [what, request] of await serverPaths()) {
      assert.equal(await send(page, request), 'failed', `${what} fails without network`);
    }
  });

  test("requests to another host, such as a deployment's media server", async () => {
    // The page is at localhost, while config.json names 127.0.0.1: every picture comes from there.
    const watch = await controlledPage(stack.baseUrl.replace('127.0.0.1', 'localhost'));
    const [, upload] = (await serverPaths()).find(([what]) => what === 'an uploaded picture')!;
    const address = `${stack.baseUrl}${upload.path}`;
    const seen = watch.page.waitForResponse(address);
    // An image element loads across origins without the CORS permission that reading a fetch reply
    // would need.
    await watch.page.evaluate((src) => {
      const picture = new Image();
      picture.src = src;
      document.body.append(picture);
    }, address);
    const response = await seen;
    // The 200 shows that the picture really came, so the check after it does not rest on an error
    // reply.
    assert.equal(response.status(), 200);
    assert.equal(response.fromServiceWorker(), false);
  });
});
