import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { demoLogin, startStack, waitForPath, type Stack } from './harness.ts';
import { settle } from './screens.ts';

const deniz = demoLogin('DenizEge');

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/** What has the focus, as a person hears it named. */
interface Focused {
  name: string;
  /** Where the ring is drawn: the focused element, or the Ionic control that holds it. */
  ring: {
    x: number;
    y: number;
    width: number;
    height: number;
    offset: number;
    thickness: number;
    /** Its corners are rounded by a quarter of its size or more. */
    round: boolean;
  } | null;
}

function focusedOf(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let deepest = document.activeElement;
    while (deepest?.shadowRoot?.activeElement) deepest = deepest.shadowRoot.activeElement;
    const host = document.activeElement;
    // Past the last control the focus rests on the page itself for a step.
    if (!host || host === document.body) return { name: '', ring: null };
    const label = deepest?.getAttribute('aria-label') ?? host.getAttribute('aria-label');
    const name = (label ?? host.textContent ?? '').replace(/\s+/g, ' ').trim();
    // The ring is drawn on the element itself or on the control around it.
    for (let at: Element | null = deepest; at;) {
      const style = getComputedStyle(at);
      const width = parseFloat(style.outlineWidth);
      if (style.outlineStyle !== 'none' && width > 0) {
        const box = at.getBoundingClientRect();
        return {
          name,
          ring: {
            x: box.x,
            y: box.y,
            width: box.width,
            height: box.height,
            offset: parseFloat(style.outlineOffset),
            thickness: width,
            round: parseFloat(style.borderTopLeftRadius) >= Math.min(box.width, box.height) / 4,
          },
        };
      }
      // Up the tree as it is laid out: a slotted element's slot, a shadow root's host.
      at =
        at.assignedSlot ?? at.parentElement ?? (at.parentNode as ShadowRoot | null)?.host ?? null;
    }
    return { name, ring: null };
  });
}

/** The relative luminance of an sRGB colour (WCAG 2). */
function luminance(red: number, green: number, blue: number): number {
  const [r, g, b] = [red, green, blue].map((channel) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Whether the focus shows: the ring is drawn, and along its sides (away from the rounded corners)
 * it stands out at 3:1 from what lies just beyond it, so that it is neither cut off, covered,
 * nor the colour of its ground.
 */
async function focusShows(page: Page): Promise<boolean> {
  // The picture is taken once what has the focus stands still (a list that draws its rows as
  // it scrolls may still move it).
  let ring = (await focusedOf(page)).ring;
  let shot = await page.screenshot();
  for (let tries = 0; tries < 10; tries++) {
    const after = (await focusedOf(page)).ring;
    if (JSON.stringify(after) === JSON.stringify(ring)) break;
    await page.waitForTimeout(100);
    ring = after;
    shot = await page.screenshot();
  }
  if (!ring) return false;
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => {
    const index = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return luminance(data[index], data[index + 1], data[index + 2]);
  };
  // Across the ring (from its inner to its outer edge), and at a point just beyond it: outside
  // a ring drawn outside the control, inside one drawn inside it. Across, because a ring on a
  // fraction of a pixel blends with its ground in the pixels at its edges.
  const across = [0.5, ring.thickness / 2, ring.thickness - 0.5].map(
    (depth) => ring.offset + depth,
  );
  const beyond = ring.offset >= 0 ? ring.offset + ring.thickness + 2 : ring.offset - 2;
  // Along a round control the ring follows the curve: only the middle of each side is sure.
  const shares = ring.round ? [0.5] : [0.3, 0.5, 0.7];
  /** A point at `distance` outside the control's edge on `side`, `share` of the way along it. */
  const point = (side: number, share: number, distance: number): [number, number] => {
    const x = ring.x + ring.width * share;
    const y = ring.y + ring.height * share;
    return [
      [x, ring.y - distance],
      [x, ring.y + ring.height + distance],
      [ring.x - distance, y],
      [ring.x + ring.width + distance, y],
    ][side] as [number, number];
  };
  const onScreen = ([x, y]: [number, number]) =>
    x >= 0 && y >= 0 && x < info.width && y < info.height;
  const contrast = (one: number, other: number) =>
    (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
  const samples = shares.flatMap((share) =>
    [0, 1, 2, 3].flatMap((side) => {
      const next = point(side, share, beyond);
      const band = across.map((depth) => point(side, share, depth)).filter(onScreen);
      if (!onScreen(next) || band.length === 0) return [];
      const ground = pixel(...next);
      return [Math.max(...band.map((inRing) => contrast(pixel(...inRing), ground)))];
    }),
  );
  const standing = samples.filter((ratio) => ratio >= 3);
  return samples.length >= 2 && standing.length >= samples.length * 0.75;
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on what is named `name`, checking at each step
 * that the focus shows; fails when it is not reached within `limit` steps.
 */
async function tabTo(
  page: Page,
  name: string | RegExp,
  { back = false, limit = 90 }: { back?: boolean; limit?: number } = {},
): Promise<void> {
  const seen: string[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const focused = await focusedOf(page);
    if (focused.name !== '' || focused.ring) {
      assert.ok(await focusShows(page), `the focus shows on "${focused.name}"`);
    }
    seen.push(focused.name);
    if (typeof name === 'string' ? focused.name === name : name.test(focused.name)) return;
  }
  assert.fail(`"${String(name)}" not reached; the focus went to: ${seen.join(' | ')}`);
}

/** Waits until the screens have stopped moving (Ionic's transitions between them). */
async function screensStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Presses `key` on what has the focus and waits for the screen at `path` to show its title. */
async function activate(page: Page, key: string, path: string, title: string): Promise<void> {
  await page.keyboard.press(key);
  await waitForPath(page, path);
  await page.waitForFunction((expected) => document.title === expected, `${title} – Murelo`);
  await screensStill(page);
}

/** Waits until the focus is on what is named `name`. */
async function focusIsOn(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction(
      (expected) => {
        let deepest = document.activeElement;
        while (deepest?.shadowRoot?.activeElement) deepest = deepest.shadowRoot.activeElement;
        const host = document.activeElement;
        const label = deepest?.getAttribute('aria-label') ?? host?.getAttribute('aria-label');
        return (label ?? host?.textContent ?? '').replace(/\s+/g, ' ').trim() === expected;
      },
      name,
      { timeout: 8000 },
    )
    .catch(async () =>
      assert.fail(`the focus is on "${(await focusedOf(page)).name}", not "${name}"`),
    );
}

test('with the keyboard alone a person signs in, opens a profile, calls, reaches every tab and the account screens, and signs out, the focus showing at each step', async () => {
  const { page, errors } = await stack.openPage({ viewport: { width: 360, height: 740 } });
  const token = await stack.tokenOf(deniz);
  const { body: entries } = await stack.api<{ id: number; name: string }[]>('/listProfile', token, {
    gender: 0,
  });
  const [first] = entries;
  const calls: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/call') calls.push(request.postDataJSON());
  });

  // Sign in.
  await page.goto(`${stack.baseUrl}/signin`);
  await settle(page);
  await tabTo(page, 'Telefon Numarası');
  await page.keyboard.type(deniz.telefon);
  await tabTo(page, 'Şifre');
  await page.keyboard.type(deniz.password);
  await tabTo(page, 'GİRİŞ YAP');
  await activate(page, 'Enter', '/tabs/tab1', 'Ana Sayfa');
  await focusIsOn(page, 'Ana Sayfa');

  // Home's search field opens nothing when the focus reaches it.
  await tabTo(page, 'Arama yapın');
  await page.waitForTimeout(500);
  assert.equal(new URL(page.url()).pathname, '/tabs/tab1');

  // A profile, and a call from it.
  await tabTo(page, first.name);
  await activate(page, 'Enter', `/profile/${first.id}`, 'Profil');
  await focusIsOn(page, first.name);
  await tabTo(page, 'Ara');
  await page.keyboard.press('Enter');
  await page.locator('ion-toast').getByText('Arama talebiniz alındı').waitFor();
  assert.deepEqual(calls, [{ id: first.id }]);
  await focusIsOn(page, 'Ara');
  await tabTo(page, 'Kapat', { back: true });
  await activate(page, 'Enter', '/tabs/tab1', 'Ana Sayfa');
  // Back where the person left home.
  await focusIsOn(page, first.name);

  // Every tab, and the centre button home.
  const tabs: [string, string, string, string][] = [
    ['Takip ettiklerim', 'Enter', '/tabs/following', 'Takip Ettiklerim'],
    ['Son görüşmeler', ' ', '/tabs/tab2', 'Son Görüşmeler'],
    ['Dakika paketleri', 'Enter', '/tabs/tab3', 'Dakika Paketleri'],
    ['Profilim', ' ', '/tabs/tab4', 'Profilim'],
    ['Ana sayfa', 'Enter', '/tabs/tab1', 'Ana Sayfa'],
  ];
  for (const [tab, key, path, title] of tabs) {
    await tabTo(page, tab);
    await activate(page, key, path, title);
    // The focus stays in the tab bar while the person goes through it.
    await focusIsOn(page, tab);
  }
  await tabTo(page, 'Profilim', { back: true });
  await activate(page, 'Enter', '/tabs/tab4', 'Profilim');

  // The account screens.
  await tabTo(page, 'Kart bilgileri');
  await activate(page, 'Enter', '/tabs/addcard', 'Kart Bilgileri');
  await focusIsOn(page, 'Kredi Kartı veya Banka Kartı Ekle');
  await tabTo(page, 'Profilim');
  await activate(page, 'Enter', '/tabs/tab4', 'Profilim');
  await tabTo(page, 'Profil ayarları');
  await activate(page, 'Enter', '/editprofile', 'Profilimi Düzenle');
  await focusIsOn(page, 'Profilimi düzenle');
  await tabTo(page, 'Kapat');
  await activate(page, 'Enter', '/tabs/tab4', 'Profilim');
  await focusIsOn(page, 'Profil ayarları');
  await tabTo(page, 'Ayarlar');
  await activate(page, 'Enter', '/settings', 'Ayarlar');
  const accountScreens: [string, string, string, string][] = [
    ['Engellenenler', '/blocklist', 'Engellenenler', 'Engellenenler'],
    ['Şifre değiştir', '/changepass', 'Şifre Değiştir', 'Şifre Değiştir'],
    [
      'Telefon numarası değiştir',
      '/changephone',
      'Telefon Numarasını Değiştir',
      'Telefon numarasını değiştir',
    ],
    ['Görüş ve öneriler', '/advice', 'Görüş ve Öneriler', 'Görüş ve öneriler'],
  ];
  for (const [row, path, title, heading] of accountScreens) {
    await tabTo(page, row);
    await activate(page, 'Enter', path, title);
    await focusIsOn(page, heading);
    await tabTo(page, 'Kapat');
    await activate(page, 'Enter', '/settings', 'Ayarlar');
    await focusIsOn(page, row);
  }

  // Sign out.
  await tabTo(page, 'Çıkış');
  await activate(page, 'Enter', '/signin', 'Giriş Yap');
  await focusIsOn(page, 'Giriş Yap');
  assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.my-token')), null);
  assert.deepEqual(errors, []);
});

test('a field that opens the search opens it with Enter or a typed letter, not with the focus, and Back returns', async () => {
  const { page, errors } = await stack.openPage({
    token: await stack.tokenOf(deniz),
    viewport: { width: 360, height: 740 },
  });
  for (const [path, title] of [
    ['/tabs/tab1', 'Ana Sayfa'],
    ['/tabs/tab2', 'Son Görüşmeler'],
  ]) {
    await page.goto(`${stack.baseUrl}${path}`);
    await settle(page);
    await tabTo(page, 'Arama yapın');
    await page.waitForTimeout(500);
    assert.equal(new URL(page.url()).pathname, path);
    await activate(page, 'Enter', '/search', 'Arama');
    await page.goBack();
    await waitForPath(page, path);
    await page.waitForFunction((expected) => document.title === expected, `${title} – Murelo`);
    await screensStill(page);
  }
  // A letter typed into the field goes on in the search screen's own field, and is searched for.
  await tabTo(page, 'Arama yapın');
  const searched = page.waitForRequest((request) => request.url().endsWith('/api/v1/search'));
  await page.keyboard.press('a');
  await waitForPath(page, '/search');
  assert.deepEqual((await searched).postDataJSON(), { key: 'a' });
  const field = page.locator('app-search ion-searchbar input');
  await page.waitForFunction(
    () => document.activeElement?.closest('ion-searchbar') !== null,
    undefined,
    { timeout: 8000 },
  );
  await page.keyboard.type('yşe');
  assert.equal(await field.inputValue(), 'ayşe');
  assert.deepEqual(errors, []);
});
