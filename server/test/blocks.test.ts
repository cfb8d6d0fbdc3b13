/*
 * Checks blocking between users through the API: who is listed, what blocking hides and which
 * requests are refused. Mehmet does the blocking and Deniz is the one blocked. His blocks are
 * removed before each test, while Ayşegül's seeded block of Burak is left alone and serves as the
 * other user's list.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { api, demo, errorCode, signIn, startApp, userIdOf, type TestApp } from './helpers.ts';

interface BlockEntry {
  block_id: number;
  user_detail: Record<string, unknown>;
}

describe('blocking', () => {
  let t: TestApp;
  let mehmet: string;
  let denizId: number;

  before(async () => {
    t = await startApp();
    mehmet = await signIn(t.app, demo.mehmet);
    denizId = await userIdOf(t.app, demo.deniz);
  });
  after(() => t.close());
  // Only Mehmet's rows go. Clearing the whole table would take away the seeded block that two
  // tests below read.
  beforeEach(async () => {
    const blocker = await userIdOf(t.app, demo.mehmet);
    await t.app.db.deleteFrom('blocks').where('blocker_id', '=', blocker).execute();
  });

  const blockList = async (token: string) =>
    (await api(t.app, '/blockList', token)).json<BlockEntry[]>();

  test("lists the seeded block of a user with the blocked person's public record only", async () => {
    const entries = await blockList(await signIn(t.app, demo.aysegul));
    assert.deepEqual(
      entries.map((entry) => entry.block_id),
      [await userIdOf(t.app, demo.burak)],
    );
    // The exact keys are compared, so a private field added to the record by mistake fails the
    // test.
    assert.deepEqual(Object.keys(entries[0].user_detail).sort(), [
      'call_status',
      'cinsiyet',
      'foto',
      'id',
      'name',
      'user_about',
      'user_info',
    ]);
    assert.equal(entries[0].user_detail['name'], 'BurakK1');
  });

  test('block and unblock by id given as number or as the route text; both are idempotent', async () => {
    // The second round repeats a block that already exists. It must answer 200 and add no second
    // entry, which the list of one id below confirms.
    for (const id of [denizId, String(denizId)]) {
      assert.equal((await api(t.app, '/block', mehmet, { id })).statusCode, 200);
    }
    assert.deepEqual(
      (await blockList(mehmet)).map((entry) => entry.block_id),
      [denizId],
    );
    for (const id of [String(denizId), denizId]) {
      assert.equal((await api(t.app, '/deblock', mehmet, { id })).statusCode, 200);
    }
    assert.deepEqual(await blockList(mehmet), []);
  });

  test("acts only for the caller: another user's list is untouched", async () => {
    await api(t.app, '/block', mehmet, { id: denizId });
    const ayse = await signIn(t.app, demo.aysegul);
    assert.equal((await blockList(ayse)).length, 1);
    // This lifts Ayşegül's seeded block and nothing restores it, so tests that need that block
    // must come before this one.
    assert.equal(
      (await api(t.app, '/deblock', ayse, { id: await userIdOf(t.app, demo.burak) })).statusCode,
      200,
    );
    assert.deepEqual(
      (await blockList(mehmet)).map((entry) => entry.block_id),
      [denizId],
    );
  });

  test('the blocker still opens the profile of the one blocked, where the block is lifted; the blocked one does not', async () => {
    await api(t.app, '/block', mehmet, { id: denizId });
    const seen = await api(t.app, '/user_detail_profile', mehmet, { id: String(denizId) });
    assert.equal(seen.statusCode, 200, seen.body);
    const deniz = await signIn(t.app, demo.deniz);
    // The blocked user gets the same 404 and code as for a user who does not exist, so the reply
    // does not give the block away.
    const refused = await api(t.app, '/user_detail_profile', deniz, {
      id: await userIdOf(t.app, demo.mehmet),
    });
    assert.equal(refused.statusCode, 404);
    assert.equal(errorCode(refused), 'user_not_found');
    assert.equal((await api(t.app, '/deblock', mehmet, { id: denizId })).statusCode, 200);
    // The same request works again once the block is lifted, which shows that the block alone
    // caused the 404.
    const again = await api(t.app, '/user_detail_profile', deniz, {
      id: await userIdOf(t.app, demo.mehmet),
    });
    assert.equal(again.statusCode, 200);
  });

  // The bodies are functions, since an id can be looked up only after before() has started the
  // app. '7 OR 1=1' must be refused as a whole and not read as user 7.
  for (const [what, body, status, code] of [
    ['oneself', async () => ({ id: await userIdOf(t.app, demo.mehmet) }), 422, 'own_account'],
    ['an unknown user', async () => ({ id: 999999 }), 404, 'user_not_found'],
    ['an id that is not a number', async () => ({ id: '7 OR 1=1' }), 400, 'invalid_request'],
    ['a missing id', async () => ({}), 400, 'invalid_request'],
  ] as const) {
    test(`refuses to block ${what} and changes nothing`, async () => {
      const reply = await api(t.app, '/block', mehmet, await body());
      assert.equal(reply.statusCode, status);
      assert.equal(errorCode(reply), code);
      assert.deepEqual(await blockList(mehmet), []);
    });
  }
});
