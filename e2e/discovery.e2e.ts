/*
 * Drives the app in a browser against one running stack and checks the home grid, calling, the
 * call history, profiles and the session. Most tests open a screen through `openAs`, which waits
 * for one named reply and keeps a live list of the API paths the page sends, and then compare the
 * screen with that list, with an API reply or with database rows. The stack and its database are
 * shared by all tests here, so a call, block or follow written by one test is still there for the
 * next unless it is taken back. Tests therefore either undo their rows or look up rows by name.
 * Each test closes by checking that its pages gathered no errors.
 */
import { sqlRow, sqlRun } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { createAccessTokens } from '../server/src/tokens.ts';
import {
  demoLogin,
  eventually,
  pathOf,
  readNoticeAlert,
  signIn,
  startStack,
  waitForPath,
  type DemoLogin,
  type PageWatch,
  type Stack,
} from './harness.ts';

/**
 * The users differ in side and balance, and the tests rely on both: Ayşegül earns and has 150 ₺,
 * Mehmet34 pays and has 120 minutes, DenizEge has 45 and BurakK1 has 0.
 */
const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');
const deniz = demoLogin('DenizEge');
const burak = demoLogin('BurakK1');
/** A seeded paying user whom IşılNur has blocked. */
const arda = demoLogin('Arda1990');

/**
 * The part of a `/listProfile` reply that the grid is compared with. `foto` decides between
 * placeholder and picture, `profile` is the address of the picture, and a `call_status` of 1 means
 * the card's call button is drawn as active.
 */
interface ListEntry {
  id: number;
  name: string;
  foto: string;
  profile: string;
  call_status: number;
}

let stack: Stack;
// One stack serves the whole run. Nothing resets the database between tests, so their order
// matters wherever one of them writes.
before(async () => (stack = await startStack()));
after(async () => stack.close());

/**
 * The name must belong to an existing user. The `!` checks nothing at run time, so a misspelt name
 * fails here and not at the later step that uses the id.
 */
const idOf = async (name: string): Promise<number> =>
  (await sqlRow<{ id: number }>(stack.app.db, 'SELECT id FROM users WHERE name = ?', name))!.id;

interface Browsing extends PageWatch {
  /** Paths of the API requests the page sent, e.g. "/call". */
  sent: string[];
}

/**
 * A signed-in browser on the given screen, with the API requests it sends recorded. Returns once
 * the screen has had the reply to `awaited` (a request it sends when it opens).
 */
async function openAs(login: DemoLogin, path: string, awaited: string): Promise<Browsing> {
  // Passing the token when the page is opened skips the sign-in form, so these tests don't depend
  // on that screen.
  const watch = await stack.openPage({ token: await stack.tokenOf(login) });
  const sent: string[] = [];
  // The listener has to be attached before `goto`. The requests a screen sends while it opens
  // would otherwise be missing from `sent`, and tests that count requests would be wrong.
  watch.page.on('request', (request) => {
    const url = new URL(request.url());
    // Keeps API calls only and cuts the prefix, so `/api/v1/call` is stored as `/call`. Scripts,
    // pictures and other files are left out, and a query string is not part of `pathname`.
    if (url.pathname.startsWith('/api/v1/')) sent.push(url.pathname.slice('/api/v1'.length));
  });
  // The wait is set up before the navigation and awaited after it, because the reply may arrive
  // while `goto` is still pending. A wait started later could miss it and run into its timeout.
  // The match is on the end of the full URL, so `awaited` must be the complete last part of the
  // path.
  const reply = watch.page.waitForResponse((response) =>
    response.url().endsWith(`/api/v1${awaited}`),
  );
  await watch.page.goto(`${stack.baseUrl}${path}`);
  await reply;
  // `sent` is the same array the listener keeps pushing into, so a test that reads it later also
  // sees requests sent after this return.
  return { ...watch, sent };
}

/** Opens a profile and waits until the viewer's record and block state have arrived. */
async function openProfile(login: DemoLogin, name: string): Promise<Browsing> {
  // Waits in two steps: first for the `/blockList` reply, then for the name to be drawn. It can
  // only be used where the viewer is allowed to see the person, since the name has to appear.
  const browsing = await openAs(login, `/profile/${await idOf(name)}`, '/blockList');
  await browsing.page.locator('app-profile .name').getByText(name, { exact: true }).waitFor();
  return browsing;
}

/** Waits until no loading indicator is on screen (one closed before it appeared stays hidden). */
const noLoading = (page: Page) =>
  eventually(
    async () => (await page.locator('ion-loading:not(.overlay-hidden)').count()) === 0,
    'no loading indicator is open',
  );

describe('home grid', () => {
  test("shows the seeded profiles in order with the placeholder rule, and the balance row of the user's side", async () => {
    const { page, errors } = await openAs(mehmet, '/tabs/tab1', '/listProfile');
    const home = page.locator('app-tab1');
    await home.locator('.card').first().waitFor();
    // Asks the API for the same list with the same user's token, so the expected names and their
    // order come from the server and are not written into the test.
    const { body: entries } = await stack.api<ListEntry[]>(
      '/listProfile',
      await stack.tokenOf(mehmet),
      { gender: 0 },
    );
    const cards = home.locator('.card');
    // The grid and the single reply may differ in length, so only the part they share is compared.
    // With 12 cards and 30 entries, for example, the first 12 are checked.
    const shown = Math.min(await cards.count(), entries.length);
    // Without this lower limit an empty grid would pass, because the loop below would not run at
    // all.
    assert.ok(shown >= 9, 'at least three rows of three are drawn');
    for (let index = 0; index < shown; index++) {
      const entry = entries[index];
      const card = cards.nth(index);
      assert.equal((await card.locator('.card-name').innerText()).trim(), entry.name);
      const src = await card.locator('img').getAttribute('src');
      // `foto` only chooses which picture is expected; the address compared is `profile`. The
      // third argument names the person, so a failure tells which card was wrong.
      assert.equal(
        src,
        entry.foto === '' ? 'assets/Profile-Icon.png' : entry.profile,
        `picture of ${entry.name}`,
      );
      const call = card.locator('.card-call');
      assert.equal(await call.count(), 1);
      assert.equal(
        await call.evaluate((button) => button.classList.contains('active')),
        entry.call_status === 1,
      );
    }
    // Both kinds of entry have to occur in the list, or one branch of the placeholder rule could
    // go unchecked without anyone noticing.
    assert.ok(
      entries.some((entry) => entry.foto === '') && entries.some((entry) => entry.foto !== ''),
    );

    const balance = home.locator('.balance-row');
    // Number and unit may stand in separate elements, so `innerText` can hold line breaks or
    // several spaces. Each run of white space is reduced to one space before the comparison.
    assert.equal(
      (await balance.locator('.balance').innerText()).replace(/\s+/g, ' '),
      'Kalan Süre 120 Dakika',
    );
    await home.locator('.selection-row').getByText('Tüm : 11.200').waitFor();
    assert.deepEqual(await home.locator('.group.selected').allInnerTexts(), ['Erkek']);
    await balance.getByRole('button', { name: 'Dakika yükle' }).click();
    await waitForPath(page, '/tabs/tab3');
    assert.deepEqual(errors, []);
  });

  test("each entry asks once for the list and the own record; a start asks while the screen's code is on its way", async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    const sent: string[] = [];
    // Starts as a function that does nothing, so that the variable is assigned for the compiler.
    // The promise's executor on the next line runs at once and replaces it with the real resolver,
    // before any request can be sent.
    let listAsked = () => undefined as void;
    const listRequested = new Promise<boolean>((resolve) => (listAsked = () => resolve(true)));
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/v1/')) return;
      sent.push(url.pathname.slice('/api/v1'.length));
      if (url.pathname === '/api/v1/listProfile') listAsked();
    });
    // The home screen's script is held back until the list has been asked for: without the
    // early request the list would only be asked for once that script has run.
    let askedWhileHeld: boolean | undefined;
    // A chunk's file name does not tell which screen it holds, so every chunk is fetched and its
    // text searched for `app-tab1`. The route must be in place before `goto`, or the scripts would
    // pass without being held.
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('app-tab1') && askedWhileHeld === undefined) {
        // The script is released as soon as the list is requested, or after 3 seconds with
        // `false`. The time limit lets the page go on when the early request never comes, so the
        // test fails at the assertion on `askedWhileHeld` and does not hang. The check for
        // `undefined` above makes the first matching chunk decide.
        askedWhileHeld = await Promise.race([listRequested, delay(3000).then(() => false)]);
      }
      await route.fulfill({ response, body });
    });
    await page.goto(`${stack.baseUrl}/tabs/tab1`);
    await page.locator('app-tab1 .card').first().waitFor();
    await page.locator('app-tab1 .balance-row').waitFor();
    assert.equal(askedWhileHeld, true);

    // Compares the whole array, so a second request for either path fails the test, and so does a
    // change of order: the list is asked for first, then the own record.
    assert.deepEqual(sent, ['/listProfile', '/me']);
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await waitForPath(page, '/tabs/tab2');
    // The call history asks for its list and the own record.
    await eventually(async () => sent.length === 4, 'the call history has asked for what it shows');
    await noLoading(page);
    // Taken after the call history has sent its two requests and finished loading, so everything
    // past this index belongs to the return to the home screen. With 4 requests so far, the slice
    // below starts at the fifth.
    const beforeReturn = sent.length;
    await page.getByRole('button', { name: 'Ana sayfa' }).click();
    await waitForPath(page, '/tabs/tab1');
    await eventually(
      async () => sent.length >= beforeReturn + 2,
      'home asks again on its next entry',
    );
    await noLoading(page);
    // The wait above ends as soon as two requests are there. This pause gives an unwanted third
    // one time to show up before the exact comparison.
    await delay(300);
    // Sorted, because on a return only the set of requests counts here, not which of the two goes
    // out first.
    assert.deepEqual(sent.slice(beforeReturn).sort(), ['/listProfile', '/me']);
    assert.deepEqual(errors, []);
  });

  test('the earning side sees its balance in lira and the payout action', async () => {
    const { page, errors } = await openAs(ayse, '/tabs/tab1', '/me');
    const balance = page.locator('app-tab1 .balance-row');
    await balance.waitFor();
    assert.equal(
      (await balance.locator('.balance').innerText()).replace(/\s+/g, ' '),
      'Bakiye 150 ₺',
    );
    assert.deepEqual(await page.locator('app-tab1 .group.selected').allInnerTexts(), ['Kadın']);
    await balance.getByRole('button', { name: 'Para Çek' }).click();
    await waitForPath(page, '/paymentrequest');
    assert.deepEqual(errors, []);
  });

  test('the top bar hides while the grid scrolls down and comes back when it scrolls up', async () => {
    const { page, errors } = await openAs(mehmet, '/tabs/tab1', '/listProfile');
    await page.locator('app-tab1 .card').first().waitFor();
    const bar = page.locator('app-tab1 .top-bar');
    // Reads the class and not the visibility, so the answer does not depend on how far a sliding
    // animation has got.
    const hidden = () => bar.evaluate((element) => element.classList.contains('hidden'));
    assert.equal(await hidden(), false);
    // Wheel events go to whatever is under the pointer, so the pointer must be over the grid
    // before the first wheel step.
    await page.mouse.move(195, 600);
    // the screen follows the grid's scrolling once it has fully appeared; until then, wheel again
    await eventually(
      async () => (await page.mouse.wheel(0, 120), hidden()),
      'the top bar is hidden',
    );
    // a pause ends the scroll movement, so that the next one is measured on its own
    await page.waitForTimeout(300);
    await page.mouse.wheel(0, -150);
    await eventually(async () => !(await hidden()), 'the top bar is back');
    assert.deepEqual(errors, []);
  });

  test("a card's picture opens that profile; the search field opens search as a new screen", async () => {
    const { page, errors } = await openAs(mehmet, '/tabs/tab1', '/listProfile');
    const first = page.locator('app-tab1 .card').first();
    const name = (await first.locator('.card-name').innerText()).trim();
    await first.locator('.card-picture').click();
    // The id is looked up by the name read from the card, so the test works for whichever profile
    // comes first in the grid.
    await waitForPath(page, `/profile/${await idOf(name)}`);
    await page.locator('app-profile .name').getByText(name, { exact: true }).waitFor();
    await page.locator('app-profile').getByRole('button', { name: 'Kapat' }).click();
    await waitForPath(page, '/tabs/tab1');
    // Focus alone must open the search; nothing is typed or submitted.
    await page.locator('app-tab1 .home-search').focus();
    await waitForPath(page, '/search');
    // Going back has to lead to the home screen, which shows that search was added to the browser
    // history and did not take the place of the home entry.
    await page.goBack();
    await waitForPath(page, '/tabs/tab1');
    assert.deepEqual(errors, []);
  });
});

describe('calling', () => {
  test('with a positive balance a call is requested and heads the call history', async () => {
    const { page, errors, sent } = await openAs(deniz, '/tabs/tab1', '/me');
    // The balance decides whether a tap requests a call or opens the packages, so it has to be on
    // screen before the button is pressed.
    await page.locator('app-tab1 .balance-row').waitFor();
    const card = page.locator('app-tab1 .card').filter({ hasText: 'Gökhan35' });
    // Registered before the click, since the request may leave before a later wait could be set
    // up.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/v1/call'));
    await card.getByRole('button', { name: 'Ara', exact: true }).click();
    assert.deepEqual((await request).postDataJSON(), { id: await idOf('Gökhan35') });
    await page.locator('ion-toast[color="success"]').getByText('Arama talebiniz alındı').waitFor();
    await noLoading(page);
    assert.ok(sent.includes('/call'));

    await page.getByRole('tab', { name: 'Son görüşmeler' }).click();
    await waitForPath(page, '/tabs/tab2');
    // A new call has to be the first row. It stays in the database after this test, so DenizEge's
    // history begins with Gökhan35 from here on.
    const first = page.locator('app-tab2 .call-row').first();
    await first.getByText('Gökhan35').waitFor();
    assert.equal((await first.locator('.when').innerText()).trim(), 'birkaç saniye önce');
    assert.deepEqual(errors, []);
  });

  test('with a zero balance the minute packages open and nothing is requested', async () => {
    const { page, errors, sent } = await openAs(burak, '/tabs/tab1', '/me');
    await page.locator('app-tab1 .balance-row').getByText('0 Dakika').waitFor();
    await page.locator('app-tab1 .card-call').first().click();
    await waitForPath(page, '/tabs/tab3');
    await noLoading(page);
    // The check that nothing was sent comes after the packages screen is open and loading has
    // ended. Made right after the click, it would also pass for a request that was merely late.
    assert.ok(!sent.includes('/call'));
    assert.deepEqual(errors, []);
  });

  // `balance` only appears in the test's name; the balance the app works with is the one in the
  // database. `path` is compared as a prefix, because the id in `/profile/…` is not known when the
  // tests are declared.
  for (const [login, balance, requested, path] of [
    [deniz, 45, true, '/profile/'],
    [burak, 0, false, '/tabs/tab3'],
  ] as const) {
    test(`from a profile, a balance of ${balance} ${requested ? 'requests the call' : 'opens the minute packages'}`, async () => {
      const { page, errors, sent } = await openProfile(login, 'Gökhan35');
      await page.locator('app-profile').getByRole('button', { name: 'Ara', exact: true }).click();
      // Each branch waits for its own outcome. Only then does it mean something to compare `sent`
      // with `requested` below, above all where the expected result is that no call was sent.
      if (requested) {
        await eventually(async () => sent.includes('/call'), 'the call is requested');
        await page
          .locator('ion-toast[color="success"]')
          .getByText('Arama talebiniz alındı')
          .waitFor();
      } else {
        await waitForPath(page, path);
      }
      await noLoading(page);
      assert.equal(sent.includes('/call'), requested);
      assert.ok(pathOf(page).startsWith(path));
      assert.deepEqual(errors, []);
    });
  }

  test('a user who switched calls off is not called, and the caller is told so as for any refused call', async () => {
    // A viewer of group 2 sees the call icon also for a user who is closed to calls.
    const { page, errors } = await openProfile(deniz, 'ÖmerFaruk');
    // Counts the calls of all users, which is precise enough as long as no other test writes calls
    // at the same time.
    const calls = async () =>
      (await sqlRow<{ n: number }>(stack.app.db, 'SELECT count(*) AS n FROM calls'))!.n;
    const before = await calls();
    await page.locator('app-profile').getByRole('button', { name: 'Ara', exact: true }).click();
    await page
      .locator('ion-toast[color="danger"]')
      .getByText('Bu kullanıcı şu an aramalara kapalı.')
      .waitFor();
    await noLoading(page);
    // Read after the toast has appeared and loading has ended, so the service has answered by
    // then. An unchanged count shows that the refusal left no row behind.
    assert.equal(await calls(), before);
    assert.deepEqual(errors, []);
  });

  test('a refused call closes the indicator and says why', async () => {
    // Arda blocks EbruAyhan: her profile still opens for him, where the block would be lifted,
    // but a call across the block is refused.
    await sqlRun(
      stack.app.db,
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
      await idOf('Arda1990'),
      await idOf('EbruAyhan'),
      new Date().toISOString(),
    );
    // The block is removed even when an assertion fails. If it stayed, later tests would run
    // against a changed relation between these two users.
    try {
      const { page, errors } = await openProfile(arda, 'EbruAyhan');
      await page.locator('app-profile').getByRole('button', { name: 'Ara', exact: true }).click();
      await page.locator('ion-toast').getByText('Bu kullanıcıyla görüşme yapılamaz.').waitFor();
      await noLoading(page);
      assert.deepEqual(errors, []);
    } finally {
      await sqlRun(
        stack.app.db,
        'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
        await idOf('Arda1990'),
        await idOf('EbruAyhan'),
      );
    }
  });

  test('the profile of someone who has blocked the viewer shows nobody', async () => {
    // Uses `openAs` and not `openProfile`, because the latter waits for the person's name, which
    // must never appear here.
    const { page, errors } = await openAs(arda, `/profile/${await idOf('IşılNur')}`, '/blockList');
    // `count()` does not wait, so zero matches on a screen that is still loading would prove
    // nothing. Loading has to be over before the absence is checked.
    await noLoading(page);
    const screen = page.locator('app-profile');
    assert.equal(await screen.getByText('IşılNur', { exact: true }).count(), 0);
    assert.equal(await screen.getByText('Antalya, 23 yaş').count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('call history', () => {
  // Covers one user of the earning side and two paying users. Both paying users get the same
  // words, so the strip must not tell them apart.
  for (const [login, label, action] of [
    [ayse, 'Bakiye', 'Para Çek'],
    [mehmet, 'Kalan Süre', 'Dakika yükle'],
    [deniz, 'Kalan Süre', 'Dakika yükle'],
  ] as const) {
    test(`group ${login.cinsiyet} sees "${label}" and "${action}" on the balance strip`, async () => {
      const { page, errors } = await openAs(login, '/tabs/tab2', '/me');
      const strip = page.locator('app-tab2 app-gendertop');
      await strip.getByText(label, { exact: true }).waitFor();
      await strip.getByText(action, { exact: true }).waitFor();
      // The strip shows an amount ending in ₺ to all three users, including the two who see "Kalan
      // Süre". That differs from the home screen, where Mehmet34's balance is given in minutes.
      await strip.getByText(/ ₺$/).waitFor();
      assert.deepEqual(errors, []);
    });
  }

  test("rows come in the server's order with group colours, markers and elapsed time, and open the profile", async () => {
    const { page, errors } = await openAs(mehmet, '/tabs/tab2', '/callList');
    const screen = page.locator('app-tab2');
    await screen.getByText('Son Görüşmeler', { exact: true }).waitFor();
    const rows = screen.locator('.call-row');
    await rows.first().waitFor();
    // The whole list is compared in order, so Mehmet34 must not place a call in any test that runs
    // before this one. The calling tests use other users.
    assert.deepEqual(
      (await rows.locator('.name').allInnerTexts()).map((name) => name.trim()),
      ['Ayşegül', 'ÇağlaSu', 'IşılNur', 'ŞuleYıldız', 'Elif1995', 'Selin34', 'Gülşen06', 'Büşra42'],
    );
    const ayseRow = rows.filter({ hasText: 'Ayşegül' });
    // The number of minutes depends on how long the stack has been running, so only the form of
    // the text is checked. The one-year row below is old enough for a fixed text.
    assert.match(await ayseRow.locator('.when').innerText(), /^\d+ dakika önce$/);
    // The row's colour is checked through the `earning` class, not through the computed style. The
    // paying user's row in the next test is told by the absence of the same class.
    assert.equal(await ayseRow.evaluate((row) => row.classList.contains('earning')), true);
    assert.equal(await ayseRow.locator('.info').innerText(), 'İstanbul, 27 yaş');
    assert.equal(
      await rows.filter({ hasText: 'Büşra42' }).locator('.when').innerText(),
      'bir yıl önce',
    );
    assert.equal(await rows.filter({ hasText: 'Selin34' }).locator('.marker.offline').count(), 1);
    assert.equal(await rows.filter({ hasText: 'ÇağlaSu' }).locator('.marker.online').count(), 1);

    await rows.filter({ hasText: 'Elif1995' }).click();
    await waitForPath(page, `/profile/${await idOf('Elif1995')}`);
    await page.locator('app-profile .name').getByText('Elif1995').waitFor();
    assert.deepEqual(errors, []);
  });

  test("a paying user's call to another paying user has a blue row", async () => {
    const { page, errors } = await openAs(deniz, '/tabs/tab2', '/callList');
    // Found by name and not by position, because the calling tests have added newer rows to
    // DenizEge's history.
    const ilgaz = page.locator('app-tab2 .call-row').filter({ hasText: 'IlgazEren' });
    await ilgaz.waitFor();
    assert.equal(await ilgaz.evaluate((row) => row.classList.contains('earning')), false);
    assert.deepEqual(errors, []);
  });
});

describe('profile', () => {
  // The viewer's group and the viewed user's call setting decide together. Ayşegül gets the ring
  // icon for both users and never the call icon. Mehmet34 may call Gökhan35 but sees no icon on
  // ÖmerFaruk, who is closed to calls, while DenizEge sees the call icon there as well.
  for (const [viewer, viewed, call, ring] of [
    [ayse, 'Gökhan35', false, true],
    [ayse, 'ÖmerFaruk', false, true],
    [mehmet, 'Gökhan35', true, false],
    [mehmet, 'ÖmerFaruk', false, false],
    [deniz, 'ÖmerFaruk', true, false],
  ] as const) {
    test(`a viewer of group ${viewer.cinsiyet} on ${viewed}: call icon ${call}, ring icon ${ring}`, async () => {
      const { page, errors } = await openProfile(viewer, viewed);
      const screen = page.locator('app-profile');
      // This button is there in all five cases, so waiting for it shows that the action row has
      // been drawn. The counts below do not wait, and an expected 0 would pass too early on an
      // unfinished screen.
      await screen.getByRole('button', { name: 'Arkadaş olarak ekle' }).waitFor();
      assert.equal(
        await screen.getByRole('button', { name: 'Ara', exact: true }).count(),
        call ? 1 : 0,
      );
      assert.equal(
        await screen.getByRole('button', { name: 'Cevapsız çağrı bildir' }).count(),
        ring ? 1 : 0,
      );
      const status = viewed === 'Gökhan35' ? 'Şuan aktif' : 'Şuan çevrimdışı';
      await screen.locator('.status').getByText(status).waitFor();
      assert.deepEqual(errors, []);
    });
  }

  test("shows the person's figures, self-description and the sample recording", async () => {
    const { page, errors } = await openProfile(mehmet, 'Ayşegül');
    const screen = page.locator('app-profile');
    // The file name is not fixed, so only its form is checked: 32 hexadecimal digits and `.jpg`. A
    // missing `src` becomes an empty text and fails the match.
    assert.match(
      (await screen.locator('.picture').getAttribute('src')) ?? '',
      /\/uploads\/[0-9a-f]{32}\.jpg$/,
    );
    // Only the placeholder works as a button that opens the profile again, so a person with a
    // picture must not have it.
    assert.equal(await screen.getByRole('button', { name: 'Profili yeniden aç' }).count(), 0);
    assert.deepEqual(
      (await screen.locator('.tile-text').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ')),
      ['Takipçi 105', 'Konuşma 150', 'Bildirim 105'],
    );
    await screen
      .getByText('Kitap okumayı, yürüyüşü ve uzun sohbetleri severim.', { exact: false })
      .waitFor();
    const source = screen.locator('audio source');
    assert.equal(await source.getAttribute('src'), `${stack.baseUrl}/media/sample.mp3`);
    assert.equal(await source.getAttribute('type'), 'audio/mpeg');
    // Browsers that can play audio do not render the fallback text, so it is read from the
    // element's markup and not from the visible text.
    assert.match(
      await screen.locator('audio').innerHTML(),
      /Your browser does not support the audio element\./,
    );
    assert.deepEqual(errors, []);
  });

  test('the placeholder of a person without a picture opens the same profile again, fetched anew', async () => {
    const { page, errors, sent } = await openProfile(mehmet, 'DenizEge');
    const id = await idOf('DenizEge');
    const again = page.locator('app-profile').getByRole('button', { name: 'Profili yeniden aç' });
    assert.equal(await again.locator('img').getAttribute('src'), 'assets/Profile-Icon.png');
    await again.click();
    // The added `;again=1` makes this address differ from the one already open, and that is how
    // the second screen can be told from the first.
    await waitForPath(page, `/profile/${id};again=1`);
    // The first profile stays in the page underneath the second, so two `app-profile` elements are
    // expected. From here a plain `app-profile` locator would be ambiguous, hence the `last()`
    // calls below.
    await eventually(
      async () => (await page.locator('app-profile').count()) === 2,
      'a second profile screen is open',
    );
    // One request came from opening the profile and the second must come from opening it again. A
    // count of 1 would mean the new screen reused the data it already had.
    await eventually(
      async () => sent.filter((path) => path === '/user_detail_profile').length === 2,
      'the profile is fetched again',
    );
    await page.locator('app-profile').last().locator('.name').getByText('DenizEge').waitFor();
    await page.locator('app-profile').last().getByRole('button', { name: 'Kapat' }).click();
    await waitForPath(page, `/profile/${id}`);
    // Closing must remove the upper screen from the page, not just hide it, and leave the first
    // one in place.
    await eventually(
      async () => (await page.locator('app-profile').count()) === 1,
      'the first screen is left',
    );
    assert.deepEqual(errors, []);
  });

  test('block then unblock, with their toasts and the two unblocked labels', async () => {
    const { page, errors } = await openProfile(mehmet, 'ÖmerFaruk');
    const [blocker, blocked] = [await idOf('Mehmet34'), await idOf('ÖmerFaruk')];
    // Looks for the block in one direction only, from Mehmet34 to ÖmerFaruk. A block the other way
    // round would not count.
    const isBlocked = async () =>
      (await sqlRow(
        stack.app.db,
        'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
        blocker,
        blocked,
      )) !== undefined;
    const sheet = page.locator('ion-action-sheet');
    // Opens the options, picks one entry and waits until the sheet has left the page. Without that
    // last wait the next call could find the closing sheet and press a button on it.
    const choose = async (label: string) => {
      await page.locator('app-profile').getByRole('button', { name: 'Seçenekler' }).click();
      await sheet.getByRole('button', { name: label }).click();
      await sheet.waitFor({ state: 'detached' });
    };

    await choose('Kullanıcıyı engelle');
    await page.locator('ion-toast').getByText('Kişiyi engellediniz').waitFor();
    // Polls the database, so the test does not depend on whether the toast or the write comes
    // first.
    await eventually(async () => await isBlocked(), 'the block is recorded');

    await choose('Engeli kaldırın');
    await page.locator('ion-toast').getByText('Engeli kaldırdınız').waitFor();
    await eventually(async () => !(await isBlocked()), 'the block is lifted');

    // Cancelling must change nothing. The sheet is then opened once more by hand, because this
    // time its label has to be read before it is closed.
    await choose('İptal');
    await page.locator('app-profile').getByRole('button', { name: 'Seçenekler' }).click();
    // Before the first block the entry reads "Kullanıcıyı engelle"; after a block has been lifted
    // it reads "Kişiyi engelle". Both mean that the person is not blocked at that moment.
    await sheet.getByRole('button', { name: 'Kişiyi engelle' }).waitFor();
    await sheet.getByRole('button', { name: 'İptal' }).click();
    assert.equal(await isBlocked(), false);
    assert.deepEqual(errors, []);
  });

  test('a refused add as friend closes the indicator and says "Hata oluştu"', async () => {
    // Arda1990 opens his own profile, and adding oneself is the request the service refuses.
    const { page, errors } = await openProfile(arda, 'Arda1990');
    await page.locator('app-profile').getByRole('button', { name: 'Arkadaş olarak ekle' }).click();
    await page.locator('ion-toast').getByText('Hata oluştu').waitFor();
    await noLoading(page);
    assert.deepEqual(errors, []);
  });

  test("add as friend and the missed-call notice reach the other person's open browser", async () => {
    // Opened without a token, because this user signs in through the form. The page stays open
    // during the whole test, as both notices have to arrive in it.
    const receiver = await stack.openPage();
    await signIn(receiver.page, stack.baseUrl, deniz.telefon, deniz.password);
    await waitForPath(receiver.page, '/tabs/tab1');
    await receiver.page.locator('ion-toast').getByText('Profiliniz güncellendi').waitFor();

    const friend = await openProfile(mehmet, 'DenizEge');
    await friend.page
      .locator('app-profile')
      .getByRole('button', { name: 'Arkadaş olarak ekle' })
      .click();
    await friend.page.locator('ion-toast').getByText('Kişiyi eklediniz').waitFor();
    // The first notice is read before the second one is caused, so the two cannot be mixed up.
    assert.deepEqual(await readNoticeAlert(receiver.page), {
      title: 'Arkdaş Olarak eklendiniz',
      body: 'Mehmet34 sizi ekledi',
    });
    const follows = (await sqlRow(
      stack.app.db,
      'SELECT count(*) AS n FROM follows WHERE follower_id = ? AND followed_id = ?',
      await idOf('Mehmet34'),
      await idOf('DenizEge'),
    ))!;
    // Exactly one row: the tap must neither be lost nor recorded twice.
    assert.equal(follows.n, 1);
    await noLoading(friend.page);

    const ring = await openProfile(ayse, 'DenizEge');
    await ring.page
      .locator('app-profile')
      .getByRole('button', { name: 'Cevapsız çağrı bildir' })
      .click();
    assert.deepEqual(await readNoticeAlert(receiver.page), {
      title: 'Cevapsız çağrı',
      body: 'AyşegülSizi aradı',
    });
    assert.deepEqual(receiver.dialogs, []);
    await noLoading(ring.page);
    // The errors of all three pages are joined, so one comparison covers the receiver and both
    // senders.
    assert.deepEqual([...receiver.errors, ...friend.errors, ...ring.errors], []);
  });
});

describe('session and other screens', () => {
  test('a 401 reply to an authorised request leads to the sign-in screen', async () => {
    // The token names an existing user but is issued with a key written into this test, so it has
    // the usual form and is still refused by the server.
    const forged = await createAccessTokens('a-key-this-server-never-had-0123456789').issue({
      userId: await idOf('Mehmet34'),
      sessionId: 'AAAAAAAAAAAAAAAAAAAAAA',
    });
    const { page, errors } = await stack.openPage({ token: forged });
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(new URL(response.url()).pathname);
    });
    await page.goto(`${stack.baseUrl}/tabs/tab1`);
    await waitForPath(page, '/signin');
    await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).waitFor();
    // Either of the home screen's two requests will do, since the order in which their replies
    // arrive is not fixed. The message lists what was refused, to help when neither is among them.
    assert.ok(
      refused.some((path) => path === '/api/v1/listProfile' || path === '/api/v1/me'),
      `the home screen's requests were refused: ${refused.join(', ')}`,
    );
    // Capacitor's preferences plugin keeps its values in `localStorage` on the web, under the
    // prefix `CapacitorStorage.`. A `null` here means the refused token was deleted, so the next
    // start does not send it again.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token')),
      null,
    );
    assert.deepEqual(errors, []);
  });

  test('the profile preview shows its title over an empty area, signed in or not', async () => {
    // Runs once without a token and once with one, each time in a new page, so the second round
    // inherits nothing from the first.
    for (const token of [undefined, await stack.tokenOf(mehmet)]) {
      const { page, errors } = await stack.openPage({ token });
      await page.goto(`${stack.baseUrl}/profilepreview`);
      const screen = page.locator('app-profilepreview');
      await screen.locator('ion-title').getByText('profilepreview', { exact: true }).waitFor();
      assert.equal(await screen.locator('ion-back-button').count(), 0);
      // The title is part of the header and not of `ion-content`, so the content has to be empty
      // although the title is shown.
      assert.equal((await screen.locator('ion-content').innerText()).trim(), '');
      // The address must stay the same in both rounds: a visitor who is not signed in is not sent
      // to the sign-in screen.
      assert.equal(pathOf(page), '/profilepreview');
      assert.deepEqual(errors, []);
    }
  });
});
