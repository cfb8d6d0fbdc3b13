import assert from 'node:assert/strict';
import type { Locator, Page, Request } from 'playwright-core';
import { eventually, startStack, type DemoLogin, type PageWatch, type Stack } from './harness.ts';
import {
  LONG_WORD,
  MARKUP,
  PLAN_HEADER,
  startHostileProxy,
  type Fault,
  type FaultPlan,
  type HostileProxy,
} from './hostile-proxy.ts';

/** The companion server behind the hostile proxy; the browser knows only the proxy's origin. */
export interface HostileStack {
  stack: Stack;
  proxy: HostileProxy;
  /** The origin the browser opens: the proxy's, which config.json names. */
  origin: string;
  close(): Promise<void>;
}

export async function startHostileStack(): Promise<HostileStack> {
  const proxy = await startHostileProxy();
  // The tables repeat one user's or one address's requests far more often than a person would (a
  // number changed, accounts saved, registrations sent over and over, a sign-in for every case):
  // those limits are raised for them, the limits having tables of their own.
  const stack = await startStack({
    publicUrl: proxy.url,
    limits: {
      phoneCodesPerAccount: 1000,
      phoneCodesPerNumber: 1000,
      bankAccountsPerHour: 1000,
      contactMessagesPerHour: 1000,
      callsPerMinute: 1000,
      followsPerMinute: 1000,
      registrationsPerAddress: 1000,
      passwordRequestsPerAddress: 1000,
      correctSignInsPerAddress: 1000,
      sessionsPerAccount: 1000,
      smsPerAddress: 1000,
      emailChangesPerHour: 1000,
      emailChangesPerAddress: 1000,
      uploadsPerMinute: 1000,
    },
  });
  proxy.upstream = stack.baseUrl;
  return {
    stack,
    proxy,
    origin: proxy.url,
    async close() {
      await stack.close();
      await proxy.close();
    },
  };
}

/** Replies that carry nothing a screen can use. */
export const UNREADABLE: readonly Fault[] = [
  'malformed',
  'empty',
  'wrongShape',
  'nullRecords',
  'status500',
  'reset',
];

const FAILURE_TEXTS: Partial<Record<Fault, string>> = {
  malformed: 'Sunucudan beklenmeyen bir yanıt geldi.',
  empty: 'Sunucudan beklenmeyen bir yanıt geldi.',
  wrongShape: 'Sunucudan beklenmeyen bir yanıt geldi.',
  nullRecords: 'Sunucudan beklenmeyen bir yanıt geldi.',
  missingFields: 'Sunucudan beklenmeyen bir yanıt geldi.',
  swappedTypes: 'Sunucudan beklenmeyen bir yanıt geldi.',
  status500: 'Sunucuda bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
  // Said for a request without a token; with one, the user is signed out.
  status401: 'Oturum anahtarı geçersiz.',
  reset: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.',
};

/** The common failure toast's text for a request that the fault made fail. */
export function failureText(fault: Fault): string {
  const text = FAILURE_TEXTS[fault];
  assert.ok(text, `a ${fault} reply has no failure text`);
  return text;
}

export { LONG_WORD, MARKUP, type Fault, type FaultPlan };

/** The same fault on each of the API paths ("/me"). */
export const planFor = (paths: readonly string[], fault: Fault): FaultPlan =>
  Object.fromEntries(paths.map((path) => [`/api/v1${path}`, fault]));

/** What a page showed besides its screens, as recorded in the page itself. */
export interface Overlays {
  toasts: { message: string; color: string | undefined }[];
  alerts: { header: string; message: string }[];
  /** Every loading indicator: how long it stood (up to now when still open) and its time limit (0: none). */
  loadings: { openMs: number; closed: boolean; limitMs: number }[];
}

export interface HostilePage extends PageWatch {
  /** Errors Angular caught and logged ("ERROR ..."): each would be an uncaught error without it. */
  caught: string[];
  /** Answers the paths of `plan` with their faults from now on; every other path passes. */
  plan(plan: FaultPlan): Promise<void>;
  /** Requests of the page still under way. */
  open(): number;
}

declare global {
  interface Window {
    hostileWatch?: { element: Element; opened: number; closed?: number }[];
  }
}

/**
 * Records every toast, alert and loading indicator the app puts into the page, with its times.
 * (Functions that run in the page hold no named inner functions: the test loader would wrap
 * them in a helper the page does not have.)
 */
function recordOverlays(): void {
  const seen: { element: Element; opened: number; closed?: number }[] = [];
  window.hostileWatch = seen;
  const tags = ['ION-TOAST', 'ION-ALERT', 'ION-LOADING'];
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (node instanceof Element && tags.includes(node.tagName))
          seen.push({ element: node, opened: performance.now() });
      }
      for (const node of Array.from(change.removedNodes)) {
        const entry = seen.find((item) => item.element === node && item.closed === undefined);
        if (entry) entry.closed = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** A fresh browser profile on the proxy's origin, signed in as `user` when given. */
export async function openHostilePage(
  hostile: HostileStack,
  options: { user?: DemoLogin; plan?: FaultPlan } = {},
): Promise<HostilePage> {
  const token = options.user ? await hostile.stack.tokenOf(options.user) : undefined;
  const watch = await hostile.stack.openPage({ token });
  await watch.context.grantPermissions(['notifications'], { origin: hostile.origin });
  await watch.context.addInitScript(recordOverlays);
  const caught: string[] = [];
  watch.page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('ERROR'))
      caught.push(message.text());
  });
  // Event streams (the push stand-in's) stay open for good and do not count.
  let open = 0;
  const counted = (request: Request) => request.headers()['accept'] !== 'text/event-stream';
  watch.page.on('request', (request) => counted(request) && open++);
  watch.page.on('requestfinished', (request) => counted(request) && open--);
  watch.page.on('requestfailed', (request) => counted(request) && open--);
  const plan = (faults: FaultPlan) =>
    watch.context.setExtraHTTPHeaders({ [PLAN_HEADER]: JSON.stringify(faults) });
  await plan(options.plan ?? {});
  return { ...watch, caught, plan, open: () => open };
}

export async function overlaysOf(page: Page): Promise<Overlays> {
  return page.evaluate(() => {
    const overlays: Overlays = { toasts: [], alerts: [], loadings: [] };
    const now = performance.now();
    for (const { element, opened, closed } of window.hostileWatch ?? []) {
      const props = element as Element & Record<string, unknown>;
      const message = typeof props['message'] === 'string' ? props['message'] : '';
      if (element.tagName === 'ION-TOAST') {
        overlays.toasts.push({
          message,
          color: typeof props['color'] === 'string' ? props['color'] : undefined,
        });
      } else if (element.tagName === 'ION-ALERT') {
        overlays.alerts.push({
          header: typeof props['header'] === 'string' ? props['header'] : '',
          message,
        });
      } else {
        overlays.loadings.push({
          openMs: (closed ?? now) - opened,
          closed: closed !== undefined,
          limitMs: Number(props['duration']) || 0,
        });
      }
    }
    return overlays;
  });
}

/**
 * Waits until no request of the page has been under way for a moment: the replies have been
 * handled and whatever they lead to (a toast's code, a picture) has been fetched too.
 */
export async function quiet(watch: HostilePage, timeoutMs = 20000): Promise<void> {
  let calmSince = Date.now();
  await eventually(
    async () => {
      if (watch.open() > 0) calmSince = Date.now();
      return Date.now() - calmSince >= 400;
    },
    'the page has no request under way',
    timeoutMs,
  );
}

/** The toast with this text appears. */
export async function waitForToast(
  watch: HostilePage,
  text: string,
  color = 'danger',
): Promise<void> {
  await eventually(
    async () =>
      (await overlaysOf(watch.page)).toasts.some(
        (toast) => toast.message === text && toast.color === color,
      ),
    `the ${color} toast "${text.slice(0, 60)}" shows`,
  );
}

/** Once the page is quiet: no toast and no alert appeared. */
export async function assertSilent(watch: HostilePage): Promise<void> {
  await quiet(watch);
  const { toasts, alerts } = await overlaysOf(watch.page);
  assert.deepEqual([...toasts, ...alerts], [], 'nothing is reported');
}

/** Elements that exist only because a text from the server was parsed as markup, across shadow roots. */
export function markupElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (let root = roots.pop(); root; root = roots.pop()) {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        const injected =
          element.matches('img[src="x"], .hostile-markup') ||
          (element.tagName === 'SCRIPT' && (element.textContent ?? '').includes('alert('));
        if (injected) found.push(element.outerHTML.slice(0, 120));
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return found;
  });
}

/**
 * The screen stays usable: neither the page nor a scrolling area of the screen can be moved
 * sideways, and each control lies within the window and can be tapped.
 */
export async function assertUsable(
  page: Page,
  screen: Locator,
  controls: Locator[],
): Promise<void> {
  const sideways = await screen.evaluate(async (element) => {
    if (document.documentElement.scrollWidth > window.innerWidth + 1) return 'the page';
    for (const content of Array.from(element.querySelectorAll('ion-content'))) {
      const scroller = await (
        content as Element & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      if (scroller.scrollWidth > scroller.clientWidth + 1) return 'the screen';
    }
    return undefined;
  });
  assert.equal(sideways, undefined, `${sideways ?? 'nothing'} can be moved sideways`);
  const width = page.viewportSize()?.width ?? 0;
  for (const control of controls) {
    await control.click({ trial: true, timeout: 5000 });
    const box = await control.boundingBox();
    assert.ok(
      box && box.x >= 0 && box.x + box.width <= width + 1,
      `${control.toString()} lies within the window`,
    );
  }
}

/**
 * What holds after any reply: every loading indicator closed, each within its time limit, no
 * element made from a text, no dialog, and no error, uncaught or caught by Angular.
 */
export async function assertUnbroken(watch: HostilePage): Promise<void> {
  const { page } = watch;
  await eventually(
    async () => (await overlaysOf(page)).loadings.every((loading) => loading.closed),
    'every loading indicator has closed',
    11500,
  );
  for (const loading of (await overlaysOf(page)).loadings) {
    if (loading.limitMs > 0) {
      assert.ok(
        loading.openMs <= loading.limitMs + 1500,
        `an indicator stood ${Math.round(loading.openMs)} ms, limit ${loading.limitMs}`,
      );
    }
  }
  assert.deepEqual(await markupElements(page), [], 'no element was made from a text');
  assert.deepEqual(watch.dialogs, [], 'no dialog was opened');
  assert.deepEqual(watch.errors.map(String), [], 'no uncaught error');
  assert.deepEqual(watch.caught, [], 'no error caught by Angular');
}

/** The sign-in screen's line after a session ended elsewhere. */
export const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';

/**
 * Signed out: on the sign-in screen, with the token gone. A sign-out by a 401 (the session ended
 * elsewhere) says so once, however many requests were refused together; the user's own says not.
 */
export async function assertSignedOut(
  watch: HostilePage,
  by: 'refusal' | 'the user' = 'refusal',
): Promise<void> {
  await watch.page.waitForURL((url) => url.pathname === '/signin', { timeout: 15000 });
  const signin = watch.page.locator('app-signin');
  await signin.waitFor();
  const token = await watch.page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token'));
  assert.equal(token, null, 'the token is gone');
  if (by === 'refusal') await signin.getByText(SESSION_ENDED, { exact: true }).waitFor();
  await quiet(watch);
  assert.equal(
    await watch.page.getByText(SESSION_ENDED).count(),
    by === 'refusal' ? 1 : 0,
    'the ended session is told once, and only when it ended elsewhere',
  );
  assert.equal(await watch.page.locator('app-signin').count(), 1);
}

/**
 * A screen that reads the server as it opens. Each of its reads meets the same fault, and the
 * screen must come through every fault usable and unbroken.
 */
export interface ReadingScreen {
  screen: string;
  element: string;
  path: string;
  user: DemoLogin;
  /** API paths the screen reads, e.g. "/me". */
  reads: readonly string[];
  /** What the user does to make the screen read (typing a search), if it does not by itself. */
  act?: (screen: Locator) => Promise<void>;
  /** Controls that stay inside the window and tappable whatever the replies. */
  controls: (screen: Locator) => Locator[];
  /** Where the screen shows a text of the server's, and that text in the seed data. */
  shows?: { at: (screen: Locator) => Locator; text: string };
  /** The screen after its reads failed: what it keeps or leaves empty. It reports nothing. */
  failed: (screen: Locator) => Promise<void>;
  /**
   * A screen whose list (or record) failed at its first load says so in its place ("Liste
   * yüklenemedi.", or this line), closes its indicator at once, and asks again on "Tekrar dene";
   * `listed` is what shows once the list has come.
   */
  failureLine?: {
    title?: string;
    listed: (screen: Locator) => Locator;
    /** Faults whose reply the screen reads as a list after all (it drops unusable entries). */
    except?: readonly Fault[];
  };
}

export async function openReading(hostile: HostileStack, reading: ReadingScreen, fault: Fault) {
  const watch = await openHostilePage(hostile, {
    user: reading.user,
    plan: planFor(reading.reads, fault),
  });
  await watch.page.goto(`${hostile.origin}${reading.path}`);
  const screen = watch.page.locator(reading.element);
  // A refused token may take the screen away as soon as it has come.
  if (fault !== 'status401' || reading.act) {
    await screen.waitFor();
    await reading.act?.(screen);
  }
  return { watch, screen };
}

/** Indicators that stood longer than this after an answer that came at once were not closed by it. */
const CLOSED_AT_ONCE_MS = 3000;

/**
 * The screen's reads fail: it keeps what its rules say, reports nothing and stays usable. A list
 * says in its place that it failed and why, with its indicator closed at once; "Tekrar dene"
 * then asks again and shows the list.
 */
export async function checkUnreadable(
  hostile: HostileStack,
  reading: ReadingScreen,
  fault: Fault,
): Promise<void> {
  const { watch, screen } = await openReading(hostile, reading, fault);
  await assertSilent(watch);
  await reading.failed(screen);
  const line = reading.failureLine?.except?.includes(fault) ? undefined : reading.failureLine;
  if (line) {
    const failure = screen.locator('app-list-failure');
    await failure.getByText(line.title ?? 'Liste yüklenemedi.', { exact: true }).waitFor();
    await failure.getByText(failureText(fault), { exact: true }).waitFor();
    const { loadings } = await overlaysOf(watch.page);
    for (const loading of loadings) {
      assert.ok(
        loading.closed && loading.openMs < CLOSED_AT_ONCE_MS,
        `an indicator stood ${Math.round(loading.openMs)} ms after a failure that came at once`,
      );
    }
  }
  await assertUnbroken(watch);
  await assertUsable(watch.page, screen, reading.controls(screen));
  if (line) {
    await watch.plan({});
    await screen.locator('app-list-failure').getByRole('button', { name: 'Tekrar dene' }).click();
    await line.listed(screen).first().waitFor();
    assert.equal(await screen.locator('app-list-failure').count(), 0, 'the failure line is gone');
    await quiet(watch);
    const { toasts, alerts } = await overlaysOf(watch.page);
    assert.deepEqual([...toasts, ...alerts], [], 'nothing is reported on the way');
    await assertUnbroken(watch);
  }
}

/** Texts that carry markup or go on for 10,000 letters show as the texts they are. */
export async function checkTexts(
  hostile: HostileStack,
  reading: ReadingScreen,
  fault: 'markup' | 'longText',
): Promise<void> {
  const { watch, screen } = await openReading(hostile, reading, fault);
  if (reading.shows) {
    const expected =
      fault === 'markup' ? `${MARKUP}${reading.shows.text}` : `${reading.shows.text}${LONG_WORD}`;
    const shown = reading.shows.at(screen).first();
    await eventually(
      async () => (await shown.innerText()).trim() === expected,
      `"${reading.shows.text}" shows with its ${fault}`,
    );
  }
  await quiet(watch);
  await assertUnbroken(watch);
  await assertUsable(watch.page, screen, reading.controls(screen));
}

/**
 * Records of the wrong kinds or without fields leave the screen usable and unbroken. A text that
 * comes as a number (the proxy sends its length) shows as that number's digits.
 */
export async function checkOddRecords(
  hostile: HostileStack,
  reading: ReadingScreen,
  fault: 'swappedTypes' | 'missingFields',
): Promise<void> {
  const { watch, screen } = await openReading(hostile, reading, fault);
  if (fault === 'swappedTypes' && reading.shows) {
    const digits = String(reading.shows.text.length);
    const shown = reading.shows.at(screen).first();
    await eventually(
      async () => (await shown.innerText()).trim() === digits,
      `"${reading.shows.text}" shows as ${digits}`,
    );
  }
  await quiet(watch);
  await assertUnbroken(watch);
  await assertUsable(watch.page, screen, reading.controls(screen));
}

/** A 401 to a read signs the user out. */
export async function checkRefusedToken(
  hostile: HostileStack,
  reading: ReadingScreen,
): Promise<void> {
  const { watch } = await openReading(hostile, reading, 'status401');
  await assertSignedOut(watch);
  await quiet(watch);
  await assertUnbroken(watch);
}

/** Every case of a reading screen, as named test cases. */
export function readingCases(
  reading: ReadingScreen,
  hostile: () => HostileStack,
): [string, () => Promise<void>][] {
  return [
    ...UNREADABLE.map((fault): [string, () => Promise<void>] => [
      `${reading.screen}: ${fault} replies leave it as it was, silent and usable`,
      () => checkUnreadable(hostile(), reading, fault),
    ]),
    ...(['markup', 'longText'] as const).map((fault): [string, () => Promise<void>] => [
      `${reading.screen}: ${fault} texts show as text`,
      () => checkTexts(hostile(), reading, fault),
    ]),
    ...(['swappedTypes', 'missingFields'] as const).map((fault): [string, () => Promise<void>] => [
      `${reading.screen}: ${fault} records leave it usable`,
      () => checkOddRecords(hostile(), reading, fault),
    ]),
    [`${reading.screen}: a 401 signs the user out`, () => checkRefusedToken(hostile(), reading)],
  ];
}

/**
 * The cases of several reading screens taken in turn, so that the slow ones of a screen (those
 * that wait out a 10-second indicator) run beside the quick ones of the others.
 */
export function interleavedCases(
  readings: readonly ReadingScreen[],
  hostile: () => HostileStack,
): [string, () => Promise<void>][] {
  const lists = readings.map((reading) => readingCases(reading, hostile));
  const longest = Math.max(...lists.map((list) => list.length));
  return Array.from({ length: longest }, (_, index) =>
    lists.flatMap((list) => (index < list.length ? [list[index]] : [])),
  ).flat();
}
