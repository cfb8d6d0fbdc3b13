/*
 * Drives browser pages against one shared stack whose proxy holds chosen replies back for 15
 * seconds, and checks how long the loading indicators stand and what becomes of the late reply.
 * Each test opens its own page with its own plan, so the tests can overlap without meeting each
 * other's delays. Within a test the order matters: the wait for a reply or a dropped request is
 * set up before the click or navigation that causes it, and awaited later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoLogin, eventually } from './harness.ts';
import {
  assertUnbroken,
  openHostilePage,
  overlaysOf,
  planFor,
  quiet,
  startHostileStack,
  type HostilePage,
  type HostileStack,
} from './hostile-checks.ts';
import { SLOW_REPLY_MS } from './hostile-proxy.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');
const deniz = demoLogin('DenizEge');

let hostile: HostileStack;
before(async () => (hostile = await startHostileStack()));
after(async () => hostile.close());

/** Resolves with the time the reply to a path ("/api/v1/me") arrives. */
function replyTime(watch: HostilePage, path: string): Promise<number> {
  // Sees only responses that arrive after this call, so call it first and await it later. The
  // proxy sends even the headers after the delay, so the time taken here is the end of the wait.
  return watch.page
    .waitForResponse((response) => new URL(response.url()).pathname === path, {
      timeout: SLOW_REPLY_MS + 10000,
    })
    .then(() => Date.now());
}

/** Waits until a loading indicator has shown and every one has gone again; resolves with that time. */
async function indicatorsGone(watch: HostilePage, timeoutMs: number): Promise<number> {
  await eventually(
    async () => {
      const { loadings } = await overlaysOf(watch.page);
      // `every` is true for an empty list: without the length check this would pass before an
      // indicator has opened.
      return loadings.length > 0 && loadings.every((loading) => loading.closed);
    },
    'the loading indicator has gone',
    timeoutMs,
  );
  // Polling notices the closing a little late, so this time is never earlier than the real one.
  return Date.now();
}

// Run together, the 15-second waits overlap instead of adding up.
describe('replies that come 15 seconds late', { concurrency: true }, () => {
  // `read` leaves out "/api/v1", which is added below where the full path is needed.
  for (const { screen, element, path, user, read, shown } of [
    {
      screen: 'home (the shared indicator)',
      element: 'app-tab1',
      path: '/tabs/tab1',
      user: mehmet,
      read: '/listProfile',
      shown: '.card-name',
    },
    {
      screen: 'account home (its own indicator with a limit)',
      element: 'app-tab4',
      path: '/tabs/tab4',
      user: ayse,
      read: '/me',
      shown: 'h1.name',
    },
  ]) {
    test(`${screen}: the indicator closes at its 10-second limit, and the late reply still shows`, async () => {
      const watch = await openHostilePage(hostile, { user, plan: planFor([read], 'slow') });
      const replied = replyTime(watch, `/api/v1${read}`);
      await watch.page.goto(`${hostile.origin}${path}`);
      const gone = await indicatorsGone(watch, SLOW_REPLY_MS);
      const [loading] = (await overlaysOf(watch.page)).loadings;
      assert.ok(
        loading.openMs >= 9500 && loading.openMs <= 11500,
        `it stood ${Math.round(loading.openMs)} ms`,
      );
      // Closing near 10 s against a reply after 15 s leaves about 5 s between the two.
      assert.ok(gone < (await replied), 'it closed before the reply came');
      await eventually(
        async () => (await watch.page.locator(`${element} ${shown}`).count()) > 0,
        'the late reply shows',
      );
      await quiet(watch);
      await assertUnbroken(watch);
    });
  }

  test('sign-in: its own indicator without a limit stays while the token is out and closes with the reply', async () => {
    const watch = await openHostilePage(hostile, { plan: { '/oauth/token': 'slow' } });
    await watch.page.goto(`${hostile.origin}/signin`);
    const screen = watch.page.locator('app-signin');
    await screen.locator('#signin-username input').fill(deniz.telefon);
    await screen.locator('#signin-password input').fill(deniz.password);
    const replied = replyTime(watch, '/oauth/token');
    await screen.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await watch.page.waitForURL((url) => url.pathname === '/tabs/tab1', {
      timeout: SLOW_REPLY_MS + 10000,
    });
    await replied;
    await indicatorsGone(watch, 2000);
    const [loading] = (await overlaysOf(watch.page)).loadings;
    assert.equal(loading.limitMs, 0, 'the indicator has no limit');
    // From 14,000 ms: the indicator may open somewhat after the request starts.
    assert.ok(
      loading.openMs >= SLOW_REPLY_MS - 1000,
      `it stood ${Math.round(loading.openMs)} ms, until the reply`,
    );
    await quiet(watch);
    await assertUnbroken(watch);
  });

  test('edit profile left before its late profile: the indicator goes with the screen and the request with it', async () => {
    // No plan yet, so the account tab's own profile loads without delay; only the read after the
    // plan below is slow.
    const watch = await openHostilePage(hostile, { user: ayse });
    await watch.page.goto(`${hostile.origin}/tabs/tab4`);
    await watch.page.locator('app-tab4 h1.name').getByText('Ayşegül').waitFor();
    await quiet(watch);
    await watch.plan(planFor(['/me'], 'slow'));
    const dropped = watch.page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().endsWith('/api/v1/me'),
      timeout: SLOW_REPLY_MS,
    });
    await watch.page.locator('app-tab4').getByRole('button', { name: 'Profil ayarları' }).click();
    const screen = watch.page.locator('app-editprofile');
    // Leaving before the indicator shows would not test that it goes with the screen.
    await eventually(
      async () => (await overlaysOf(watch.page)).loadings.some((loading) => !loading.closed),
      'its indicator shows',
    );
    await screen.getByRole('button', { name: 'Kapat' }).click();
    await screen.waitFor({ state: 'detached' });
    // Two seconds is far less than the delay, so the late reply cannot be what closes it.
    await indicatorsGone(watch, 2000);
    // Cancelled, the late reply can reach nothing: no indicator over the next screen, no gallery.
    assert.equal((await dropped).failure()?.errorText, 'net::ERR_ABORTED');
    await quiet(watch);
    await assertUnbroken(watch);
  });
});
