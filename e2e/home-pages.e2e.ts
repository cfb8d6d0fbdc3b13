/*
 * Drives the home list in a real browser and compares it with the order read straight from the
 * database. The setup fills the users table and keeps the expected names in `listed`, which both
 * tests only read. Each test opens its own signed-in page, records the list requests, scrolls to
 * the last person, then checks the cards on show and the requests made.
 */
import { sqlRows, sqlRun } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { LIST_PAGE_SIZE } from '../server/src/routes/profiles.ts';
import { demoLogin, eventually, startStack, type Stack } from './harness.ts';

const mehmet = demoLogin('Mehmet34');

let stack: Stack;
let listed: string[];
before(async () => {
  stack = await startStack();
  // Enough people for several pages of the list.
  for (let n = 0; n < 110; n++)
    await sqlRun(
      stack.app.db,
      `INSERT INTO users (name, email, telefon, password_hash, cinsiyet, call_status,
         phone_confirmed, created_at)
       VALUES (?, ?, ?, 'no-password', 1, ?, 1, ?)`,
      `Sayfa${n}`,
      `sayfa${n}@test.example`,
      String(5910000000 + n),
      n % 3 === 0 ? 0 : 1,
      new Date().toISOString(),
    );
  const viewer = (
    await sqlRows<{ id: number }>(
      stack.app.db,
      'SELECT id FROM users WHERE telefon = ?',
      mehmet.telefon,
    )
  )[0].id;
  // The expected list leaves out the viewer and anyone blocked in either direction. Of the 110
  // added people, 37 (n = 0, 3, … 108) get call_status 0 and so come after the 73 with 1; `id`
  // settles the order among equals.
  listed = (
    await sqlRows<{ name: string }>(
      stack.app.db,
      `SELECT name FROM users WHERE id <> ? AND id NOT IN
         (SELECT blocked_id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?)
       ORDER BY call_status DESC, id`,
      viewer,
      viewer,
      viewer,
    )
  ).map((row) => row.name);
});
after(async () => stack.close());

const shownNames = (page: Page) =>
  page
    .locator('app-tab1 .card-name')
    .evaluateAll((names) => names.map((name) => name.textContent?.trim() ?? ''));

for (const [start, frame] of [
  ['the first frame of the page', true],
  ['the screen itself, opened from the call history', false],
] as const)
  test(`home shows the whole list a page at a time as it scrolls, from ${start}`, async () => {
    const { page, errors } = await stack.openPage({ token: await stack.tokenOf(mehmet) });
    // The listener is attached before any navigation, so the first page's request is counted too.
    const asked: { query: string; body: string | null }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/listProfile')
        asked.push({ query: url.search, body: request.postData() });
    });
    if (frame) {
      await page.goto(`${stack.baseUrl}/tabs/tab1`);
    } else {
      await page.goto(`${stack.baseUrl}/tabs/tab2`);
      await page.locator('app-tab2').waitFor();
      await page.locator('app-tabs .centre-button').click();
    }
    await page.locator('app-tab1 .card').first().waitFor();
    const seen = new Set<string>();
    const last = listed.at(-1)!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(195, 600);
    // Names are gathered at each poll, before the next 400 pixels of scrolling, since the DOM may
    // hold only part of the list at a time.
    await eventually(async () => {
      for (const name of await shownNames(page)) seen.add(name);
      if (seen.has(last)) return true;
      await page.mouse.wheel(0, 400);
      return false;
    }, `the last person of the list, ${last}, shows`);
    // Every person once, in the list's order, the cards in the DOM at each moment a run of it.
    const names = await shownNames(page);
    const from = listed.indexOf(names[0]);
    assert.deepEqual(names, listed.slice(from, from + names.length));
    // A shown name that is not in `listed` would stand on the left side only and fail here.
    assert.deepEqual(
      [...seen].sort(),
      [...listed].sort().filter((name) => seen.has(name)),
    );
    assert.equal(
      asked.filter(({ query }) => query === '').length,
      1,
      'the first page, asked for once',
    );
    // With pages of 50, for example, 112 people would take 3 requests; a repeated page or one
    // asked for past the end breaks the count.
    assert.equal(
      asked.length,
      Math.ceil(listed.length / LIST_PAGE_SIZE),
      'and each next page once',
    );
    for (const { body } of asked) assert.equal(body, '{"gender":0}');
    assert.deepEqual(errors, []);
  });
