/*
 * Runs the app in a real browser under the server's Content-Security-Policy and collects what the
 * browser blocks. The first test walks through the screens and a picture upload and expects an
 * empty list; the second injects scripts and expects each to be reported and none to run. Both get
 * their page from a helper that gathers violations from a DOM event and from the console. That
 * helper has to be set up before the first navigation, or the violations of the first document
 * would be lost.
 */
import { sqlRow } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  demoLogin,
  eventually,
  signIn,
  startStack,
  waitForPath,
  type PageWatch,
  type Stack,
} from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');
const PICTURE = fileURLToPath(new URL('./fixtures/portrait.jpg', import.meta.url));

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

interface PolicyWatch extends PageWatch {
  /** Every Content-Security-Policy violation the page saw or the browser reported on its console. */
  violations: string[];
}

async function watchedPage(): Promise<PolicyWatch> {
  const watch = await stack.openPage();
  const violations: string[] = [];
  // Bound to the context rather than to one document, so the function is still there after each
  // page.goto and all reports end in the same array.
  await watch.context.exposeFunction('reportPolicyViolation', (text: string) =>
    violations.push(text),
  );
  // An init script runs in every new document ahead of the page's own scripts, so the listener is
  // in place before anything can be blocked.
  await watch.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (
        window as unknown as { reportPolicyViolation: (text: string) => Promise<void> }
      ).reportPolicyViolation;
      // The text starts with directive and address, for example "script-src-elem blocked inline",
      // which the second test matches as a prefix.
      void report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  // A second channel beside the event. One violation may be listed twice, which does no harm: the
  // tests ask only whether the list is empty or holds a given entry.
  watch.page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return { ...watch, violations };
}

/** Waits until a screen has come in, its pictures have loaded and no loading indicator covers it. */
async function shown(page: Page, screen: string): Promise<void> {
  // Ionic can keep earlier screens in the document, hidden, so the selector leaves out those as
  // well as one that is still being brought in.
  await page.locator(`${screen}.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)`).waitFor();
  // An image counts as complete when its loading has failed too, and a page without images passes
  // at once. This tells that the screen has settled, not that its pictures are good.
  await eventually(
    () =>
      page.evaluate(
        () =>
          Array.from(document.images).every((image) => image.complete) &&
          document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0,
      ),
    `${screen} has settled`,
    10000,
  );
}

const idOf = async (telefon: string) =>
  (await sqlRow<{ id: number }>(stack.app.db, 'SELECT id FROM users WHERE telefon = ?', telefon))!
    .id;

test('the app runs through its screens under the policy without a single violation', async () => {
  const { page, violations, errors } = await watchedPage();
  // Without a response or header the policy becomes an empty string, which then fails the first
  // match below.
  const start = await page.goto(stack.baseUrl);
  const policy = start?.headers()['content-security-policy'] ?? '';
  // Scripts from this server, plus the page's own inline scripts named by their hashes; nothing else inline.
  assert.match(policy, /(^|; )script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*(;|$)/);
  // [^;]* cannot cross a semicolon, so the second alternative looks for an unsafe keyword within
  // script-src alone and leaves other directives out of it.
  assert.doesNotMatch(policy, /unsafe-inline[^;]*;\s*style-src|script-src[^;]*unsafe/);
  // The address goes into a regular expression, so its dots, colons and slashes are escaped; a dot
  // then matches only a dot. The ending (;|$) allows no further source after the server's own.
  assert.match(
    policy,
    new RegExp(`connect-src 'self' ${stack.baseUrl.replace(/[.:/]/g, '\\$&')}(;|$)`),
  );
  await shown(page, 'app-intro');
  // Visited while still signed out. Each name serves as path and as element name: signup gives
  // /signup and app-signup.
  for (const screen of [
    'signup',
    'forget',
    'smsverify',
    'changepassword',
    'passwordconfirm',
    'page',
  ]) {
    await page.goto(`${stack.baseUrl}/${screen}`);
    await shown(page, `app-${screen}`);
  }

  await signIn(page, stack.baseUrl, ayse.telefon, ayse.password);
  await waitForPath(page, '/tabs/tab1');
  await shown(page, 'app-tab1');
  // The order matters at the end: /editprofile comes last because the picture steps after the loop
  // go on from that screen.
  const screens: [string, string][] = [
    [`/profile/${await idOf(mehmet.telefon)}`, 'app-profile'],
    ['/tabs/tab2', 'app-tab2'],
    ['/tabs/tab3', 'app-tab3'],
    ['/tabs/tab4', 'app-tab4'],
    ['/settings', 'app-settings'],
    ['/blocklist', 'app-blocklist'],
    ['/changepass', 'app-changepass'],
    ['/changephone', 'app-changephone'],
    ['/advice', 'app-advice'],
    ['/addcard', 'app-addcard'],
    ['/paymentrequest', 'app-paymentrequest'],
    ['/followers', 'app-followers'],
    ['/following', 'app-following'],
    ['/notifications', 'app-notifications'],
    ['/profilepreview', 'app-profilepreview'],
    ['/search', 'app-search'],
    ['/editprofile', 'app-editprofile'],
  ];
  for (const [path, screen] of screens) {
    // A full page load rather than a move within the app, so every screen starts in a fresh
    // document with the policy applied from its beginning.
    await page.goto(`${stack.baseUrl}${path}`);
    await shown(page, screen);
    if (screen === 'app-profile') {
      // The sample recording comes from its configured address.
      await page
        .locator('app-profile audio')
        .evaluate((audio) => (audio as HTMLAudioElement).load());
      // A readyState of 1 means the metadata has arrived. A blocked recording would stay at 0 and
      // run into the time limit.
      await eventually(
        () =>
          page
            .locator('app-profile audio')
            .evaluate((audio) => (audio as HTMLAudioElement).readyState >= 1),
        'the sample recording loads',
      );
    }
    // The results bring in new pictures after the screen had settled, so it has to settle a second
    // time.
    if (screen === 'app-search') {
      await page.locator('app-search ion-searchbar input').fill('e');
      await page.locator('app-search .row img').first().waitFor();
      await shown(page, screen);
    }
  }

  // A picture is picked, shown in the cropper and uploaded to the media server.
  await page
    .locator('app-editprofile')
    .getByRole('button', { name: 'Profil resmini değiştir' })
    .click();
  // The wait is set up before the click that opens the chooser and awaited only afterwards; the
  // other way round the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet:not(.overlay-hidden) button')
    .filter({ hasText: 'Galeriden Yükle' })
    .click();
  await (await chooser).setFiles(PICTURE);
  await page.locator('app-picture-cropper .ngx-ic-cropper').waitFor();
  await page.locator('app-picture-cropper').getByRole('button', { name: 'Kırp' }).click();
  await page.locator('ion-toast').filter({ hasText: 'Resminiz yüklendi' }).waitFor();

  assert.deepEqual(violations, []);
  assert.deepEqual(errors, []);
});

test('an injected inline script, inline handler or foreign script is refused', async () => {
  const { page, violations, errors } = await watchedPage();
  await page.goto(stack.baseUrl);
  await shown(page, 'app-intro');
  // The script elements are built with createElement because a script put in through innerHTML
  // does not run, whatever the policy. The handler does go through innerHTML, on an image whose
  // loading fails.
  await page.evaluate(() => {
    const inline = document.createElement('script');
    inline.textContent = 'window.injectedScript = true;';
    document.body.append(inline);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="/no-such-picture.png" onerror="window.injectedHandler = true">';
    document.body.append(holder);
    const foreign = document.createElement('script');
    foreign.src = 'https://scripts.example.test/x.js';
    document.body.append(foreign);
  });
  const refusals = [
    'script-src-elem blocked inline',
    'script-src-attr blocked inline',
    'script-src-elem blocked https://scripts.example.test/x.js',
  ];
  // Reports cross from the page to the test asynchronously, so each one is polled for instead of
  // being read once.
  for (const refusal of refusals) {
    await eventually(
      async () => violations.some((violation) => violation.startsWith(refusal)),
      `"${refusal}" is reported`,
    );
  }
  // Read after all refusals have come in; a flag still undefined then shows that the inline code
  // did not run.
  const flags = await page.evaluate(() => {
    const flags = window as unknown as Record<string, unknown>;
    return [flags['injectedScript'], flags['injectedHandler']];
  });
  assert.deepEqual(flags, [undefined, undefined]);
  assert.deepEqual(errors, []);
});
