/*
 * Checks that closing Ionic overlays whose lifetimes overlap leaves the screens readable for
 * assistive technology. One server stack serves the test. A sign-in that ends in an alert comes
 * first; then two loading indicators run inside the page, the second without animation while the
 * first one's dismissal is pending, and the root outlet is examined.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { eventually, startStack, type Stack } from './harness.ts';

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

test('the screens are shown to assistive technology again after overlays that overlap in closing', async () => {
  const { page, errors } = await stack.openPage();
  await page.goto(`${stack.baseUrl}/signin`);
  await page.locator('#signin-username input').fill('5302223344');
  await page.locator('#signin-password input').fill('yanlisSifre1');
  await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before the indicators start, so that only they can account for the
  // outlet's aria-hidden state.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  // One loading indicator opens and closes while another is still leaving.
  // Written as text: the test runner's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`(async () => {
    await customElements.whenDefined('ion-loading');
    const app = document.querySelector('ion-app');
    const first = document.createElement('ion-loading');
    app.append(first);
    await first.present();
    const leaving = first.dismiss();
    const second = document.createElement('ion-loading');
    second.animated = false;
    app.append(second);
    await second.present();
    await second.dismiss();
    await leaving;
  })()`);
  await eventually(
    async () =>
      (await page.locator('ion-app > ion-router-outlet').getAttribute('aria-hidden')) === null,
    'the root outlet is no longer hidden',
  );
  // Role queries skip elements under aria-hidden, so finding this button confirms that the screen
  // is exposed.
  await page.getByRole('button', { name: 'HEMEN KAYIT OL' }).waitFor();
  assert.deepEqual(errors, []);
});
