/*
 * Starts the development command as a child process on two free ports and checks that its server
 * works as one front for the app and the companion server. Some tests compare plain HTTP replies
 * from the two addresses, others use the app in a browser. Process, data directory and browser are
 * shared by all tests, so state such as a push registration can carry over from one to the next.
 * Setup waits until both servers answer, and teardown ends the process before deleting its data.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { CONFIG_ADDRESS_KEYS } from '../contract/config.ts';
import {
  demoLogin,
  freePort,
  type DemoLogin,
  launchChromium,
  openWatchedPage,
  readNoticeAlert,
  signIn,
  streamOpened,
  waitForPath,
} from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

let dev: ChildProcess;
/**
 * All that the child prints, on both streams. It explains a failed start, and the SMS test
 * searches it for the printed outbox address.
 */
let output = '';
let origin: string;
let companion: string;
let dataDir: string;
let browser: Browser;

/** Polls until the development server answers for the page and for the companion's config.json. */
async function ready(timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A child that has ended will never answer, so this fails at once with its output instead of
    // using up the whole time limit.
    if (dev.exitCode !== null) throw new Error(`npm run dev ended early:\n${output}`);
    // Both paths must succeed in the same round. A refused connection counts as false rather than
    // throwing, since it is normal while the servers start.
    const answers = await Promise.all(
      ['/', '/config.json'].map((path) =>
        fetch(`${origin}${path}`).then(
          (reply) => reply.ok,
          () => false,
        ),
      ),
    );
    if (answers.every(Boolean)) return;
    // Checked after a round of requests, so at least one attempt is made whatever the limit.
    if (Date.now() > deadline) throw new Error(`npm run dev did not come up:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

before(async () => {
  const [port, apiPort] = [await freePort(), await freePort()];
  origin = `http://127.0.0.1:${port}`;
  companion = `http://127.0.0.1:${apiPort}`;
  dataDir = mkdtempSync(join(tmpdir(), 'murelo-dev-'));
  // process.execPath runs the script with the same Node that runs the tests. The settings after
  // the spread of process.env win over variables of the same name in the developer's shell.
  dev = spawn(process.execPath, ['scripts/dev.mjs'], {
    env: {
      ...process.env,
      DEV_PORT: String(port),
      DEV_API_PORT: String(apiPort),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading the pipes also keeps them from filling up, which could stall the child in the middle
  // of its output.
  dev.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  dev.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await ready(180_000);
  browser = await launchChromium();
});

after(async () => {
  await browser.close();
  // Waiting for the exit of a process that has already exited would never end, as the event does
  // not come again.
  if (dev.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by between the
    // two.
    const ended = once(dev, 'exit');
    dev.kill('SIGTERM');
    await ended;
  }
  // Runs only after the exit, when the child can no longer write into the directory.
  rmSync(dataDir, { recursive: true, force: true });
});

/** An access token from the companion server, asked through the development server. */
async function tokenOf(login: DemoLogin): Promise<string> {
  // The client secret is read from the running server's config.json, so it always fits the
  // instance being tested.
  const config = (await (await fetch(`${origin}/config.json`)).json()) as { clientSecret: string };
  const reply = await fetch(`${origin}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: login.telefon,
      password: login.password,
      client_id: 2,
      client_secret: config.clientSecret,
      grant_type: 'password',
    }),
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

describe('npm run dev', () => {
  test("config.json names the development server's address for every setting", async () => {
    const config = (await (await fetch(`${origin}/config.json`)).json()) as Record<string, string>;
    // The slash keeps a longer port from passing: with an origin ending in :4000, an address at
    // :40001 starts with the origin but not with the origin and a slash. The bare origin is
    // accepted separately.
    for (const setting of CONFIG_ADDRESS_KEYS) {
      assert.ok(config[setting]?.startsWith(`${origin}/`) || config[setting] === origin, setting);
    }
  });

  // Each of the server's paths, asked through the development server, gets the companion
  // server's own reply rather than the development server's page.
  for (const [path, method] of [
    ['/config.json', 'GET'],
    ['/api/v1/me', 'POST'],
    ['/oauth/token', 'POST'],
    ['/uploads/nothing-here.jpg', 'GET'],
    ['/apiProfil', 'POST'],
    ['/media/sample.mp3', 'GET'],
    ['/push/devices', 'POST'],
    ['/fcm/send', 'POST'],
  ] as const) {
    test(`${method} ${path} reaches the companion server`, async () => {
      // Sends the same request to either base. No token goes along and POST bodies are empty
      // objects, so error replies are fine here; what counts is that both sides give the same one.
      const ask = async (base: string) => {
        const reply = await fetch(`${base}${path}`, {
          method,
          headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
          body: method === 'POST' ? '{}' : undefined,
        });
        const body = Buffer.from(await reply.arrayBuffer());
        return {
          status: reply.status,
          type: reply.headers.get('content-type'),
          size: path === '/media/sample.mp3' ? body.length : undefined,
        };
      };
      const [through, direct] = [await ask(origin), await ask(companion)];
      // A reply without a content type passes this check, because the optional call gives
      // undefined, and is left to the comparison below.
      assert.notEqual(through.type?.startsWith('text/html'), true, 'not the app page');
      assert.deepEqual(through, direct);
    });
  }

  test("the SMS outbox answers at the companion server's own address, printed at start, and refuses what the development server relays", async () => {
    // This request makes the server send the code that the outbox is then expected to hold, so it
    // must come first.
    const asked = await fetch(`${origin}/api/v1/forgotpassword`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ telefon: ayse.telefon }),
    });
    assert.equal(asked.status, 200);
    // <telefon> is literal text here: the start message prints the pattern, not a number.
    assert.ok(output.includes(`${companion}/dev/sms/<telefon>`), output);
    const direct = await fetch(`${companion}/dev/sms/${ayse.telefon}`);
    assert.equal(direct.status, 200);
    assert.match(await direct.text(), /[0-9]{8}/);
    // The same outbox path as before, now by way of the development server; the only difference is
    // the route, and that alone must turn 200 into 403.
    const through = await fetch(`${origin}/dev/sms/${ayse.telefon}`);
    assert.equal(through.status, 403);
    assert.equal(((await through.json()) as { error: string }).error, 'forbidden');
  });

  test('a user signs in and sees the home grid with its pictures, with live reload on', async () => {
    const { page, context, errors } = await openWatchedPage(browser, origin);
    await signIn(page, origin, mehmet.telefon, mehmet.password);
    await waitForPath(page, '/tabs/tab1');
    const pictures = page.locator('app-tab1 .card-picture img');
    await pictures.first().waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('app-tab1 .card-picture img')).every(
        (image) => image.complete,
      ),
    );
    // The wait above ends for failed pictures too, since they also count as complete. A natural
    // width above 0 is what tells a drawn picture from a broken one.
    const shown = await pictures.evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => ({
        src: image.src,
        drawn: image.naturalWidth > 0,
      })),
    );
    // Guards the loop below, which would pass without checking anything if the list were empty.
    assert.ok(shown.length > 3);
    for (const { src, drawn } of shown) {
      assert.ok(src.startsWith(`${origin}/`), src);
      assert.ok(drawn, `${src} is drawn`);
    }
    const liveReload = await page.evaluate(
      () => document.querySelector('script[src*="@vite/client"]') !== null,
    );
    assert.ok(liveReload, 'the page carries the live-reload client');
    assert.deepEqual(errors, []);
    // Closed, so that its push registration, Mehmet's, is not renewed after a later test's.
    await context.close();
  });

  for (const [start, path, signedIn, part] of [
    ['a signed-out start', '/', false, '.app-shell-slogan'],
    ['a signed-in start', '/tabs/tab1', true, '.card'],
  ] as const)
    test(`${start} paints its first frame before the app has run, as the production build does`, async () => {
      const token = signedIn ? await tokenOf(mehmet) : undefined;
      const { page, context, errors } = await openWatchedPage(browser, origin, { token });
      // Noted as the page is parsed, before the app's script has run.
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => {
          // Kept on window, so it can be read after the shell is gone. A full reload would replace
          // the window and set the value anew.
          (window as unknown as { framed: boolean }).framed =
            document.getElementById('app-shell') !== null;
        }),
      );
      await page.goto(`${origin}${path}`);
      // The shell may already have given way to the app when this looks, so the signed-in case
      // accepts the part in either of them. The noted flag, not this wait, proves that the shell
      // was there.
      if (signedIn) await page.locator(`#app-shell ${part}, app-tab1 ${part}`).first().waitFor();
      else await page.locator('app-intro .slogan').waitFor();
      assert.equal(
        await page.evaluate(() => (window as unknown as { framed?: boolean }).framed),
        true,
      );
      // The first frame must also go away once the app takes over, or it would remain beside the
      // real screen.
      await page.locator('#app-shell').waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
      await context.close();
    });

  test("a missed-call notice reaches the other person's open browser through the push paths", async () => {
    const receiver = await openWatchedPage(browser, origin);
    // Created before sign-in so that a stream opened early is still noticed; it is awaited further
    // down, after the toast.
    const listening = streamOpened(receiver.page);
    await signIn(receiver.page, origin, mehmet.telefon, mehmet.password);
    await waitForPath(receiver.page, '/tabs/tab1');
    await receiver.page.locator('ion-toast').getByText('Profiliniz güncellendi').waitFor();
    // A notice reaches a browser that listens; a start under load may open its stream late.
    await listening;

    // Opened only once the receiver is listening, so the notice cannot be sent ahead of its
    // stream.
    const sender = await openWatchedPage(browser, origin);
    await signIn(sender.page, origin, ayse.telefon, ayse.password);
    await waitForPath(sender.page, '/tabs/tab1');
    await sender.page
      .locator('app-tab1')
      .getByRole('button', { name: mehmet.name, exact: true })
      .click();
    const profile = sender.page.locator('app-profile');
    await profile.locator('.name').getByText(mehmet.name, { exact: true }).waitFor();
    await profile.getByRole('button', { name: 'Cevapsız çağrı bildir' }).click();
    assert.deepEqual(await readNoticeAlert(receiver.page), {
      title: 'Cevapsız çağrı',
      body: `${ayse.name}Sizi aradı`,
    });
    assert.deepEqual([...receiver.errors, ...sender.errors], []);
  });
});
