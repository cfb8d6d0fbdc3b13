import { sqlRow, sqlRun } from '../server/test/sql.ts';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  demoLogin,
  readNoticeAlert,
  signIn,
  startStack,
  waitForPath,
  type Stack,
} from './harness.ts';

const ayse = demoLogin('Ayşegül');
const mehmet = demoLogin('Mehmet34');

let stack: Stack;
before(async () => (stack = await startStack()));
after(async () => stack.close());

/** Sends a notice from the signed-in browser in the client's legacy form, as its notices go out. */
async function sendNotice(page: Page, to: string, body: string): Promise<number> {
  return page.evaluate(
    async ({ to, body }) => {
      const token = localStorage.getItem('CapacitorStorage.my-token') ?? '';
      const config = (await (await fetch('/config.json')).json()) as { fcmUrl: string };
      const reply = await fetch(`${config.fcmUrl}/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          to,
          title: '',
          priority: 'high',
          notification: { body, title: 'Cevapsız çağrı' },
        }),
      });
      return reply.status;
    },
    { to, body },
  );
}

test('a notice sent from one browser shows in another, and not once the receiver has blocked the sender', async () => {
  const receiver = await stack.openPage();
  await signIn(receiver.page, stack.baseUrl, mehmet.telefon, mehmet.password);
  await waitForPath(receiver.page, '/tabs/tab1');
  await receiver.page.locator('ion-toast').getByText('Profiliniz güncellendi').waitFor();
  const receiverToken = await stack.tokenOf(mehmet);
  const { body } = await stack.api<{ profile: { id: number; push_token: string } }>(
    '/me',
    receiverToken,
  );
  assert.ok(body.profile.push_token, 'the browser registered a device token for the account');

  const sender = await stack.openPage();
  await signIn(sender.page, stack.baseUrl, ayse.telefon, ayse.password);
  await waitForPath(sender.page, '/tabs/tab1');
  // Other users reach the receiver through the push address its profile gives.
  const address = (
    await stack.api<{ profile: { push_token: string } }>(
      '/user_detail_profile',
      await stack.tokenOf(ayse),
      { id: body.profile.id },
    )
  ).body.profile.push_token;

  assert.equal(await sendNotice(sender.page, address, 'AyşegülSizi aradı'), 200);
  // Shown as its receiver reads it: the title over the text, one button, no system dialog.
  assert.deepEqual(await readNoticeAlert(receiver.page), {
    title: 'Cevapsız çağrı',
    body: 'AyşegülSizi aradı',
  });
  assert.deepEqual(receiver.dialogs, []);

  const idOf = async (telefon: string) =>
    (await sqlRow<{ id: number }>(stack.app.db, 'SELECT id FROM users WHERE telefon = ?', telefon))!
      .id;
  const blocker = await idOf(mehmet.telefon);
  const blocked = await idOf(ayse.telefon);
  await sqlRun(
    stack.app.db,
    'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    blocker,
    blocked,
    new Date().toISOString(),
  );
  assert.equal(await sendNotice(sender.page, address, 'AyşegülSizi aradı'), 403);
  await receiver.page.waitForTimeout(500);
  assert.equal(await receiver.page.locator('ion-alert').count(), 0);
  assert.deepEqual(receiver.dialogs, []);
  assert.deepEqual([...receiver.errors, ...sender.errors], []);
});
