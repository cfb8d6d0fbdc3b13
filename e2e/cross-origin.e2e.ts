import { sqlRow } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { readPhoneConfig, type PhoneConfig } from '../scripts/phone/settings.ts';
import { buildApp } from '../server/src/app.ts';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
} from '../server/src/content-security-policy.ts';
import {
  demoLogin,
  eventually,
  readNoticeAlert,
  signIn,
  startStack,
  waitForPath,
  type DemoLogin,
  type PageWatch,
  type Stack,
} from './harness.ts';

/**
 * The app as a phone runs it: its files come from an origin of their own (here a static server
 * of this test's, standing in for capacitor://localhost or https://localhost) with a phone build's
 * config.json, and every request to the companion server crosses origins through CORS.
 */
const BUILD = fileURLToPath(new URL('../dist/murelo/browser/', import.meta.url));
const PICTURE = fileURLToPath(new URL('./fixtures/portrait.jpg', import.meta.url));
const mehmet = demoLogin('Mehmet34');
const deniz = demoLogin('DenizEge');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

interface AppOrigin {
  origin: string;
  /** Paths the app's pages asked its own origin for. */
  asked: string[];
  close(): Promise<void>;
}

/** Serves the build and the phone's config.json, with the policy the companion server would send. */
async function serveApp(config: () => PhoneConfig): Promise<AppOrigin> {
  const asked: string[] = [];
  const index = await readFile(join(BUILD, 'index.html'), 'utf8');
  const server: Server = createServer((request, reply) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    asked.push(path);
    reply.setHeader(
      'content-security-policy',
      contentSecurityPolicy(config(), inlineScriptHashes(index)),
    );
    if (path === '/config.json') {
      reply.setHeader('content-type', 'application/json');
      reply.end(JSON.stringify(config()));
      return;
    }
    const file = normalize(join(BUILD, path));
    void stat(file)
      .then((found) => (found.isFile() && file.startsWith(BUILD) ? readFile(file) : undefined))
      .catch(() => undefined)
      .then((body) => {
        const served = body ?? Buffer.from(index);
        reply.setHeader(
          'content-type',
          TYPES[body ? extname(file) : '.html'] ?? 'application/octet-stream',
        );
        reply.end(served);
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let app: AppOrigin;
let stack: Stack;
let phoneConfig: PhoneConfig;

before(async () => {
  app = await serveApp(() => phoneConfig);
  stack = await startStack({ corsOrigins: [app.origin] });
  const { clientSecret } = (await (await fetch(`${stack.baseUrl}/config.json`)).json()) as {
    clientSecret: string;
  };
  // The config.json the phone command writes for a developer's companion server.
  ({ config: phoneConfig } = readPhoneConfig(
    JSON.stringify({
      url: `${stack.baseUrl}/api/v1`,
      mediaUrl: stack.baseUrl,
      clientSecret,
      fcmUrl: stack.baseUrl,
      sampleRecordingUrl: `${stack.baseUrl}/media/sample.mp3`,
    }),
    { develop: true },
  ));
});
after(async () => {
  await stack.close();
  await app.close();
});

interface PhonePage extends PageWatch {
  /** Replies of the companion server to the page. */
  replies: Response[];
  /** Requests that got no reply, and policy violations. */
  failures: string[];
}

async function phonePage(): Promise<PhonePage> {
  const watch = await stack.openPage();
  await watch.context.grantPermissions(['notifications'], { origin: app.origin });
  const replies: Response[] = [];
  const failures: string[] = [];
  watch.page.on('response', (response) => {
    if (response.url().startsWith(`${stack.baseUrl}/`)) replies.push(response);
  });
  watch.page.on('requestfailed', (request) => {
    // A request refused by CORS fails as ERR_FAILED; one cut by the page's own navigation, or the
    // push stream cut when the page closes, is aborted.
    const error = request.failure()?.errorText;
    if (error !== 'net::ERR_ABORTED') failures.push(`${request.url()}: ${error ?? 'failed'}`);
  });
  watch.page.on('console', (message) => {
    if (/Content Security Policy|CORS/i.test(message.text())) failures.push(message.text());
  });
  return { ...watch, replies, failures };
}

async function signedIn(page: Page, login: DemoLogin): Promise<void> {
  await signIn(page, app.origin, login.telefon, login.password);
  await waitForPath(page, '/tabs/tab1');
}

const idOf = async (name: string): Promise<number> =>
  (await sqlRow<{ id: number }>(stack.app.db, 'SELECT id FROM users WHERE name = ?', name))!.id;
const fotoOf = async (name: string): Promise<string> =>
  (await sqlRow<{ foto: string }>(stack.app.db, 'SELECT foto FROM users WHERE name = ?', name))!
    .foto;

test('from its own origin the app signs in, shows home with its pictures, uploads a picture and receives a push notice', async () => {
  const receiver = await phonePage();
  const { page } = receiver;

  // Sign-in, then push registration: the device, the event stream and /update.
  await signedIn(page, deniz);
  await page.locator('ion-toast').getByText('Profiliniz güncellendi').waitFor();

  // Home with the pictures of the media server.
  const pictures = page.locator('app-tab1 .card img');
  await pictures.first().waitFor();
  await eventually(
    async () =>
      (await pictures.evaluateAll((images) =>
        images
          .slice(0, 6)
          .every(
            (image) =>
              (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
      )) && (await pictures.count()) >= 6,
    'the first cards show their pictures',
    10000,
  );
  assert.ok((await pictures.first().getAttribute('src'))?.startsWith(`${stack.baseUrl}/uploads/`));

  // Another user adds this one as a friend; the notice arrives through the relay and the stream.
  const sender = await phonePage();
  await signedIn(sender.page, mehmet);
  await sender.page.goto(`${app.origin}/profile/${await idOf('DenizEge')}`);
  await sender.page.locator('app-profile .name').getByText('DenizEge', { exact: true }).waitFor();
  await sender.page
    .locator('app-profile')
    .getByRole('button', { name: 'Arkadaş olarak ekle' })
    .click();
  await sender.page.locator('ion-toast').getByText('Kişiyi eklediniz').waitFor();
  assert.deepEqual(await readNoticeAlert(page), {
    title: 'Arkdaş Olarak eklendiniz',
    body: 'Mehmet34 sizi ekledi',
  });

  // A picture chosen, cropped and uploaded to the media server (the screen opened anew, after
  // the notice: a new start registers for push only at the next sign-in).
  const before = await fotoOf('DenizEge');
  await page.goto(`${app.origin}/editprofile`);
  const screen = page.locator('app-editprofile');
  await eventually(
    async () =>
      (await screen.locator('ion-input[label="Adınız"] input').inputValue()) === 'DenizEge',
    'the edit screen shows the profile',
    10000,
  );
  await screen.getByRole('button', { name: 'Profil resmini değiştir' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet:not(.overlay-hidden) button')
    .filter({ hasText: 'Galeriden Yükle' })
    .click();
  await (await chooser).setFiles(PICTURE);
  const cropper = page.locator('app-picture-cropper');
  await cropper.locator('.ngx-ic-cropper').waitFor();
  const upload = page.waitForResponse(
    (response) => response.url() === `${stack.baseUrl}/apiProfil`,
  );
  await cropper.getByRole('button', { name: 'Kırp' }).click();
  assert.equal((await upload).status(), 200);
  await page.locator('ion-toast').getByText('Resminiz yüklendi').waitFor();
  assert.notEqual(await fotoOf('DenizEge'), before);

  const asked: [PhonePage, string[]][] = [
    [
      receiver,
      [
        '/oauth/token',
        '/push/devices',
        '/api/v1/update',
        '/api/v1/listProfile',
        '/uploads/…',
        '/apiProfil',
      ],
    ],
    [sender, ['/oauth/token', '/api/v1/user_detail_profile', '/fcm/send']],
  ];
  for (const [watch, expected] of asked) {
    assert.deepEqual([...watch.errors, ...watch.failures], []);
    const paths = new Set(
      watch.replies.map((reply) => new URL(reply.url()).pathname.replace(/\/[^/]+\.jpg$/, '/…')),
    );
    for (const path of expected) assert.ok(paths.has(path), `${path} was asked across origins`);
    // Pictures load without CORS, as pictures do; every request of the app's code crosses through it.
    for (const reply of watch.replies.filter((reply) =>
      ['fetch', 'xhr'].includes(reply.request().resourceType()),
    )) {
      assert.equal(reply.headers()['access-control-allow-origin'], app.origin, reply.url());
    }
  }
  // Its own origin gave the app its files and settings, never an answer of the server's.
  assert.deepEqual(
    app.asked.filter((path) => /^\/(api|oauth|uploads|apiProfil|fcm|push|media)\b/.test(path)),
    [],
  );
});

test('a server that does not name the origin gives its pages no reply they may read', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'murelo-e2e-'));
  const other = await buildApp({ dataDir, dbFile: ':memory:', publicUrl: 'http://127.0.0.1' });
  try {
    await other.listen({ host: '127.0.0.1', port: 0 });
    const otherUrl = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
    const watch = await phonePage();
    await watch.page.goto(`${app.origin}/intro`);
    const result = await watch.page.evaluate(async (url) => {
      try {
        const reply = await fetch(`${url}/api/v1/me`, {
          method: 'POST',
          headers: { Authorization: 'Bearer x', 'Content-Type': 'application/json' },
          body: '{}',
        });
        return `answered ${reply.status}`;
      } catch (error) {
        return (error as Error).name;
      }
    }, otherUrl);
    assert.equal(result, 'TypeError');
  } finally {
    await other.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
