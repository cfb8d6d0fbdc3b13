/*
 * Drives the app's account screens in a browser against a running stack and checks what each
 * action shows, what it posts and what ends up in the database. One stack is started before the
 * tests and shared by them, so changes one test makes to a demo user are still there for the next.
 * A test usually opens a signed-in page with openAs, acts through Playwright locators, waits for a
 * toast or path, then reads the row back with userRecord. Request, response and file chooser waits
 * are set up before the click that triggers them, and each test ends by requiring an empty error
 * list.
 */
import { sqlRow, sqlRows } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/src/demo-data.ts';
import {
  demoLogin,
  eventually,
  pathOf,
  signIn,
  startStack,
  waitForPath,
  type DemoLogin,
  type PageWatch,
  type Stack,
} from './harness.ts';

/**
 * These three serve several scenarios, so their seeded name, picture and figures have to survive
 * the whole run. DenizEge, for example, is expected to have no picture of his own, and Ayşegül to
 * start with BurakK1 on her block list.
 */
const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');
const deniz = demoLogin('DenizEge');
/**
 * Resolved against this module's URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const PICTURE = fileURLToPath(new URL('./fixtures/portrait.jpg', import.meta.url));

// Further demo people, so that each scenario that changes an account has one of its own.
const gokhan = demoLogin('Gökhan35');
const elif = demoLogin('Elif1995');
const can = demoLogin('CanDemir');
const arda = demoLogin('Arda1990');
const dogukan = demoLogin('Doğukan');
const sinan = demoLogin('Sinan06');

/**
 * The columns userRecord selects, under their database names. foto holds only a file name; the
 * tests put `/uploads/` in front of it to get the picture's address.
 */
interface UserRecord {
  id: number;
  cinsiyet: number;
  dogum: string;
  user_about: string;
  call_status: number;
  foto: string;
  telefon: string;
}

/**
 * Assigned in the before hook, so helpers that use it may run only inside a test, not while the
 * describe blocks are being registered.
 */
let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/**
 * Reads the row straight from the stack's database, past the API, so a test can tell what was
 * stored from what the screen claims. The lookup goes by phone number: once a test has changed a
 * number, the old one fails here and the new one must be passed.
 */
async function userRecord(telefon: string): Promise<UserRecord> {
  const row = await sqlRow<UserRecord>(
    stack.app.db,
    'SELECT id, cinsiyet, dogum, user_about, call_status, foto, telefon FROM users WHERE telefon = ?',
    telefon,
  );
  // A missing row stops the test here with the number in the message, and narrows the type so that
  // callers get a UserRecord without a null check.
  assert.ok(row, `no user with telefon ${telefon}`);
  return row;
}

/** A signed-in browser on the given screen. */
async function openAs(login: DemoLogin, path: string): Promise<PageWatch> {
  // The token is handed to the new page up front, so the test starts on its screen without going
  // through the sign-in form.
  const watch = await stack.openPage({ token: await stack.tokenOf(login) });
  await watch.page.goto(`${stack.baseUrl}${path}`);
  return watch;
}

function toast(page: Page, text: string): Locator {
  // The locator is lazy: nothing is looked up until the caller waits or counts. hasText matches
  // part of the text, so a fragment of the message is enough.
  return page.locator('ion-toast').filter({ hasText: text });
}

/** A picture of the given type and size, drawn and encoded by the browser. */
async function drawnPicture(
  page: Page,
  type: string,
  width: number,
  height: number,
): Promise<Buffer> {
  // The callback runs in the browser and cannot see variables of the Node process, which is why
  // the three values are passed as an argument. The picture comes back as base64 text because the
  // result has to be serialized on its way out.
  const encoded = await page.evaluate(
    ({ type, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#e3edff';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#f04971';
      context.beginPath();
      // For a 2000 by 1500 picture the circle is centred at 1000, 750 with a radius of 500, so it
      // fits whole inside the frame.
      context.arc(width / 2, height / 2, height / 3, 0, Math.PI * 2);
      context.fill();
      // A data URL reads `data:<type>;base64,<data>`, and only the part after the comma is wanted.
      // A browser that cannot encode the type returns a PNG instead, so the WebP case needs one
      // that can.
      return canvas.toDataURL(type).split(',')[1];
    },
    { type, width, height },
  );
  return Buffer.from(encoded, 'base64');
}

/** Width and height of the JPEG `bytes`. */
function jpegSize(bytes: Buffer): [number, number] {
  // Searches for the start-of-image marker and the first byte of the next one, so bytes ahead of
  // the picture do no harm. Adding 2 then puts `at` on the 0xff of the first segment.
  let at = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  assert.ok(at >= 0, 'the body holds a JPEG');
  at += 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    // The length is big-endian and counts its own two bytes but not the two of the marker. A
    // segment at offset 2 with length 16 is therefore followed by one at 2 + 2 + 16 = 20.
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers carry the picture's size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After marker and length comes one byte of sample precision, then the height at +5 and the
      // width at +7. They are read in reverse to return width first. The three excluded codes lie
      // in the same range but start no frame.
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

/** Taps an action-sheet button once the sheet is fully shown. */
async function chooseAction(page: Page, text: string): Promise<void> {
  // The class filter skips a sheet that Ionic has created but not yet presented. The text must
  // match exactly one button, since click refuses an ambiguous locator.
  await page
    .locator('ion-action-sheet:not(.overlay-hidden) button')
    .filter({ hasText: text })
    .click();
  // Waiting for the sheet to leave the page keeps it from catching the next click, and from being
  // matched by a later call.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Waits until a screen has come in and no loading indicator covers it. */
async function settled(page: Page, screen: string): Promise<void> {
  // Ionic marks a page that is still entering as invisible and one covered by another page as
  // hidden. Excluding both leaves the screen that is really in front, even when older ones stay in
  // the document.
  await page.locator(`${screen}.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)`).waitFor();
  await eventually(
    async () => (await page.locator('ion-loading:not(.overlay-hidden)').count()) === 0,
    'no loading indicator is open',
  );
}

/**
 * Waits for the name field to hold the expected name before handing out the screen, because the
 * fields fill only once the profile has arrived. Input typed earlier could be overwritten by it,
 * and a save could send blanks.
 */
async function editScreen(page: Page, name: string): Promise<Locator> {
  const screen = page.locator('app-editprofile');
  await eventually(
    async () => (await screen.locator('ion-input[label="Adınız"] input').inputValue()) === name,
    'the edit screen shows the profile',
  );
  return screen;
}

describe('account home', () => {
  // Walks out of the account home and back again by each entry point, so it also checks that
  // returning leaves the home usable.
  test("shows the seeded user's card and figures, and opens the own profile and the account screens", async () => {
    const { page, errors } = await openAs(ayse, '/tabs/tab1');
    await page.locator('ion-tab-button[tab="tab4"]').click();
    await waitForPath(page, '/tabs/tab4');
    const home = page.locator('app-tab4');
    await home.locator('h1').getByText('Ayşegül', { exact: true }).waitFor();
    const record = await userRecord(ayse.telefon);
    // Polled because the image address depends on the loaded profile; a single read could still
    // see the state before it.
    await eventually(
      async () =>
        (await home.locator('.picture img').getAttribute('src')) ===
        `${stack.baseUrl}/uploads/${record.foto}`,
      'the picture comes from the media server',
    );
    // Label and number may be separated by line breaks in the rendered text, so each run of
    // whitespace becomes one space: a label above 2500 reads 'Dakika 2500'. The order of the three
    // figures is part of the check.
    assert.deepEqual(
      await home
        .locator('.figure')
        .allInnerTexts()
        .then((rows) => rows.map((row) => row.split(/\s+/).join(' '))),
      ['Dakika 2500', 'Arama 150', 'Satın alma 5'],
    );
    await home.getByText('Profilinin Nasıl Göründüğüne Bakmak İçin').waitFor();

    // The own profile can be reached in two ways, by the picture and by the "Tıkla" button; both
    // must lead to the id found in the database.
    await home.locator('.picture').click();
    await waitForPath(page, `/profile/${record.id}`);
    await page.goBack();
    await waitForPath(page, '/tabs/tab4');
    await home.getByRole('button', { name: /Tıkla/ }).click();
    await waitForPath(page, `/profile/${record.id}`);
    await page.goBack();

    for (const [tile, path, screen] of [
      ['Kart bilgileri', '/tabs/addcard', 'app-addcard'],
      ['Profil ayarları', '/editprofile', 'app-editprofile'],
      ['Ayarlar', '/settings', 'app-settings'],
      ['Takipçilerim', '/tabs/followers', 'app-followers'],
    ] as const) {
      // The home has to be back in front before the next tile is clicked, or the click could land
      // during the page transition.
      await settled(page, 'app-tab4');
      await home.getByRole('button', { name: tile, exact: true }).click();
      await waitForPath(page, path);
      await settled(page, screen);
      await page.goBack();
      // The opened screen must be gone, not just covered, so that the next round starts from the
      // same state as the first.
      await page.locator(screen).waitFor({ state: 'detached' });
    }
    await waitForPath(page, '/tabs/tab4');
    // Neither share button may navigate: the path is still that of the account home afterwards.
    await home.getByRole('button', { name: 'Profilini Arkadaşlarınla Paylaş' }).click();
    await home.getByRole('button', { name: 'Referans linkini paylaş' }).click();
    assert.equal(pathOf(page), '/tabs/tab4');
    assert.deepEqual(errors, []);
  });

  test('is also served alone at /tab4', async () => {
    const { page, errors } = await openAs(deniz, '/tab4');
    const home = page.locator('app-tab4');
    await home.locator('h1').getByText('DenizEge', { exact: true }).waitFor();
    // This user has no uploaded picture, so the bundled icon is shown instead of an address below
    // /uploads/. The name was awaited first, which means the profile has already arrived when this
    // is read.
    assert.equal(await home.locator('.picture img').getAttribute('src'), 'assets/Profile-Icon.png');
    // Index 1 is the second figure, the one labelled 'Arama' in the test above.
    await home.locator('.figure').nth(1).getByText('45').waitFor();
    assert.deepEqual(errors, []);
  });
});

describe('edit profile', () => {
  test('saves exactly the seven fields and shows "Profiliniz güncellendi"', async () => {
    const { page, errors } = await openAs(gokhan, '/editprofile');
    const screen = await editScreen(page, 'Gökhan35');
    // The seeded date also decides which month the calendar opens on. The click below relies on
    // November 1992 being shown, since it picks the 15th of that month without paging.
    assert.equal(await screen.locator('.birth-date').innerText(), '1992-11-30');

    await screen.locator('ion-textarea textarea').fill('Dağ yürüyüşü ve satranç.');
    await screen.locator('ion-select').click();
    await chooseAction(page, 'Diğer');
    await screen.getByText('Doğum tairihi').click();
    await screen
      .locator('ion-datetime .calendar-day[data-day="15"][data-month="11"][data-year="1992"]')
      .click();
    await eventually(
      async () => (await screen.locator('.birth-date').innerText()) === '1992-11-15',
      'the chosen date shows',
    );

    // Registered before the click and awaited after it; a wait begun after the click could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/update'));
    await screen.getByRole('button', { name: 'PROFİL AYARLARINI KAYDET' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // Sorted on both sides, so the check is about which fields are sent and not about their order.
    // A field added to or dropped from the form fails here with a readable list.
    assert.deepEqual(Object.keys(body).sort(), [
      'call_status',
      'cinsiyet',
      'dogum',
      'email',
      'id',
      'name',
      'user_about',
    ]);
    // The types matter because the comparison is strict. The select yields the text '2', which the
    // database returns as the number 2 below, while call_status stays the number 1 as loaded,
    // since the switch was not touched.
    assert.deepEqual(body, {
      id: (await userRecord(gokhan.telefon)).id,
      name: 'Gökhan35',
      email: 'gokhan35@example.com',
      cinsiyet: '2',
      dogum: '1992-11-15',
      user_about: 'Dağ yürüyüşü ve satranç.',
      call_status: 1,
    });
    await toast(page, 'Profiliniz güncellendi').waitFor();
    // Read only after the success toast, when the server has answered, so no polling is needed.
    const saved = await userRecord(gokhan.telefon);
    assert.deepEqual(
      [saved.cinsiyet, saved.dogum, saved.user_about],
      [2, '1992-11-15', 'Dağ yürüyüşü ve satranç.'],
    );
    assert.equal(pathOf(page), '/editprofile');
    assert.deepEqual(errors, []);
  });

  test('the availability switch posts 0 and 1 with its two toasts', async () => {
    const { page, errors } = await openAs(can, '/editprofile');
    const screen = await editScreen(page, 'CanDemir');
    const toggle = screen.locator('ion-toggle');
    // `checked` is a property of the ion-toggle element itself; the cast only gives it a type. The
    // switch has to start on, because the loop below expects its first click to turn it off.
    assert.equal(await toggle.evaluate((element) => (element as HTMLInputElement).checked), true);

    // Two clicks take the switch from on to off and back to on, so the stored call_status ends at
    // the 1 it started with.
    for (const [sent, text, stored] of [
      [0, 'Aramalara kapalı', 0],
      [1, 'Aramalara açık', 1],
    ] as const) {
      const request = page.waitForRequest((r) => r.url().endsWith('/api/v1/update'));
      await toggle.click();
      // The switch saves by itself and sends just the id and the new state, not the whole form.
      assert.deepEqual((await request).postDataJSON(), {
        id: (await userRecord(can.telefon)).id,
        call_status: sent,
      });
      await toast(page, text).waitFor();
      await eventually(
        async () => (await userRecord(can.telefon)).call_status === stored,
        `call_status ${stored} is stored`,
      );
    }
    // The full save after the switch has moved carries `true` where an untouched form sends 1. The
    // server has to take both forms of call_status.
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/v1/update'));
    await screen.getByRole('button', { name: 'PROFİL AYARLARINI KAYDET' }).click();
    assert.equal(
      ((await saved).postDataJSON() as { call_status: unknown }).call_status,
      true,
      'a moved switch saves as a truth value',
    );
    assert.deepEqual(errors, []);
  });

  test('a picture chosen, cropped and uploaded comes back from the media server', async () => {
    const { page, errors } = await openAs(elif, '/editprofile');
    const screen = await editScreen(page, 'Elif1995');
    // The file name before the upload, kept for comparison. Within this test the name hides the
    // imported `before` hook.
    const before = (await userRecord(elif.telefon)).foto;

    await screen.getByRole('button', { name: 'Profil resmini değiştir' }).click();
    // Has to listen before the menu entry is tapped, because the tap opens the chooser at once.
    const chooser = page.waitForEvent('filechooser');
    await chooseAction(page, 'Galeriden Yükle');
    await (await chooser).setFiles(PICTURE);
    const cropper = page.locator('app-picture-cropper');
    await cropper.locator('.ngx-ic-cropper').waitFor();
    // Compares the full address: the upload goes to /apiProfil at the root of the server, not
    // below /api/v1 like the profile update.
    const upload = page.waitForResponse(
      (response) => response.url() === `${stack.baseUrl}/apiProfil`,
    );
    await cropper.getByRole('button', { name: 'Kırp' }).click();
    assert.equal((await upload).status(), 200);
    await toast(page, 'Resminiz yüklendi').waitFor();

    const foto = (await userRecord(elif.telefon)).foto;
    // The stored name is 32 hexadecimal digits plus .jpg, so nothing of the chosen file's own name
    // is carried over.
    assert.match(foto, /^[0-9a-f]{32}\.jpg$/);
    assert.notEqual(foto, before);
    // The API must report the same name as the database row, since the app learns its picture from
    // there.
    const { body } = await stack.api<{ profile: { foto: string } }>(
      '/me',
      await stack.tokenOf(elif),
    );
    assert.equal(body.profile.foto, foto);

    // A full page load, so the picture shown comes from freshly fetched data and not from state
    // the edit screen left in memory.
    await page.goto(`${stack.baseUrl}/tab4`);
    const picture = page.locator('app-tab4 .picture img');
    await eventually(
      async () => (await picture.getAttribute('src')) === `${stack.baseUrl}/uploads/${foto}`,
      'the account home shows the new picture',
    );
    // The natural size reads 0 until the image has loaded, so this wait comes first. `complete`
    // also turns true for a failed load, which the size check below would then catch.
    await eventually(
      async () => picture.evaluate((img) => (img as HTMLImageElement).complete),
      'the picture loads',
    );
    const size = await picture.evaluate((img) => [
      (img as HTMLImageElement).naturalWidth,
      (img as HTMLImageElement).naturalHeight,
    ]);
    // A picture already narrower than the 1080 px limit keeps its 240 by 180; it is neither
    // enlarged nor trimmed by the crop frame first offered.
    assert.deepEqual(
      size,
      [240, 180],
      'the whole picture, as the cropper first offers it, in its own size',
    );
    // Fetched outside the browser to check the bytes themselves: the content type and the three
    // opening bytes must both say JPEG.
    const served = await fetch(`${stack.baseUrl}/uploads/${foto}`);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(
      [...new Uint8Array(await served.arrayBuffer()).subarray(0, 3)],
      [0xff, 0xd8, 0xff],
    );
    assert.deepEqual(errors, []);
  });

  // Registers one test per type. Both use the same account one after the other, and each upload
  // replaces the picture of the one before.
  for (const type of ['image/png', 'image/webp'] as const) {
    test(`a ${type} picture is cut, scaled to 1080 px at most, sent as a JPEG with its progress shown`, async () => {
      const { page, errors } = await openAs(can, '/editprofile');
      const screen = await editScreen(page, 'CanDemir');
      // At 2000 by 1500 the picture is over the limit, so it must shrink by 1080 / 2000 = 0.54,
      // which makes the height 1500 × 0.54 = 810.
      const picture = await drawnPicture(page, type, 2000, 1500);

      await screen.getByRole('button', { name: 'Profil resmini değiştir' }).click();
      const chooser = page.waitForEvent('filechooser');
      await chooseAction(page, 'Galeriden Yükle');
      // slice(6) drops 'image/', leaving 'png' or 'webp' as the file extension.
      await (
        await chooser
      ).setFiles({ name: `resim.${type.slice(6)}`, mimeType: type, buffer: picture });
      const cropper = page.locator('app-picture-cropper');
      await cropper.locator('.ngx-ic-cropper').waitFor();
      const crop = cropper.getByRole('button', { name: 'Kırp' });
      // The button stays disabled until there is something to crop, and decoding a picture this
      // large takes a moment.
      await eventually(() => crop.isEnabled(), '"Kırp" is enabled');

      // A slow line, so that the upload's progress can be seen.
      const cdp = await page.context().newCDPSession(page);
      // Throughput is in bytes per second, so uploads are held to 40,960, and -1 means no limit.
      // The DevTools session ties this test to a Chromium browser.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: -1,
        uploadThroughput: 40 * 1024,
      });
      // A set keeps each text once, however many of the 50 ms samples see it, so its size tells
      // how often the message changed. A failed read is ignored, as the indicator may vanish in
      // the middle of one.
      const shown = new Set<string>();
      const watching = setInterval(() => {
        void page
          .locator('ion-loading .loading-content')
          .allInnerTexts()
          .then((texts) => texts.forEach((text) => shown.add(text.trim())))
          .catch(() => undefined);
      }, 50);
      // What the app hands to the request: the picture part of its form.
      await page.evaluate(() => {
        // Replaces the request class in the loaded page, before the upload creates its request.
        // The subclass copies the form's `file` part into a window property and still sends the
        // body unchanged.
        const record = window as unknown as { sentPicture?: number[] };
        window.XMLHttpRequest = class extends XMLHttpRequest {
          override send(body?: Document | XMLHttpRequestBodyInit | null): void {
            const file = body instanceof FormData ? body.getAll('file').at(0) : undefined;
            if (file instanceof Blob) {
              // Reading the blob is asynchronous and does not hold up the request. The bytes are
              // stored as a plain number array so that page.evaluate can return them.
              void file
                .arrayBuffer()
                .then((bytes) => (record.sentPicture = Array.from(new Uint8Array(bytes))));
            }
            super.send(body);
          }
        };
      });
      await crop.click();
      // The throttled line makes the upload slow on purpose, hence a longer timeout of 20 seconds.
      await toast(page, 'Resminiz yüklendi').waitFor({ timeout: 20000 });
      // If no picture was captured the buffer is empty, and jpegSize then fails with its message
      // that the body holds a JPEG.
      const body = Buffer.from(
        await page.evaluate(
          () => (window as unknown as { sentPicture?: number[] }).sentPicture ?? [],
        ),
      );
      clearInterval(watching);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });

      const [width, height] = jpegSize(body);
      assert.deepEqual([width, height], [1080, 810], 'the whole picture, scaled to 1080 px');
      // Takes the number out of each recorded text: 'Resim yükleniyor %37' gives 37. Texts of
      // other indicators do not match, yield undefined and are dropped.
      const percents = [...shown]
        .map((text) => /^Resim yükleniyor %(\d+)$/.exec(text)?.[1])
        .filter((value) => value !== undefined)
        .map(Number);
      assert.ok(percents.length >= 2, `the progress shows as it grows: ${[...shown].join(' | ')}`);
      // A value strictly between 0 and 100 is required, because a display jumping from 0 to 100
      // would already satisfy the count above.
      assert.ok(
        percents.some((percent) => percent > 0 && percent < 100),
        percents.join(),
      );
      assert.match((await userRecord(can.telefon)).foto, /^[0-9a-f]{32}\.jpg$/);
      assert.deepEqual(errors, []);
    });
  }

  test('a file that is no picture the browser can read says so, and nothing is sent', async () => {
    const { page, errors } = await openAs(can, '/editprofile');
    const screen = await editScreen(page, 'CanDemir');
    const uploads: string[] = [];
    // Listening from before the file is chosen until the end is what lets the test show that no
    // upload happened; a wait could only show that one did.
    page.on('request', (request) => {
      if (request.url().endsWith('/apiProfil')) uploads.push(request.url());
    });
    await screen.getByRole('button', { name: 'Profil resmini değiştir' }).click();
    const chooser = page.waitForEvent('filechooser');
    await chooseAction(page, 'Galeriden Yükle');
    // The type claims a picture but the content is plain text, so the failure comes from decoding
    // and not from the file's declared type.
    await (
      await chooser
    ).setFiles({
      name: 'resim.heic',
      mimeType: 'image/heic',
      buffer: Buffer.from('ftypheic, but no picture the browser decodes'),
    });
    await toast(page, 'Bu dosya bir resim olarak açılamadı').waitFor();
    await page.locator('app-picture-cropper').waitFor({ state: 'detached' });
    // An unreadable file and no file at all have separate messages; only the first may appear
    // here.
    assert.equal(await toast(page, 'Resim seçmediniz').count(), 0);
    assert.deepEqual(uploads, []);
    assert.deepEqual(errors, []);
  });

  test('closing the picker without a picture shows "Resim seçmediniz"', async () => {
    const { page, errors } = await openAs(ayse, '/editprofile');
    const screen = await editScreen(page, 'Ayşegül');
    await screen.getByRole('button', { name: 'Profil resmini değiştir' }).click();
    const chooser = page.waitForEvent('filechooser');
    await chooseAction(page, 'Galeriden Yükle');
    // The test cannot close the system's file dialog, so it fires the event a browser sends to the
    // file input when the user dismisses it.
    await (await chooser).element().dispatchEvent('cancel');
    await toast(page, 'Resim seçmediniz').waitFor();
    assert.equal(
      await page.locator('input[type="file"]').count(),
      0,
      'the picker leaves nothing behind',
    );
    assert.equal(await page.locator('app-picture-cropper').count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('settings', () => {
  test('every row opens its screen, the switch only tells, and "Çıkış" signs out', async () => {
    const { page, errors } = await openAs(deniz, '/tabs/tab4');
    await page.locator('app-tab4').getByRole('button', { name: 'Ayarlar', exact: true }).click();
    await waitForPath(page, '/settings');
    const settings = page.locator('app-settings');

    // Each of these screens is left with its own "Kapat" button rather than the browser's Back,
    // and must return to the settings.
    for (const [row, path, screen] of [
      ['Engellenenler', '/blocklist', 'app-blocklist'],
      ['Şifre değiştir', '/changepass', 'app-changepass'],
      ['Telefon numarası değiştir', '/changephone', 'app-changephone'],
      ['Görüş ve öneriler', '/advice', 'app-advice'],
    ] as const) {
      await settings.locator('ion-item').filter({ hasText: row }).click();
      await waitForPath(page, path);
      await page.locator(screen).getByRole('button', { name: 'Kapat' }).click();
      await waitForPath(page, '/settings');
    }
    // Tapping the delete row leaves the user on the settings screen.
    await settings.locator('ion-item').filter({ hasText: 'Hesabı sil' }).click();
    assert.equal(pathOf(page), '/settings');

    await settings.locator('ion-toggle').click();
    await toast(page, 'Bİldirimler kapalı').waitFor();
    await settings.getByRole('button', { name: 'Kapat' }).click();
    await waitForPath(page, '/tabs/tab4');
    await page.locator('app-tab4').getByRole('button', { name: 'Ayarlar', exact: true }).click();
    await waitForPath(page, '/settings');
    // The switch was turned off before leaving, so reading on here shows that its position is not
    // kept between openings.
    assert.equal(
      await page
        .locator('app-settings ion-toggle')
        .evaluate((element) => (element as HTMLInputElement).checked),
      true,
      'the switch shows on again on a new opening',
    );

    await page.locator('app-settings').locator('ion-item').filter({ hasText: 'Çıkış' }).click();
    await waitForPath(page, '/signin');
    await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).waitFor();
    // Capacitor's preferences keep their entries in localStorage on the web, under this prefix.
    // null means the token entry was removed, not merely emptied.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token')),
      null,
    );
    assert.deepEqual(errors, []);
  });
});

describe('after signing out', () => {
  test('Back leads to the intro, never to a screen of the signed-in area', async () => {
    // Opened without a token and started at the intro, so that the history holds the intro and the
    // sign-in screen below the signed-in pages, as it would for a real user.
    const { page, errors } = await stack.openPage();
    await page.goto(`${stack.baseUrl}/intro`);
    await page.locator('app-intro').getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/signin');
    await page.locator('#signin-username input').fill(gokhan.telefon);
    await page.locator('#signin-password input').fill(gokhan.password);
    await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await waitForPath(page, '/tabs/tab1');
    await page.getByRole('tab', { name: 'Profilim' }).click();
    await waitForPath(page, '/tabs/tab4');
    await page.locator('app-tab4').getByText('Gökhan35').waitFor();
    await page.locator('app-tab4').getByRole('button', { name: 'Ayarlar', exact: true }).click();
    await waitForPath(page, '/settings');
    await page.locator('app-settings').locator('ion-item').filter({ hasText: 'Çıkış' }).click();
    await waitForPath(page, '/signin');
    await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).waitFor();

    const signedInScreens = 'app-tabs, app-tab1, app-tab4, app-settings';
    await page.goBack();
    await waitForPath(page, '/intro');
    await page.locator('app-intro').getByText('Dilediğin Gibi Ara').waitFor();
    // Leaves time for a late redirect or transition, which an immediate count could miss.
    await page.waitForTimeout(300);
    // Counts only visible elements, as Ionic can keep covered pages in the document.
    assert.equal(await page.locator(signedInScreens).filter({ visible: true }).count(), 0);
    // However often Back is pressed, it stays out of the signed-in area.
    for (let step = 0; step < 3; step++) {
      // The history may run out within these steps. A rejected goBack is swallowed because only
      // the place the page ends up at matters.
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(300);
      assert.ok(
        !pathOf(page).startsWith('/tabs'),
        `no signed-in screen after Back: ${pathOf(page)}`,
      );
      assert.equal(await page.locator(signedInScreens).filter({ visible: true }).count(), 0);
    }
    assert.deepEqual(errors, []);
  });
});

describe('password and phone number', () => {
  test("a new password follows the sign-in rule, a wrong old one shows the server's message, a right one is set", async () => {
    const { page, errors } = await openAs(sinan, '/changepass');
    const screen = page.locator('app-changepass');
    const submit = screen.getByRole('button', { name: 'ŞİFREYİ DEĞİŞTİR' });
    await submit.waitFor();
    // One message for each of the three fields, shown while they are still empty.
    assert.equal(await screen.getByText('-Şifre zourunludur').count(), 3);

    // 'yeni şifre' has ten characters, so it is refused for the characters in it and not for its
    // length, though the message shown is the one about six characters. first() is needed because
    // both new-password fields can show it.
    await screen.locator('#changepass-old input').fill('yanlis123');
    await screen.locator('#changepass-new input').fill('yeni şifre');
    await screen.locator('#changepass-confirm input').fill('yeni şifre');
    await screen.getByText('Şifre en az 6 karakter olmalı').first().waitFor();
    assert.equal(
      await submit.isDisabled(),
      true,
      'a password the sign-in screen refuses cannot be set',
    );

    await screen.locator('#changepass-new input').fill('Yenisifre7');
    await screen.locator('#changepass-confirm input').fill('Yenisifre7');
    await eventually(async () => !(await submit.isDisabled()), 'the button is enabled');
    await submit.click();
    await toast(page, 'Mevcut şifreniz hatalı.').waitFor();

    // Only the old password is typed again: the refused attempt left the two new ones in place.
    await screen.locator('#changepass-old input').fill(DEMO_PASSWORD);
    await submit.click();
    await toast(page, 'Şifreniz güncellendi').waitFor();
    assert.equal(await screen.locator('#changepass-new input').inputValue(), 'Yenisifre7');

    // A separate page without a token shows that the new password really signs in. From here on
    // the demo password no longer works for this user.
    const signedIn = await stack.openPage();
    await signIn(signedIn.page, stack.baseUrl, sinan.telefon, 'Yenisifre7');
    await waitForPath(signedIn.page, '/tabs/tab1');
    assert.deepEqual([...errors, ...signedIn.errors], []);
  });

  test('a phone change goes out as numbers without the leading 0, and only the code sent to the new number changes it', async () => {
    // Remembered up front, because after the change the old number no longer finds the row and
    // only the id shows that it is the same account.
    const ardaId = (await userRecord(arda.telefon)).id;
    const { page, errors } = await openAs(arda, '/changephone');
    const screen = page.locator('app-changephone');
    const submit = screen.getByRole('button', { name: 'TELEFONU DEĞİŞTİR' });
    await screen.locator('#changephone-old input').fill(`0${arda.telefon}`);
    await screen.locator('#changephone-new input').fill('055599988');
    assert.equal(await submit.isDisabled(), true, 'nine digits after the 0 are too few');
    await screen.locator('#changephone-new input').fill('05559998877');
    await eventually(async () => !(await submit.isDisabled()), 'the button is enabled');

    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/newphone'));
    await submit.click();
    // Both numbers go out as JSON numbers, so the leading 0 typed in the form is gone: 05559998877
    // becomes 5559998877.
    assert.deepEqual((await sent).postDataJSON(), {
      oldPhone: Number(arda.telefon),
      newPhone: 5559998877,
    });
    await toast(page, 'Doğrulama kodu yeni numaranıza gönderildi').waitFor();
    const sendCode = screen.getByRole('button', { name: 'KODU GÖNDER' });
    await sendCode.waitFor();
    assert.equal(await submit.count(), 0, 'the phone part has gone');
    assert.equal((await userRecord(arda.telefon)).id, ardaId, 'the number is not changed yet');
    assert.equal(await sendCode.isDisabled(), true, 'no code typed yet');

    // The code is read from the stack's own SMS outbox. A missing outbox or message falls through
    // to an empty string, no match and an undefined code, which the assertion below reports.
    const code = /\b([0-9]{6})\b/.exec(stack.app.smsOutbox?.latest('5559998877')?.body ?? '')?.[1];
    assert.ok(code, 'a six-digit code went to the new number');
    const field = screen.locator('#changephone-code input');
    assert.equal(await field.getAttribute('inputmode'), 'numeric');
    // Always six digits and always different from the real code: 004217 gives 004218, and 999999
    // wraps round to 000000. Without the padding, leading zeros would be lost and the button would
    // stay disabled.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await field.fill(wrong);
    await eventually(async () => !(await sendCode.isDisabled()), 'six digits enable the button');
    await sendCode.click();
    await toast(page, 'Kod hatalı veya süresi dolmuş.').waitFor();
    // The code part stays open after a wrong code, so the right one can be entered without asking
    // for a new message.
    await sendCode.waitFor();
    assert.equal((await userRecord(arda.telefon)).id, ardaId, 'a wrong code changes nothing');

    await field.fill(code);
    const confirmed = page.waitForRequest((request) =>
      request.url().endsWith('/api/v1/confirmNewPhone'),
    );
    await sendCode.click();
    // The phone number is a number but the code stays text, which keeps its leading zeros.
    assert.deepEqual((await confirmed).postDataJSON(), { newPhone: 5559998877, code });
    await toast(page, 'Telefon numranız güncellendi').waitFor();
    // The same id now answers to the new number, so the account was changed and not replaced.
    assert.equal((await userRecord('5559998877')).id, ardaId);
    assert.deepEqual(errors, []);
  });
});

describe('contact form', () => {
  test("sends the subject and message in the user's name and empties itself", async () => {
    const { page, errors } = await openAs(dogukan, '/advice');
    await settled(page, 'app-advice');
    const screen = page.locator('app-advice');
    const submit = screen.getByRole('button', { name: 'GÖNDER' });
    await screen.locator('#advice-subject input').fill('Öneri');
    await screen.locator('#advice-message textarea').fill('Daha fazla şehir seçeneği olsun.');
    assert.equal(await submit.isDisabled(), true, 'a subject of five characters is too short');
    await screen.locator('#advice-subject input').fill('Önerim var');
    await eventually(async () => !(await submit.isDisabled()), 'the button is enabled');
    await submit.click();
    await toast(page, 'Mesajınız gönderildi').waitFor();
    // The form clears after the server has answered, so the first field is polled; the message and
    // the button can then be read directly.
    await eventually(
      async () => (await screen.locator('#advice-subject input').inputValue()) === '',
      'the subject empties',
    );
    assert.equal(await screen.locator('#advice-message textarea').inputValue(), '');
    assert.equal(await submit.isDisabled(), true);
    // Selects the whole table without a condition, so the comparison also shows that exactly one
    // message was stored. Another test that sends this form on the same stack would break it.
    const stored = await sqlRows<{ user_id: number; konu: string; mesaj: string }>(
      stack.app.db,
      'SELECT user_id, konu, mesaj FROM contact_messages',
    );
    assert.deepEqual(stored, [
      {
        user_id: (await userRecord(dogukan.telefon)).id,
        konu: 'Önerim var',
        mesaj: 'Daha fazla şehir seçeneği olsun.',
      },
    ]);
    assert.deepEqual(errors, []);
  });
});

describe('blocked users', () => {
  test('a block made on a profile shows once the screen is opened again, and its row leads to that profile', async () => {
    const selin = await userRecord(demoLogin('Selin34').telefon);
    const { page, errors } = await openAs(deniz, '/tabs/tab1');
    await settled(page, 'app-tab1');
    const profile = page.locator('app-profile');

    // Block Selin34 on her profile, opened from the home grid.
    await page.locator('app-tab1').getByRole('button', { name: 'Selin34', exact: true }).click();
    await waitForPath(page, `/profile/${selin.id}`);
    await settled(page, 'app-profile');
    await profile.getByRole('button', { name: 'Seçenekler' }).click();
    await chooseAction(page, 'Kullanıcıyı engelle');
    await toast(page, 'Kişiyi engellediniz').waitFor();
    await profile.getByRole('button', { name: 'Kapat' }).click();
    await waitForPath(page, '/tabs/tab1');

    await page.locator('ion-tab-button[tab="tab4"]').click();
    await waitForPath(page, '/tabs/tab4');
    await settled(page, 'app-tab4');
    await page.locator('app-tab4').getByRole('button', { name: 'Ayarlar', exact: true }).click();
    await waitForPath(page, '/settings');
    // Opens the list from the settings and waits until it is in front. It is used twice, because
    // the list is fetched on opening and has to be opened anew to show a change.
    const openList = async (): Promise<Locator> => {
      await settled(page, 'app-settings');
      await page
        .locator('app-settings')
        .locator('ion-item')
        .filter({ hasText: 'Engellenenler' })
        .click();
      await waitForPath(page, '/blocklist');
      await settled(page, 'app-blocklist');
      return page.locator('app-blocklist');
    };
    let list = await openList();
    await list.getByText('Kalan Süre').waitFor();
    // A function rather than a fixed locator, so that it looks in whatever `list` refers to at the
    // time of the call.
    const selinRow = () => list.locator('.row').filter({ hasText: 'Selin34' });
    await selinRow().waitFor();
    assert.match(await selinRow().innerText(), /Selin34\s+adlı kulanıcıyı engellediniz/);

    // The row leads to her profile; lifting the block there leaves the open list as it was.
    await selinRow().click();
    await waitForPath(page, `/profile/${selin.id}`);
    await settled(page, 'app-profile');
    await profile.getByRole('button', { name: 'Seçenekler' }).click();
    await chooseAction(page, 'Engeli kaldırın');
    await toast(page, 'Engeli kaldırdınız').waitFor();
    await profile.getByRole('button', { name: 'Kapat' }).click();
    await waitForPath(page, '/blocklist');
    assert.equal(await selinRow().count(), 1, 'the open list is not fetched again');

    await list.getByRole('button', { name: 'Kapat' }).click();
    await waitForPath(page, '/settings');
    list = await openList();
    // Counting does not wait, so an empty list would pass on a screen that has not been drawn yet.
    // Waiting for the strip's text first makes the zero mean something.
    await list.getByText('Kalan Süre').waitFor();
    assert.equal(await list.locator('.row').count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('two accounts on one browser', () => {
  test('after signing out, the next user sees only their own data', async () => {
    // One page serves both accounts, without a reload in the test between them, so anything the
    // app kept in memory from the first would show up for the second.
    const { page, errors } = await stack.openPage();
    // Signs in, checks the name and the second figure on the account home, then goes on through
    // the settings to the block list. The locators it returns are lazy and describe the current
    // page, not a copy of what was there.
    const account = async (login: DemoLogin, name: string, balance: string, strip: string) => {
      await signIn(page, stack.baseUrl, login.telefon, login.password);
      await waitForPath(page, '/tabs/tab1');
      await page.locator('ion-tab-button[tab="tab4"]').click();
      await waitForPath(page, '/tabs/tab4');
      const home = page.locator('app-tab4');
      await home.locator('h1').getByText(name, { exact: true }).waitFor();
      await home.locator('.figure').nth(1).getByText(balance, { exact: true }).waitFor();
      await home.getByRole('button', { name: 'Ayarlar', exact: true }).click();
      await page
        .locator('app-settings')
        .locator('ion-item')
        .filter({ hasText: 'Engellenenler' })
        .click();
      await waitForPath(page, '/blocklist');
      const list = page.locator('app-blocklist');
      // The strip's label and amount may sit on separate lines, so whitespace is collapsed before
      // looking for text such as 'Bakiye 150 ₺'.
      await eventually(
        async () =>
          (await list.locator('app-gendertop').innerText()).replace(/\s+/g, ' ').includes(strip),
        `the balance strip shows ${strip}`,
      );
      return { home, list };
    };

    const first = await account(ayse, 'Ayşegül', '150', 'Bakiye 150 ₺');
    // The first account must really have a blocked user on show, or finding none for the second
    // would prove nothing.
    await first.list.locator('.row').filter({ hasText: 'BurakK1' }).waitFor();
    await first.list.getByRole('button', { name: 'Kapat' }).click();
    await waitForPath(page, '/settings');
    await page.locator('app-settings').locator('ion-item').filter({ hasText: 'Çıkış' }).click();
    await waitForPath(page, '/signin');

    // The label differs between the two accounts: 'Bakiye' for the first, 'Kalan Süre' here. That
    // is why 'Bakiye' counts below as a trace of the first account.
    const second = await account(mehmet, 'Mehmet34', '120', 'Kalan Süre 120 ₺');
    // The home and settings lie covered beneath the block list but are still in the document, so
    // their text can be read without going back to them.
    for (const screen of [second.home, second.list, page.locator('app-settings')]) {
      assert.doesNotMatch(
        await screen.innerText(),
        /Ayşegül|BurakK1|Bakiye/,
        'nothing of the first account is left',
      );
    }
    // A home kept from the first session would make this two.
    assert.equal(
      await page.locator('app-tab4').count(),
      1,
      'the account home was created afresh, once',
    );
    assert.equal(await second.list.locator('.row').count(), 0);
    assert.deepEqual(errors, []);
  });
});
