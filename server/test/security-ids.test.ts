import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  api,
  databaseSnapshot,
  demo,
  errorCode,
  signIn,
  startApp,
  userIdOf,
  type TestApp,
} from './helpers.ts';

/**
 * Ids the id schema lets through that no id column can hold (they are 32-bit integers, at most
 * 2,147,483,647): as JSON numbers and as their digits.
 */
const HUGE_IDS: readonly (number | string)[] = [
  2_147_483_648,
  '2147483648',
  4_294_967_296,
  '999999999999999',
  1e20,
];

/** Every route that takes an id, the body naming it, and how it answers an id that names nobody. */
const ROUTES_WITH_IDS: readonly {
  path: string;
  body: (id: number | string) => object;
  status: number;
  code: string;
}[] = [
  { path: '/user_detail_profile', body: (id) => ({ id }), status: 404, code: 'user_not_found' },
  { path: '/call', body: (id) => ({ id }), status: 404, code: 'user_not_found' },
  { path: '/block', body: (id) => ({ id }), status: 404, code: 'user_not_found' },
  { path: '/deblock', body: (id) => ({ id }), status: 404, code: 'user_not_found' },
  { path: '/like', body: (id) => ({ user_id: id }), status: 404, code: 'user_not_found' },
  { path: '/deleteBackAcount', body: (id) => ({ id }), status: 404, code: 'account_not_found' },
  {
    path: '/paymentRequest',
    body: (id) => ({ amount: 1, bank_account_id: id }),
    status: 404,
    code: 'account_not_found',
  },
  // These name the caller's own account, which an id of nobody is not.
  { path: '/update', body: (id) => ({ id, name: 'BaskaBirAd' }), status: 403, code: 'forbidden' },
  {
    path: '/contact',
    body: (id) => ({ rumuz: id, konu: 'Bir konu başlığı', mesaj: 'Bir mesaj metni.' }),
    status: 403,
    code: 'forbidden',
  },
];

describe('ids beyond what the id columns hold', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // The earning side, so that the payout request reaches its bank account.
    t = await startApp({ limits: { callsPerMinute: 1000, followsPerMinute: 1000 } });
    token = await signIn(t.app, demo.aysegul);
  });
  after(() => t.close());

  for (const route of ROUTES_WITH_IDS) {
    test(`${route.path} answers ${route.status} for each, as for any id of nobody, and changes nothing`, async () => {
      const before = await databaseSnapshot(t.app);
      for (const id of HUGE_IDS) {
        const reply = await api(t.app, route.path, token, route.body(id));
        assert.equal(reply.statusCode, route.status, `${JSON.stringify(id)}: ${reply.body}`);
        assert.equal(errorCode(reply), route.code);
      }
      assert.deepEqual(await databaseSnapshot(t.app), before);
    });
  }

  test('the largest id a column holds is still looked up: it names nobody yet', async () => {
    const reply = await api(t.app, '/user_detail_profile', token, { id: 2_147_483_647 });
    assert.equal(reply.statusCode, 404, reply.body);
    const own = await userIdOf(t.app, demo.aysegul);
    const mehmet = await userIdOf(t.app, demo.mehmet);
    assert.equal((await api(t.app, '/user_detail_profile', token, { id: mehmet })).statusCode, 200);
    assert.equal(
      (await api(t.app, '/update', token, { id: String(own), user_about: 'Merhaba' })).statusCode,
      200,
    );
  });
});
