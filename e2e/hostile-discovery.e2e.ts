/*
 * Drives the discovery screens in a browser page while chosen server paths answer with faults, and
 * checks what the user sees and can still do. The first suite turns a table of screen descriptions
 * into cases and adds two single ones; the second performs calls, blocks and friend requests whose
 * replies fail. Both share one hostile stack, started before the tests and closed after them,
 * whose database also supplies the user ids for profile paths. Each test written out here opens
 * its own page with its own fault plan, which is in place before the page is visited.
 */
import { sqlRow } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { demoLogin, eventually } from './harness.ts';
import {
  failureText,
  assertSignedOut,
  assertSilent,
  assertUnbroken,
  assertUsable,
  openHostilePage,
  overlaysOf,
  planFor,
  quiet,
  interleavedCases,
  startHostileStack,
  waitForToast,
  type Fault,
  type HostileStack,
  type ReadingScreen,
} from './hostile-checks.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');
const deniz = demoLogin('DenizEge');
const gokhan = demoLogin('Gökhan35');
const can = demoLogin('CanDemir');
const ilgaz = demoLogin('IlgazEren');

let hostile: HostileStack;
let aysegulId: number;
// The stack has to be up first, because idOf queries its database through `hostile`.
before(async () => {
  hostile = await startHostileStack();
  aysegulId = await idOf('Ayşegül');
});
after(async () => hostile.close());

/**
 * Ids are looked up by name, so the tests hold no numbers that depend on how the database was
 * seeded. The `!` claims that the row exists: a name that is not seeded ends in an error at `.id`,
 * not in a path with a wrong id.
 */
const idOf = async (name: string): Promise<number> =>
  (await sqlRow<{ id: number }>(hostile.stack.app.db, 'SELECT id FROM users WHERE name = ?', name))!
    .id;

const bell = (screen: Locator) => screen.getByRole('button', { name: 'Bildirimler' });
/**
 * The tab bar belongs to app-tabs and not to the screen's own element, so the search starts again
 * from the page.
 */
const homeButton = (screen: Locator) => screen.page().locator('app-tabs .centre-button');
const strip = (screen: Locator) => screen.locator('app-gendertop .strip');

/**
 * count() reads the page once and does not wait. A count of 0 therefore also passes on a screen
 * that has not loaded yet, so callers must let the screen settle first.
 */
async function assertCount(rows: Locator, expected: number, what: string): Promise<void> {
  assert.equal(await rows.count(), expected, what);
}

/**
 * `reads` names the server paths a screen depends on, `shows` a text that proves real data
 * arrived, and `failed` what must be absent when it did not. The members taking a `screen` are
 * functions because no page exists when this table is built.
 */
const reading: ReadingScreen[] = [
  {
    screen: 'home',
    element: 'app-tab1',
    path: '/tabs/tab1',
    user: mehmet,
    reads: ['/listProfile', '/me'],
    controls: (screen) => [
      bell(screen),
      screen.getByRole('button', { name: 'Kadın' }),
      homeButton(screen),
    ],
    shows: { at: (screen) => screen.locator('.card-name'), text: 'Ayşegül' },
    failed: async (screen) => {
      await assertCount(screen.locator('.card'), 0, 'no cards');
      await assertCount(screen.locator('.balance-row'), 0, 'no balance row');
    },
    failureLine: { listed: (screen) => screen.locator('.card') },
  },
  {
    screen: 'call history',
    element: 'app-tab2',
    path: '/tabs/tab2',
    user: mehmet,
    reads: ['/callList', '/me'],
    controls: (screen) => [bell(screen), homeButton(screen)],
    shows: { at: (screen) => screen.locator('.call-row .name'), text: 'Ayşegül' },
    failed: async (screen) => {
      await assertCount(screen.locator('.call-row'), 0, 'no rows');
      await assertCount(strip(screen), 0, 'no balance strip');
    },
    failureLine: { listed: (screen) => screen.locator('.call-row') },
  },
  {
    screen: 'profile',
    element: 'app-profile',
    // A getter, because the table is built while the module loads and aysegulId is set only later,
    // in the before hook. A plain string would be fixed as "/profile/undefined". Copying the entry
    // with a spread before the hook has run would cause the same.
    get path() {
      return `/profile/${aysegulId}`;
    },
    user: mehmet,
    reads: ['/user_detail_profile', '/me', '/blockList'],
    controls: (screen) => [
      screen.getByRole('button', { name: 'Kapat' }),
      screen.getByRole('button', { name: 'Seçenekler' }),
      screen.getByRole('button', { name: 'Arkadaş olarak ekle' }),
    ],
    shows: { at: (screen) => screen.locator('.name'), text: 'Ayşegül' },
    failed: async (screen) => {
      // The name element is there even without data, so its text is checked and not its count.
      assert.equal((await screen.locator('.name').innerText()).trim(), '', 'the card stays empty');
      // `exact` matters: by default a name matches as a substring in any letter case, and "Ara"
      // also occurs inside "Arkadaş olarak ekle" (in "olarak"), a button this screen keeps.
      await assertCount(
        screen.getByRole('button', { name: 'Ara', exact: true }),
        0,
        'no call icon',
      );
      // With no profile data the picture must fall back to the bundled icon.
      assert.equal(
        await screen.locator('img.picture').getAttribute('src'),
        'assets/Profile-Icon.png',
      );
    },
    failureLine: {
      title: 'Profil yüklenemedi.',
      // Narrowed by text because the bare .name element also exists on an empty card and would
      // count as loaded content.
      listed: (screen) => screen.locator('.name').getByText('Ayşegül'),
    },
  },
  {
    screen: 'search',
    element: 'app-search',
    path: '/search',
    user: mehmet,
    reads: ['/search'],
    // This screen needs a query before there is anything to show; "Ayş" is the beginning of the
    // "Ayşegül" expected below.
    act: (screen) => screen.locator('ion-searchbar input').fill('Ayş'),
    controls: (screen) => [
      screen.getByRole('button', { name: 'Kapat' }),
      screen.locator('ion-searchbar input'),
    ],
    shows: { at: (screen) => screen.locator('.row .name'), text: 'Ayşegül' },
    failed: (screen) => assertCount(screen.locator('.row'), 0, 'no rows'),
  },
  {
    screen: 'notifications',
    element: 'app-notifications',
    path: '/notifications',
    user: ayse,
    reads: ['/alerts', '/readalerts', '/me'],
    controls: (screen) => [screen.locator('ion-back-button')],
    // The rows come from /alerts and the balance strip needs /me, so both must be missing once the
    // reads fail.
    failed: async (screen) => {
      await assertCount(screen.locator('.row'), 0, 'no rows');
      await assertCount(strip(screen), 0, 'no balance strip');
    },
    failureLine: { listed: (screen) => screen.locator('.row') },
  },
  {
    screen: 'followers',
    element: 'app-followers',
    path: '/tabs/followers',
    user: ayse,
    reads: ['/follow', '/me'],
    controls: (screen) => [bell(screen), homeButton(screen)],
    shows: { at: (screen) => screen.locator('.row .name'), text: 'Mehmet34' },
    failed: (screen) => assertCount(screen.locator('.row'), 0, 'no rows'),
    failureLine: { listed: (screen) => screen.locator('.row') },
  },
  {
    screen: 'following',
    element: 'app-following',
    path: '/tabs/following',
    user: mehmet,
    reads: ['/likes', '/me'],
    controls: (screen) => [bell(screen), homeButton(screen)],
    shows: { at: (screen) => screen.locator('.row .name'), text: 'IşılNur' },
    failed: (screen) => assertCount(screen.locator('.row'), 0, 'no rows'),
    failureLine: { listed: (screen) => screen.locator('.row') },
  },
];

describe('screens that read the server, against a hostile server', { concurrency: 6 }, () => {
  // The stack is passed as a function since this loop runs while tests are being registered,
  // before the hook has assigned `hostile`. Passing the variable itself would hand over undefined.
  for (const [name, check] of interleavedCases(reading, () => hostile)) {
    test(name, check);
  }

  test('minute packages read nothing: with every request of the app failing they show in full', async () => {
    const watch = await openHostilePage(hostile, {
      user: mehmet,
      plan: planFor(['/me', '/listProfile'], 'reset'),
    });
    await watch.page.goto(`${hostile.origin}/tabs/tab3`);
    const screen = watch.page.locator('app-tab3');
    // Waiting for this text first is what makes the immediate count below meaningful.
    await screen.getByText('Hemen Dakika Yükle').waitFor();
    await assertCount(screen.locator('.card'), 3, 'three packages');
    await assertSilent(watch);
    await assertUsable(watch.page, screen, [
      screen.getByRole('button', { name: 'Hemen Satın Al' }),
      homeButton(screen),
    ]);
    await assertUnbroken(watch);
  });

  test('notifications: a failed report of reading keeps the rows of the list', async () => {
    const watch = await openHostilePage(hostile, {
      user: ayse,
      plan: planFor(['/readalerts'], 'status500'),
    });
    await watch.page.goto(`${hostile.origin}/notifications`);
    const screen = watch.page.locator('app-notifications');
    await assertSilent(watch);
    // Only /readalerts is planned to fail, so /alerts still delivers. Any number above zero will
    // do, which keeps the check independent of how many alerts the seed holds.
    assert.ok((await screen.locator('.row').count()) > 0, 'the rows of /alerts stay');
    await assertUnbroken(watch);
  });
});

/**
 * Actions whose replies the screens do not read: only success or failure counts. A cut reply
 * reaches the server, so each fault blocks a person of its own.
 */
const ACTION_FAULTS: readonly { fault: Fault; blocked: string }[] = [
  { fault: 'status500', blocked: 'ŞuleYıldız' },
  { fault: 'reset', blocked: 'ÖmerFaruk' },
  { fault: 'malformed', blocked: 'EbruAyhan' },
];

describe('actions on discovery screens, against a hostile server', { concurrency: 6 }, () => {
  // Three faults with four tests each give twelve cases. The user is fixed per kind of action, and
  // only the blocked person changes with the fault.
  for (const { fault, blocked } of ACTION_FAULTS) {
    test(`home: a call meeting ${fault} shows the failure toast and closes the indicator`, async () => {
      const watch = await openHostilePage(hostile, {
        user: deniz,
        plan: planFor(['/call'], fault),
      });
      await watch.page.goto(`${hostile.origin}/tabs/tab1`);
      const screen = watch.page.locator('app-tab1');
      // There are several cards, and a click on a locator matching more than one element is an
      // error, hence first().
      await screen.locator('.card-call').first().click();
      await waitForToast(watch, failureText(fault));
      await assertUsable(watch.page, screen, [bell(screen)]);
      await assertUnbroken(watch);
    });

    test(`profile: blocking that meets ${fault} says "Hata oluştu" and keeps the block state`, async () => {
      const watch = await openHostilePage(hostile, {
        user: gokhan,
        plan: planFor(['/block'], fault),
      });
      await watch.page.goto(`${hostile.origin}/profile/${await idOf(blocked)}`);
      const screen = watch.page.locator('app-profile');
      await screen.locator('.name').getByText(blocked).waitFor();
      // The block entry of the menu depends on what the profile has read, /blockList included, so
      // the page is left to settle before the menu opens.
      await quiet(watch);
      const sheet = watch.page.locator('ion-action-sheet');
      await screen.getByRole('button', { name: 'Seçenekler' }).click();
      await sheet.getByRole('button', { name: 'Kullanıcıyı engelle' }).click();
      await waitForToast(watch, 'Hata oluştu');
      // `sheet` is looked up afresh on each use. Unless the first sheet is gone, the check after
      // reopening could be met by the old one, or fail on finding two.
      await sheet.waitFor({ state: 'detached' });
      await screen.getByRole('button', { name: 'Seçenekler' }).click();
      // The menu still offering to block is the evidence that the state did not change. Cancelling
      // then closes it without sending a second block.
      await sheet.getByRole('button', { name: 'Kullanıcıyı engelle' }).waitFor();
      await sheet.getByRole('button', { name: 'İptal' }).click();
      await assertUnbroken(watch);
    });

    test(`profile: adding a friend that meets ${fault} says "Hata oluştu" and sends no notice`, async () => {
      const watch = await openHostilePage(hostile, { user: can, plan: planFor(['/like'], fault) });
      const notices: string[] = [];
      // Attached before the visit so that no request can slip by. Comparing the pathname alone
      // makes the host and any query string irrelevant.
      watch.page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/fcm/send') notices.push(request.url());
      });
      await watch.page.goto(`${hostile.origin}/profile/${await idOf('IşılNur')}`);
      const screen = watch.page.locator('app-profile');
      await screen.locator('.name').getByText('IşılNur').waitFor();
      await screen.getByRole('button', { name: 'Arkadaş olarak ekle' }).click();
      await waitForToast(watch, 'Hata oluştu');
      // An absence can only be asserted after waiting: without this pause the list would be empty
      // simply because a notice had not been sent yet.
      await quiet(watch);
      assert.deepEqual(notices, []);
      await assertUnbroken(watch);
    });

    test(`profile: a call meeting ${fault} shows the failure toast and closes the indicator`, async () => {
      const watch = await openHostilePage(hostile, {
        user: ilgaz,
        plan: planFor(['/call'], fault),
      });
      await watch.page.goto(`${hostile.origin}/profile/${await idOf('Elif1995')}`);
      const screen = watch.page.locator('app-profile');
      await screen.getByRole('button', { name: 'Ara', exact: true }).click();
      await waitForToast(watch, failureText(fault));
      await assertUnbroken(watch);
    });
  }

  test('profile: a friend notice the push relay drops is not reported; the adding stands', async () => {
    const kerem = demoLogin('KeremTaş');
    const watch = await openHostilePage(hostile, { user: kerem, plan: { '/fcm/send': 'reset' } });
    await watch.page.goto(`${hostile.origin}/profile/${await idOf('Gülşen06')}`);
    const screen = watch.page.locator('app-profile');
    await screen.locator('.name').getByText('Gülşen06').waitFor();
    // The wait is armed before the click and awaited after it. Started later, it could miss a
    // failure that had already happened and would run into its timeout.
    const notice = watch.page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith('/fcm/send'),
    );
    await screen.getByRole('button', { name: 'Arkadaş olarak ekle' }).click();
    await notice;
    await waitForToast(watch, 'Kişiyi eklediniz', 'success');
    await quiet(watch);
    // Comparing the whole list, not just looking for the success message, is what catches an
    // additional failure toast.
    assert.deepEqual(
      (await overlaysOf(watch.page)).toasts.map((toast) => toast.message),
      ['Kişiyi eklediniz'],
    );
    await assertUnbroken(watch);
  });

  test('profile: a 401 to a block signs the user out', async () => {
    const watch = await openHostilePage(hostile, {
      user: gokhan,
      plan: planFor(['/block'], 'status401'),
    });
    await watch.page.goto(`${hostile.origin}/profile/${await idOf('Selin34')}`);
    const screen = watch.page.locator('app-profile');
    await screen.locator('.name').getByText('Selin34').waitFor();
    await quiet(watch);
    await screen.getByRole('button', { name: 'Seçenekler' }).click();
    await watch.page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Kullanıcıyı engelle' })
      .click();
    await assertSignedOut(watch);
    // Polled, because the old screen can stay in the document for a while after the app has moved
    // on.
    await eventually(
      async () => (await watch.page.locator('app-profile').count()) === 0,
      'the profile is gone',
    );
    await assertUnbroken(watch);
  });
});
