/*
 * Drives the search, notification and follow-list screens in a browser and compares what they show
 * with the requests sent, the replies received and the rows in the server's database. The tests
 * share one server, so a change made by one stays for those after it: the notifications test
 * leaves Ayşegül's alerts read. Request listeners and response waits are set up before the action
 * that triggers them, since neither sees earlier traffic. Expected names, times and counts rest on
 * the demo data the server starts with.
 */
import { sqlRow } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { demoLogin, eventually, pathOf, startStack, waitForPath, type Stack } from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

interface SentSearch {
  key: unknown;
  /**
   * Undefined when the request carried no such header; the property is set all the same, which the
   * strict comparison in the signed-out test relies on.
   */
  authorization: string | undefined;
}

/** Every `/search` the page sends, in the order they go out. */
function watchSearches(page: Page): SentSearch[] {
  // Returned at once and filled later by the listener, so a test holds the live array and must
  // wait for the screen before reading it.
  const sent: SentSearch[] = [];
  page.on('request', (request) => {
    // The event fires when a request goes out, so a search the page later gives up on is still
    // counted.
    if (new URL(request.url()).pathname === '/api/v1/search') {
      const body = request.postDataJSON() as { key?: unknown };
      sent.push({ key: body.key, authorization: request.headers()['authorization'] });
    }
  });
  return sent;
}

const rowNames = (rows: Locator) => rows.locator('.name').allInnerTexts();

/** Two frames: long enough for a reply that has arrived to be drawn. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/**
 * Takes a phone number or a name, hence the same value for both placeholders. An unknown user
 * fails here by name rather than later on a wrong profile path.
 */
async function userId(telefonOrName: string): Promise<number> {
  const row = await sqlRow<{ id: number }>(
    stack.app.db,
    'SELECT id FROM users WHERE telefon = ? OR name = ?',
    telefonOrName,
    telefonOrName,
  );
  assert.ok(row, `user ${telefonOrName}`);
  return row.id;
}

describe('search', () => {
  test('typing three letters sends three searches and shows the rows of the last reply; a row opens the profile', async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    const sent = watchSearches(page);
    await page.goto(`${stack.baseUrl}/search`);
    const screen = page.locator('app-search');
    const field = screen.locator('ion-searchbar input');
    assert.equal(await field.getAttribute('placeholder'), " 'Arama yaoın");
    await screen.getByText('Arama sonuçları', { exact: true }).waitFor();
    assert.equal(await screen.locator('.row').count(), 0);
    // Opening the screen sends nothing by itself, so the keys compared below come from typing
    // alone.
    assert.equal(sent.length, 0);

    await field.pressSequentially('egü');
    const rows = screen.locator('.row');
    // Joining checks names and number at once: an empty list gives "" and a second row would add a
    // comma and its name.
    await eventually(
      async () => (await rowNames(rows)).join() === 'Ayşegül',
      'only Ayşegül is listed',
    );
    // One key per letter, in order: a screen that waited for a pause in typing would send only
    // "egü" and fail here.
    assert.deepEqual(
      sent.map((search) => search.key),
      ['e', 'eg', 'egü'],
    );
    const token = await page.evaluate(
      () => localStorage.getItem('CapacitorStorage.my-token') ?? '',
    );
    // `every` holds for an empty list too; the comparison above has already fixed the number at
    // three.
    assert.ok(sent.every((search) => search.authorization === `Bearer ${token}`));
    assert.equal(await rows.locator('.marker.offline').count(), 1);
    assert.match((await rows.locator('img').getAttribute('src')) ?? '', /\/uploads\/[^/]+$/);

    await rows.first().click();
    await waitForPath(page, `/profile/${await userId(ayse.telefon)}`);
    await page.locator('app-profile').waitFor();
    assert.deepEqual(errors, []);
  });

  test('a name typed without its Turkish letters, or in capitals, finds the person', async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    await page.goto(`${stack.baseUrl}/search`);
    const screen = page.locator('app-search');
    const field = screen.locator('ion-searchbar input');
    for (const [typed, found] of [
      ['aysegul', 'Ayşegül'],
      ['SULEYILDIZ', 'ŞuleYıldız'],
      ['dogukan', 'Doğukan'],
    ]) {
      // `fill` sets the whole text in one step. Each case expects a different name, so rows left
      // from the case before cannot satisfy the wait.
      await field.fill(typed);
      await eventually(
        async () => (await rowNames(screen.locator('.row'))).join() === found,
        `"${typed}" lists ${found}`,
      );
    }
    assert.deepEqual(errors, []);
  });

  test('emptying the field sends the empty text and shows what the server answers', async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    const sent = watchSearches(page);
    await page.goto(`${stack.baseUrl}/search`);
    const screen = page.locator('app-search');
    const field = screen.locator('ion-searchbar input');
    await field.fill('İstanbul, ');
    await eventually(
      async () => (await screen.locator('.row').count()) > 0,
      'people of İstanbul are listed',
    );
    // Rows are on show before this, so the empty list awaited next must come from the emptied
    // field.
    await field.fill('');
    await eventually(
      async () => (await screen.locator('.row').count()) === 0,
      'the list is emptied',
    );
    // The comma and the trailing space go out as typed, and the empty text is sent as a search of
    // its own.
    assert.deepEqual(
      sent.map((search) => search.key),
      ['İstanbul, ', ''],
    );
    assert.deepEqual(errors, []);
  });

  test('a late reply to an earlier text does not replace the list of the latest text', async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    // The earlier text's reply is read here, as the server gave it: the page may have given up on
    // that request by the time it arrives, and then keeps no body of it.
    let markLate!: (reply: { status: number; people: unknown[] }) => void;
    // The promise runs its function at once, so `markLate` is set before the route below can use
    // it.
    const lateReply = new Promise<{ status: number; people: unknown[] }>(
      (resolve) => (markLate = resolve),
    );
    await page.route('**/api/v1/search', async (route) => {
      // Typing "Elif" sends "E", "El", "Eli" and "Elif"; only the first is held back, the others
      // go straight on.
      if ((route.request().postDataJSON() as { key: string }).key !== 'E') {
        await route.continue();
        return;
      }
      // Holds "E" long enough for the later texts to be answered first, which is the order this
      // test needs.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const response = await route.fetch();
      markLate({ status: response.status(), people: (await response.json()) as unknown[] });
      // Fulfilling fails if the page has dropped the request; that is an accepted outcome, so the
      // failure is swallowed.
      await route.fulfill({ response }).catch(() => undefined);
    });
    await page.goto(`${stack.baseUrl}/search`);
    const screen = page.locator('app-search');
    await screen.locator('ion-searchbar input').pressSequentially('Elif');
    const rows = screen.locator('.row');
    await eventually(
      async () => (await rowNames(rows)).join() === 'Elif1995',
      'the latest text is answered',
    );

    const late = await lateReply;
    assert.equal(late.status, 200);
    // Without this the test would prove little: if "E" also found only Elif1995, a list wrongly
    // replaced would look the same.
    assert.ok(late.people.length > 1, 'the earlier text had more people');
    await nextFrames(page);
    assert.deepEqual(await rowNames(rows), ['Elif1995']);
    assert.deepEqual(errors, []);
  });

  test('without a stored token the searches go out without an Authorization header and nothing breaks', async () => {
    const { page, errors } = await stack.openPage();
    const sent = watchSearches(page);
    await page.goto(`${stack.baseUrl}/search`);
    const screen = page.locator('app-search');
    // Begun before typing and awaited after it, so that a quick reply is not missed.
    const refused = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/v1/search',
    );
    await screen.locator('ion-searchbar input').pressSequentially('a');
    assert.equal((await refused).status(), 401);
    await nextFrames(page);
    assert.deepEqual(sent, [{ key: 'a', authorization: undefined }]);
    assert.equal(await screen.locator('.row').count(), 0);
    // The 401 leaves the person on the search screen, with no move to sign-in.
    assert.equal(pathOf(page), '/search');
    assert.deepEqual(errors, []);
  });
});

test('notifications post /alerts then /readalerts once per opening, and leave them read', async () => {
  const { page, errors } = await stack.openPage({ token: await stack.tokenOf(ayse) });
  const posted: string[] = [];
  // Notes only these two paths, without their prefix, so other traffic of the page does not
  // disturb the count.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/api/v1/alerts' || path === '/api/v1/readalerts')
      posted.push(path.slice('/api/v1'.length));
  });
  // Settles on the first matching reply, that of the first opening, though its body is read only
  // after both openings.
  const firstList = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/v1/alerts',
  );
  const ayseId = await userId(ayse.telefon);
  // Counted in the database beforehand, so the number of rows expected follows the data instead of
  // being fixed here.
  const alertCount = (
    await sqlRow<{ n: number }>(
      stack.app.db,
      'SELECT count(*) AS n FROM alerts WHERE user_id = ?',
      ayseId,
    )
  )?.n;

  await page.goto(`${stack.baseUrl}/tabs/following`);
  const bell = page.locator('app-following').getByRole('button', { name: 'Bildirimler' });
  const screen = page.locator('app-notifications');
  // Opened twice to show that the pair is sent at each opening: two requests after the first, four
  // after the second.
  for (let opening = 1; opening <= 2; opening++) {
    await bell.click();
    await waitForPath(page, '/notifications');
    await screen.getByText('Tüm bildirimler', { exact: true }).waitFor();
    await eventually(
      async () => (await screen.locator('.row').count()) === alertCount,
      'every alert is a row',
    );
    // Waits for the read report too before going back, so that one opening's requests do not run
    // into the next.
    await eventually(
      async () => posted.length === opening * 2,
      `opening ${opening} has sent its pair`,
    );
    await eventually(
      async () => (await page.locator('ion-loading').count()) === 0,
      'the indicator has gone',
    );
    await screen.getByRole('button', { name: 'Geri' }).click();
    await waitForPath(page, '/tabs/following');
  }
  // The waits above count requests only; this fixes their order as well.
  assert.deepEqual(posted, ['/alerts', '/readalerts', '/alerts', '/readalerts']);
  const shownFirst = (await (await firstList).json()) as { read: number }[];
  // Needs at least one unread alert when the server starts. A list fetched after the read report
  // would hold none.
  assert.ok(
    shownFirst.some((alert) => alert.read === 0),
    'the first list came from before the read report',
  );
  const unread = (
    await sqlRow<{ n: number }>(
      stack.app.db,
      'SELECT count(*) AS n FROM alerts WHERE user_id = ? AND read_at IS NULL',
      ayseId,
    )
  )?.n;
  assert.equal(unread, 0);
  const row = await screen.locator('.row').first().innerText();
  assert.match(row, /^@\S+ adlı kullanıcı senin kendisini araman için sana bildirim gönderdi\.$/);
  assert.deepEqual(errors, []);
});

describe('followers and following', () => {
  test('the following list shows whom the user follows with the time since, in and outside the tab shell, and leads to a profile', async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    // The tab route comes last, so the click after the loop happens inside the tab shell.
    for (const [path, withTabBar] of [
      ['/following', false],
      ['/tabs/following', true],
    ] as const) {
      // Loads the app anew for each route, so the second list is not left over from the first.
      await page.goto(`${stack.baseUrl}${path}`);
      const screen = page.locator('app-following');
      await screen.getByText('Takip Ettiğim Kullanıcılar', { exact: true }).waitFor();
      const rows = screen.locator('.row');
      await eventually(async () => (await rows.count()) === 5, 'five followed users are listed');
      // Order counts here: the latest follow comes first, from IşılNur at "3 saat" down to Büşra42
      // at "3 ay" in the times below.
      assert.deepEqual(await rowNames(rows), [
        'IşılNur',
        'ÇağlaSu',
        'Ayşegül',
        'Elif1995',
        'Büşra42',
      ]);
      assert.deepEqual(await rows.locator('.when').allInnerTexts(), [
        '3 saat',
        '5 saat',
        '2 gün',
        '10 gün',
        '3 ay',
      ]);
      assert.equal(await rows.locator('.marker.offline').count(), 5);
      assert.equal(await page.locator('ion-tab-bar').isVisible(), withTabBar, `tab bar at ${path}`);
      await eventually(
        async () => (await page.locator('ion-loading').count()) === 0,
        'the indicator has gone',
      );
    }
    // A click needs exactly one match, so the name must fit a single row.
    await page.locator('app-following .row', { hasText: 'Ayşegül' }).click();
    await waitForPath(page, `/profile/${await userId(ayse.telefon)}`);
    await page.locator('app-profile').waitFor();
    assert.deepEqual(errors, []);
  });

  test('the followers list shows who follows the user, at both of its routes', async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(ayse) });
    for (const path of ['/followers', '/tabs/followers']) {
      await page.goto(`${stack.baseUrl}${path}`);
      const screen = page.locator('app-followers');
      await screen.getByText('Seni Takip Eden Kullanıcılar', { exact: true }).waitFor();
      const rows = screen.locator('.row');
      await eventually(async () => (await rows.count()) === 4, 'four followers are listed');
      assert.deepEqual(await rowNames(rows), ['Mehmet34', 'Gökhan35', 'DenizEge', 'CanDemir']);
      assert.deepEqual(await rows.locator('.when').allInnerTexts(), Array(4).fill('5 dak önce'));
      assert.equal(
        await rows.locator('.info').first().innerText(),
        'Futbol, müzik ve iyi bir kahve. Yeni insanlarla tanışmayı seviyorum.',
      );
      // Unlike a row of the following list, a row here is expected to leave the path as it is.
      await rows.first().click();
      assert.equal(pathOf(page), path);
    }
    assert.deepEqual(errors, []);
  });
});
