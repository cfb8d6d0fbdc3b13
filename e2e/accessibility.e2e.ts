import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { demoLogin, startStack, type DemoLogin, type Stack } from './harness.ts';
import { openScreen, SCREEN_LIMITS, SCREENS, screensOf, settle } from './screens.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

let stack: Stack;
before(async () => (stack = await startStack({ limits: SCREEN_LIMITS })));
after(async () => stack.close());

const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practice. */
const RULE_SETS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

const PHONE = { width: 360, height: 740 };

/**
 * Waits until what is moving on the page (a toast sliding in, a sheet rising) has come to rest:
 * colours measured halfway through a fade are no colours anybody reads. Endless ones (spinners)
 * are left to run.
 */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Ionic's overlays animate inside their shadow roots, which the document's list leaves out.
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return Promise.all(
      roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/** From now on, whether a toast begins to leave; the function tells. */
async function watchToastLeaving(page: Page): Promise<() => Promise<boolean>> {
  const flag = `toastLeft${Math.random().toString(36).slice(2)}`;
  await page.evaluate((name) => {
    const marks = window as unknown as Record<string, boolean>;
    marks[name] = false;
    document.addEventListener('ionToastWillDismiss', () => (marks[name] = true), { once: true });
  }, flag);
  return () =>
    page.evaluate((name) => (window as unknown as Record<string, boolean>)[name] === true, flag);
}

/**
 * axe's serious and critical findings on what the page shows, in each scheme (the page follows
 * the system's scheme as it changes), within `scope` when given.
 */
async function seriousFindings(
  page: Page,
  what: string,
  schemes: readonly Scheme[] = SCHEMES,
  scope?: string,
): Promise<string[]> {
  const found: string[] = [];
  for (const colorScheme of schemes) {
    await page.emulateMedia({ colorScheme });
    await animationsDone(page);
    const axe = new AxeBuilder({ page }).withTags(RULE_SETS);
    const { violations } = await (scope ? axe.include(scope) : axe).analyze();
    for (const { id, impact, nodes } of violations) {
      if (impact !== 'serious' && impact !== 'critical') continue;
      const where = nodes.map((node) => node.target.join(' ')).join(', ');
      found.push(`${what} (${colorScheme}): ${id} at ${where}`);
    }
  }
  return found;
}

/** The screens of each sign-in, the signed-out ones first. */
const SIGN_INS: [string, DemoLogin | undefined][] = [
  ['signed out', undefined],
  [mehmet.name, mehmet],
  [ayse.name, ayse],
];

/** A page of the sign-in's own, in a phone-sized window. */
async function pageOf(login: DemoLogin | undefined) {
  return stack.openPage({ token: login && (await stack.tokenOf(login)), viewport: PHONE });
}

// Each sign-in's screens, and their overlays, are looked at side by side, each in a page of its
// own that goes from screen to screen.
describe('axe', { concurrency: true }, () => {
  for (const [who, login] of SIGN_INS) {
    const screens = screensOf(login);
    const whose = login ? `of ${who}` : who;

    test(`finds nothing serious or critical on the screens ${whose}, in both schemes`, async () => {
      const { page, errors } = await pageOf(login);
      const found: string[] = [];
      for (const screen of screens) {
        await openScreen(page, stack, screen);
        found.push(...(await seriousFindings(page, screen.name)));
      }
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
    });

    test(`finds nothing serious or critical on the overlays of the screens ${whose}, in both schemes`, async () => {
      const { page, errors } = await pageOf(login);
      const found: string[] = [];
      for (const screen of screens) {
        for (const overlay of screen.overlays ?? []) {
          // A toast shows for a moment only: it is opened again for each scheme, and axe looks
          // at it alone, so that it is still there when axe has finished.
          const looks = overlay.brief ? SCHEMES.map((scheme) => [scheme]) : [SCHEMES];
          for (const schemes of looks) {
            // A toast that began to leave while axe read it was read fading: it is looked at anew.
            for (let look = 1; ; look++) {
              await page.emulateMedia({ colorScheme: schemes[0] });
              await openScreen(page, stack, screen);
              const undo = await overlay.open(page);
              const left = overlay.brief ? await watchToastLeaving(page) : async () => false;
              const what = `${screen.name}, ${overlay.name}`;
              const scope = overlay.brief ? 'ion-toast' : undefined;
              const findings = await seriousFindings(page, what, schemes, scope);
              const faded = await left();
              await undo?.();
              if (faded && look < 3) continue;
              found.push(...findings);
              break;
            }
          }
        }
      }
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
    });
  }
});

/** The roles of fields, as Chromium's accessibility tree gives them to assistive technology. */
const FIELD_ROLES = new Set([
  'textbox',
  'searchbox',
  'combobox',
  'spinbutton',
  'checkbox',
  'switch',
  'radio',
  'radiogroup',
  'listbox',
]);

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

async function axTree(session: CDPSession): Promise<AxNode[]> {
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  return nodes.filter((node) => !node.ignored);
}

/**
 * Every field of the page as "role: name", in order. An Ionic choice is a button that opens a
 * dialog of entries, and counts as a field ("choice").
 */
async function fieldsOf(session: CDPSession): Promise<string[]> {
  return (await axTree(session)).flatMap((node) => {
    const role = node.role?.value ?? '';
    const opensChoice = node.properties?.some(
      (property) => property.name === 'hasPopup' && property.value.value === 'dialog',
    );
    if (!FIELD_ROLES.has(role) && !(role === 'button' && opensChoice)) return [];
    return [`${FIELD_ROLES.has(role) ? role : 'choice'}: ${node.name?.value ?? ''}`];
  });
}

/**
 * The fields of every screen, as assistive technology names them. axe cannot see inside Ionic's
 * inputs, so it passes a field without a name; the tree shows what the browser tells. Phone and
 * code fields are text fields: a spin button would change a number with its arrow keys.
 */
const SCREEN_FIELDS: Record<string, string[]> = {
  intro: [],
  signin: ['textbox: Telefon Numarası', 'textbox: Şifre'],
  signup: [
    'textbox: Rumuz veya isim',
    'textbox: E-mail',
    'textbox: Telefon Numarası',
    'textbox: Şifre',
    'radiogroup: Cinsiyet',
    'radio: Kadın',
    'radio: Erkek',
    'radio: Diğer',
  ],
  smsverify: ['textbox: Telefon Numarası'],
  'smsverify-registration': ['textbox: Doğrulama kodu'],
  'signin-unconfirmed': [],
  'signin-session-ended': ['textbox: Telefon Numarası', 'textbox: Şifre'],
  forget: ['textbox: Telefon Numarası'],
  changepassword: [
    'textbox: Sms ile gelen kodu giriniz',
    'textbox: Şifrenizi yazınız',
    'textbox: Şifrenizi onaylayın',
  ],
  passwordconfirm: [],
  page: [],
  home: ['searchbox: Arama yapın'],
  'home-earning': ['searchbox: Arama yapın'],
  'home-list-failed': ['searchbox: Arama yapın'],
  'call-history': ['searchbox: Arama yapın'],
  'call-history-failed': ['searchbox: Arama yapın'],
  'minute-packages': [],
  account: [],
  following: ['searchbox: Arama yapın'],
  followers: ['searchbox: Arama yapın'],
  profile: [],
  'profile-no-picture': [],
  profilepreview: [],
  search: ['searchbox: Arama yap'],
  'search-nothing-found': ['searchbox: Arama yap'],
  notifications: [],
  editprofile: [
    'switch: Aranabilir / aranamaz',
    'textbox: Adınız',
    'textbox: Email',
    'choice: Cinsiyet, Erkek',
    'textbox: Bio',
  ],
  settings: ['switch: Bildirimler'],
  changepass: [
    'textbox: Mevcut şifreniz',
    'textbox: Yeni şifreniz',
    'textbox: Şifreyi onaylayınız',
  ],
  changephone: ['textbox: MevcuT telefon no', 'textbox: Yeni telefon no'],
  'changephone-code': ['textbox: Doğrulama kodu'],
  advice: ['textbox: Konu', 'textbox: Mesajınız'],
  blocklist: [],
  'bank-accounts': [
    'searchbox: Arama yapın',
    'textbox: Hesap sahibinin adı',
    'choice: Bankanın adı, Bankanızı seçiniz',
    'textbox: Iban No',
  ],
  paymentrequest: [
    // An amount of money, not a phone number: its arrow keys may change it.
    'spinbutton: Çekmek İstediğiniz Tutarı Giriniz',
    'choice: Para Çekmek İstediğiniz Hesabı Seçiniz, Banka hesabınızı seçiniz',
  ],
};

describe("Chromium's accessibility tree", { concurrency: true }, () => {
  test('is told what to expect of every screen', () => {
    assert.deepEqual(
      Object.keys(SCREEN_FIELDS).sort(),
      SCREENS.map((screen) => screen.name).sort(),
    );
  });

  for (const [who, login] of SIGN_INS) {
    test(`names every field of the screens ${login ? `of ${who}` : who} with its own label, in the role of its kind`, async () => {
      const { page, context } = await pageOf(login);
      const session = await context.newCDPSession(page);
      const found: Record<string, string[]> = {};
      const expected: Record<string, string[]> = {};
      for (const screen of screensOf(login)) {
        await openScreen(page, stack, screen);
        found[screen.name] = (await fieldsOf(session)).sort();
        expected[screen.name] = [...(SCREEN_FIELDS[screen.name] ?? [])].sort();
      }
      assert.deepEqual(found, expected);
      await context.close();
    });
  }

  test("tells a field's error as its description once it shows, and the field as required", async () => {
    const { page, context } = await stack.openPage({ viewport: PHONE });
    const session = await context.newCDPSession(page);
    await page.goto(`${stack.baseUrl}/signup`);
    const phone = page.locator('#signup-telefon input');
    const described = async (name: string) => {
      const field = (await axTree(session)).find(
        (node) => node.role?.value === 'textbox' && node.name?.value === name,
      );
      const required = field?.properties?.find((property) => property.name === 'required');
      return { description: field?.description?.value ?? '', required: required?.value.value };
    };
    await phone.waitFor();
    assert.deepEqual(await described('Telefon Numarası'), { description: '', required: true });
    await phone.fill('0530222334');
    await phone.press('Tab');
    assert.deepEqual(await described('Telefon Numarası'), {
      description: 'Telefon en az 10 karakter olmalı',
      required: true,
    });
    await phone.fill('');
    assert.equal((await described('Telefon Numarası')).description, 'Telefon no giriniz');
    await context.close();
  });
});

describe('fields', () => {
  test('a phone field keeps the number it holds when an arrow key is pressed in it', async () => {
    const { page, context } = await stack.openPage({ viewport: PHONE });
    for (const [path, field] of [
      ['/signup', '#signup-telefon input'],
      ['/forget', '#forget-telefon input'],
    ]) {
      await page.goto(`${stack.baseUrl}${path}`);
      const input = page.locator(field);
      await input.fill('05302223344');
      await input.press('ArrowUp');
      await input.press('ArrowDown');
      await input.press('ArrowDown');
      assert.equal(await input.inputValue(), '05302223344', path);
      assert.equal(await input.getAttribute('inputmode'), 'numeric', path);
    }
    await context.close();
  });

  test("a tap on a field's label puts the focus into the field", async () => {
    const { page, context } = await stack.openPage({ viewport: PHONE });
    await page.goto(`${stack.baseUrl}/signin`);
    await page.locator('app-signin label', { hasText: 'Şifre*' }).click();
    assert.equal(
      await page.evaluate(() => document.activeElement?.closest('ion-input')?.id),
      'signin-password',
    );
    await context.close();
  });
});

/** The relative luminance of an sRGB colour (WCAG 2). */
function luminance([red, green, blue]: number[]): number {
  const [r, g, b] = [red, green, blue].map((channel) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('names over pictures', () => {
  for (const colorScheme of SCHEMES) {
    test(`the white names of the home grid keep 4.5:1 over a white picture in the ${colorScheme} scheme`, async () => {
      const { page, context } = await stack.openPage({
        token: await stack.tokenOf(mehmet),
        viewport: PHONE,
        colorScheme,
      });
      // Every picture the lightest there is; then the names' ink is taken away: what is left
      // behind the letters is the shade the name stands on.
      const white = await sharp({
        create: { width: 8, height: 8, channels: 3, background: '#ffffff' },
      })
        .png()
        .toBuffer();
      await page.route(/\/(uploads\/|assets\/Profile-Icon)/, (route) =>
        route.fulfill({ body: white, contentType: 'image/png' }),
      );
      await page.goto(`${stack.baseUrl}/tabs/tab1`);
      await page.locator('app-tab1 .card-name').first().waitFor();
      await settle(page);
      await page.evaluate(() => {
        for (const name of Array.from(
          document.querySelectorAll<HTMLElement>('app-tab1 .card-name'),
        )) {
          name.style.color = 'transparent';
        }
      });
      const names = page.locator('app-tab1 .card-name');
      const ratios: number[] = [];
      for (let index = 0; index < Math.min(await names.count(), 6); index++) {
        // The rows the letters stand in: the name's box inside its padding.
        const lines = await names.nth(index).evaluate((name) => {
          const box = name.getBoundingClientRect();
          const style = getComputedStyle(name);
          return {
            x: Math.round(box.left + parseFloat(style.paddingLeft)),
            y: Math.round(box.top + parseFloat(style.paddingTop)),
            width: Math.round(
              box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
            ),
            height: Math.round(
              box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
            ),
          };
        });
        const shot = await page.screenshot({ clip: lines });
        const { data, info } = await sharp(shot)
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        let lightest = 0;
        for (let at = 0; at < data.length; at += info.channels) {
          lightest = Math.max(lightest, luminance([data[at], data[at + 1], data[at + 2]]));
        }
        ratios.push(1.05 / (lightest + 0.05));
      }
      assert.ok(ratios.length > 0);
      for (const ratio of ratios)
        assert.ok(ratio >= 4.5, `white on the shade: ${ratio.toFixed(2)}:1`);
      await context.close();
    });
  }
});
