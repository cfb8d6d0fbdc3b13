import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { afterEach, beforeEach, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { buildApp, type AppOptions } from '../server/src/app.ts';
import { demoLogin, type DemoLogin } from '../server/src/demo-data.ts';
import { findChromium } from '../scripts/find-chromium.mjs';

export { demoLogin, type DemoLogin };

/** The flags that keep Chromium from dialling out on a closed network. */
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Where a failed scenario leaves what the browser showed; not committed, emptied by `npm test`. */
const FAILURE_DIR = resolve('test-results', 'e2e');

// DOM snapshots at every action; no screencast, whose frames would cost every open page CPU for good.
const TRACING = { screenshots: false, snapshots: true } as const;

/** Every open browser context of this file's scenarios, recording a trace, with when it was opened. */
const tracedContexts = new Map<BrowserContext, { openedAt: number }>();

/** When each running scenario started, by its full name (scenarios of a suite may run side by side). */
const scenarioStarts = new Map<string, number>();

/** Traces are saved one failure at a time, so that two never stop the same recording. */
let saving = Promise.resolve();

/** A folder name for a scenario: its file and full name, in letters, digits and dashes. */
function scenarioFolder(fullName: string): string {
  const file = basename(process.argv[1] ?? 'scenario').replace(/\.e2e\.ts$/, '');
  const name = `${file} ${fullName}`
    .normalize('NFKD')
    .replace(/[^\w]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 120);
  return join(FAILURE_DIR, name);
}

/** A screenshot of each page of each context, and each context's trace so far; tracing goes on. */
async function saveFailure(folder: string, contexts: BrowserContext[]): Promise<void> {
  mkdirSync(folder, { recursive: true });
  for (const [index, context] of contexts.entries()) {
    const name = `browser-${index + 1}`;
    for (const [number, page] of context.pages().entries()) {
      await page
        .screenshot({ path: join(folder, `${name}-page-${number + 1}.png`), timeout: 5000 })
        .catch(() => undefined);
    }
    try {
      await context.tracing.stop({ path: join(folder, `${name}-trace.zip`) });
      await context.tracing.start(TRACING);
    } catch {
      // The context closed meanwhile.
    }
  }
}

beforeEach((context) => {
  if ('fullName' in context) scenarioStarts.set(context.fullName, Date.now());
});

// A failed scenario keeps a screenshot of each page and the trace of the browsers it opened (of
// every open one, when it opened none and so used those of an earlier step). In a suite that runs
// its scenarios side by side, the browsers of the ones running beside it come along.
afterEach(async (context) => {
  if (!('fullName' in context)) return;
  const startedAt = scenarioStarts.get(context.fullName) ?? 0;
  scenarioStarts.delete(context.fullName);
  // Node 20.12 and later tell whether the test passed; the type declarations of Node 20 do not.
  const t = context as TestContext & { readonly passed: boolean };
  if (t.passed || tracedContexts.size === 0) return;
  const opened = [...tracedContexts]
    .filter(([, { openedAt }]) => openedAt >= startedAt)
    .map(([traced]) => traced);
  const folder = scenarioFolder(t.fullName);
  const kept = opened.length > 0 ? opened : [...tracedContexts.keys()];
  const saved = saving.then(() => saveFailure(folder, kept));
  saving = saved.catch(() => undefined);
  await saved;
  t.diagnostic(
    `screenshots and trace in ${folder} (to view a trace: npx playwright-core show-trace --port 0 <file>)`,
  );
});

/** What a browser page showed beyond the screen: system dialogs and uncaught errors. */
export interface PageWatch {
  page: Page;
  context: BrowserContext;
  /** Texts of the system dialogs (window.alert) the page opened; each was accepted. */
  dialogs: string[];
  /** Uncaught errors of the page; a scenario fails on any. */
  errors: Error[];
}

export interface PageOptions {
  token?: string;
  serviceWorkers?: 'allow' | 'block';
  /** The window's size; a phone's 390 × 844 unless told. */
  viewport?: { width: number; height: number };
  /** The system's colour scheme the page sees; light unless told. */
  colorScheme?: 'light' | 'dark';
  /**
   * Whether the context records a trace for a failed scenario (unless told): benchmarks leave it
   * off, since its DOM snapshots cost the page's main thread.
   */
  traced?: boolean;
}

export interface Stack {
  /** Origin of the companion server, which also serves the built client. */
  baseUrl: string;
  app: FastifyInstance;
  /**
   * A page in a fresh browser profile (its own storage), with notifications allowed. The app's
   * service worker is blocked unless asked for, so that every request reaches the server.
   */
  openPage(options?: PageOptions): Promise<PageWatch>;
  /** The access token of a demo user, obtained from the token endpoint. */
  tokenOf(login: DemoLogin): Promise<string>;
  /** A request in the client's authorised form, for arranging and checking server state. */
  api<T = unknown>(
    path: string,
    token: string,
    body?: object,
  ): Promise<{ status: number; body: T }>;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** One headless Chromium, found on PATH or through CHROME_PATH. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install it or set CHROME_PATH');
  }
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
}

/**
 * A page in a fresh browser profile of `browser` for the app at `origin`; see `Stack.openPage`.
 * Its context records a trace, kept with screenshots when the scenario fails.
 */
export async function openWatchedPage(
  browser: Browser,
  origin: string,
  {
    token,
    serviceWorkers = 'block',
    viewport = { width: 390, height: 844 },
    colorScheme = 'light',
    traced = true,
  }: PageOptions = {},
): Promise<PageWatch> {
  const context = await browser.newContext({
    viewport,
    colorScheme,
    locale: 'tr-TR',
    serviceWorkers,
  });
  if (traced) {
    await context.tracing.start(TRACING);
    tracedContexts.set(context, { openedAt: Date.now() });
    context.on('close', () => tracedContexts.delete(context));
  }
  await context.grantPermissions(['notifications'], { origin });
  if (token !== undefined) {
    await context.addInitScript((value) => {
      if (!sessionStorage.getItem('murelo-e2e-token-set')) {
        localStorage.setItem('CapacitorStorage.my-token', value);
        sessionStorage.setItem('murelo-e2e-token-set', '1');
      }
    }, token);
  }
  const page = await context.newPage();
  const watch: PageWatch = { page, context, dialogs: [], errors: [] };
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.accept();
  });
  page.on('pageerror', (error) => watch.errors.push(error));
  return watch;
}

/**
 * Starts the companion server on a free port with a fresh database, demo data and the SMS outbox
 * (in development mode, whatever NODE_ENV says), serving the production build, and one headless
 * Chromium to drive it.
 */
export async function startStack(options: Partial<AppOptions> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murelo-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const app = await buildApp({
    dataDir,
    dbFile: join(dataDir, 'murelo.sqlite'),
    publicUrl: baseUrl,
    production: false,
    seed: true,
    devSmsOutbox: true,
    // Every browser context of a scenario, each with its own connections, and every request of the
    // harness comes from this machine's one address; the cap has tables of its own.
    connectionsPerAddress: 1000,
    ...options,
    // Every page of a run is a fresh browser on this one address, and each registers a push
    // device at its start (and stores it for its user): far more than a person's browsers make.
    // The scenarios' registrations, resets and phone changes all ask for texts from it too.
    limits: {
      deviceRegistrationsPerAddress: 1000,
      pushDevicesPerHour: 1000,
      smsPerAddress: 1000,
      ...options.limits,
    },
  });
  await app.listen({ host: '127.0.0.1', port });

  const browser = await launchChromium();

  const api: Stack['api'] = async (path, token, body = {}) => {
    const reply = await fetch(`${baseUrl}/api/v1${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        content_type: 'application/x-www-form-urlencoded',
      },
      body: JSON.stringify(body),
    });
    const text = await reply.text();
    return { status: reply.status, body: (text ? JSON.parse(text) : null) as never };
  };

  // The server counts every sign-in before it checks the password, so that parallel guesses get no
  // more than the limit; the harness's own sign-ins go one at a time to stay clear of it.
  let signIns: Promise<unknown> = Promise.resolve();

  const clientSecret = async (): Promise<string> => {
    const config = (await (await fetch(`${baseUrl}/config.json`)).json()) as {
      clientSecret: string;
    };
    return config.clientSecret;
  };

  const requestToken = async (login: DemoLogin): Promise<string> => {
    const reply = await fetch(`${baseUrl}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: login.telefon,
        password: login.password,
        client_id: 2,
        client_secret: await clientSecret(),
        grant_type: 'password',
      }),
    });
    const body = (await reply.json()) as { access_token?: string };
    if (!body.access_token) {
      throw new Error(`sign-in of ${login.telefon} refused: ${JSON.stringify(body)}`);
    }
    return body.access_token;
  };

  return {
    baseUrl,
    app,
    api,
    tokenOf(login) {
      const token = signIns.then(() => requestToken(login));
      signIns = token.catch(() => undefined);
      return token;
    },
    openPage: (pageOptions) => openWatchedPage(browser, baseUrl, pageOptions),
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The latest text message the development outbox holds for a number, or null. */
export async function latestSms(baseUrl: string, telefon: string): Promise<string | null> {
  const reply = await fetch(`${baseUrl}/dev/sms/${telefon}`);
  return reply.ok ? ((await reply.json()) as { body: string }).body : null;
}

/** The four-digit code of a registration, from the latest message to its number. */
export async function registrationCode(baseUrl: string, telefon: string): Promise<string> {
  const found = /\b([0-9]{4})\b/.exec((await latestSms(baseUrl, telefon)) ?? '');
  if (!found) throw new Error(`no registration code was sent to ${telefon}`);
  return found[1];
}

/**
 * Registers an account through the API and confirms its number with the code from the outbox,
 * as a new user does on the screens; `confirm: false` leaves it waiting for its code.
 */
export async function registerAccount(
  baseUrl: string,
  account: {
    name: string;
    email: string;
    telefon: string;
    password: string;
    cinsiyet: '0' | '1' | '2';
  },
  { confirm = true } = {},
): Promise<void> {
  const post = (path: string, body: object) =>
    fetch(`${baseUrl}/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const registered = await post('/register', { ...account, dogum: '' });
  if (registered.status !== 201) {
    throw new Error(`registering ${account.telefon} failed: ${await registered.text()}`);
  }
  if (!confirm) return;
  const code = await registrationCode(baseUrl, account.telefon);
  const confirmed = await post('/verifyPhone', { telefon: account.telefon, code });
  if (confirmed.status !== 200) {
    throw new Error(`confirming ${account.telefon} failed: ${await confirmed.text()}`);
  }
}

/** Signs in through the sign-in screen, typing the number and password as a user would. */
export async function signIn(
  page: Page,
  baseUrl: string,
  telefon: string,
  password: string,
): Promise<void> {
  await page.goto(`${baseUrl}/signin`);
  await page.locator('#signin-username input').fill(telefon);
  await page.locator('#signin-password input').fill(password);
  await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).click();
}

/** The path of the page's address, e.g. "/tabs/tab1". */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the page's address has the given path. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15000 });
}

/** Polls `check` until it holds; screens update a frame or two after the event that changes them. */
export async function eventually(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting until ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const offlineReports = new WeakMap<Page, CDPSession>();

/**
 * Cuts or restores the network of the page's browser context (Playwright's offline mode, which
 * also holds for the service worker). Chromium forgets the page's own report of it
 * (`navigator.onLine` and its events) at every navigation, so the page is told again; call this
 * again after a navigation made offline.
 */
export async function setNetwork(watch: PageWatch, online: boolean): Promise<void> {
  await watch.context.setOffline(!online);
  let session = offlineReports.get(watch.page);
  if (!session) {
    session = await watch.context.newCDPSession(watch.page);
    offlineReports.set(watch.page, session);
  }
  await session.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Waits until the app's service worker controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
}

/** Whether the service worker keeps a copy of the file at `path` ("/assets/logo.png"). */
export function workerKeeps(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (address) => (await caches.match(address)) !== undefined, path);
}

/**
 * Waits until the page has sent no request for a while: the screens prepared in the background
 * after a start, each at an idle moment (at most two seconds apart), are all loaded and kept by
 * the worker by then.
 */
export async function settled(page: Page, quietMs = 3000): Promise<void> {
  let last = Date.now();
  const seen = () => (last = Date.now());
  page.context().on('request', seen);
  try {
    await eventually(async () => Date.now() - last >= quietMs, 'the page is quiet', 30000);
  } finally {
    page.context().off('request', seen);
  }
}

/** Waits for the alert of a notice that arrived while the app is open, reads it and taps "OK". */
/** Waits until the page listens on its push stand-in device's event stream. */
export function streamOpened(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) => /\/push\/devices\/[^/]+\/events$/.test(response.url()) && response.ok(),
    { timeout: 30000 },
  );
}

export async function readNoticeAlert(page: Page): Promise<{ title: string; body: string }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').first();
  await alert.waitFor({ timeout: 10000 });
  const text = async (selector: string) =>
    (await alert.locator(selector).count()) > 0
      ? (await alert.locator(selector).innerText()).trim()
      : '';
  const notice = { title: await text('.alert-title'), body: await text('.alert-message') };
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'hidden' });
  return notice;
}
