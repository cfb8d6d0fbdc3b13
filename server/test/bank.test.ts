/*
 * Runs the bank account and payout endpoints against one started app and checks both the replies
 * and the rows left in its database. Ayşegül is the user with money to withdraw, Mehmet the one
 * without accounts who adds and deletes his own. beforeEach puts accounts, payouts and her balance
 * back before each test, so a test can count on 150.00 and two accounts. Money is sent as a
 * decimal amount and kept as whole hundredths. The server reads its time from a variable here,
 * which the repeat tests move forward to let stored replies run out.
 */
import { sqlRow, sqlRows, sqlRun } from './sql.ts';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { BANK_NAMES } from '../../contract/banks.ts';
import { api, demo, errorCode, signIn, startApp, userIdOf, type TestApp } from './helpers.ts';

/**
 * An account as the listing gives it. The IBAN is text, since as a number it would lose a leading
 * zero and, at 24 digits, its last digits too.
 */
interface Account {
  id: number;
  sahibi: string;
  banka: string;
  iban: string;
}

/**
 * The 24 digits that follow the country letters of a Turkish IBAN, with check digits that fit the
 * rest.
 */
const VALID_IBAN = '330006100519786457841326';
const LEADING_ZERO_IBAN = '090001500000000000123401';

describe('bank accounts and payout requests', () => {
  let t: TestApp;
  let ayse: string;
  let mehmet: string;
  let ayseId: number;
  let ayseAccountId: number;
  let caglaAccountId: number;
  let lastSeededAccountId: number;

  // The app calls the clock anew each time, so raising this variable moves the server's time at
  // once. It is never set back: the tests after the one-day case run about 25 hours later, still
  // with the tokens fetched in before().
  let now = Date.parse('2025-03-01T10:00:00Z');
  before(async () => {
    // These cases add far more accounts than a person would; the limit has a table of its own.
    t = await startApp({ limits: { bankAccountsPerHour: 1000 }, clock: () => now });
    ayse = await signIn(t.app, demo.aysegul);
    mehmet = await signIn(t.app, demo.mehmet);
    ayseId = await userIdOf(t.app, demo.aysegul);
    // Ayşegül has two accounts under this name, and min(id) picks the older. An aggregate gives a
    // row even when nothing matches, so a changed seed name would show as a null id here, not as
    // an error.
    const accountOf = async (sahibi: string) =>
      (await sqlRow<{ id: number }>(
        t.app.db,
        'SELECT min(id) AS id FROM bank_accounts WHERE sahibi = ?',
        sahibi,
      ))!.id;
    ayseAccountId = await accountOf('Ayşegül Yılmaz');
    caglaAccountId = await accountOf('Çağla Su Demir');
    // Marks the end of the seeded rows. Accounts added by tests get higher ids, which is how
    // beforeEach tells them apart.
    lastSeededAccountId = (await sqlRow<{ id: number }>(
      t.app.db,
      'SELECT max(id) AS id FROM bank_accounts',
    ))!.id;
  });
  after(() => t.close());
  beforeEach(async () => {
    // Back to the seeded state: no payouts, the seeded balance and accounts.
    await sqlRun(t.app.db, 'DELETE FROM payout_replies');
    // Payouts go before the accounts, because each payout row names the account it is paid to.
    await sqlRun(t.app.db, 'DELETE FROM payout_requests');
    await sqlRun(t.app.db, 'DELETE FROM bank_accounts WHERE id > ?', lastSeededAccountId);
    // Only Ayşegül's balance is put back, to 15000 hundredths or 150.00. A test that changed
    // another user's balance would have to restore it itself.
    await sqlRun(t.app.db, 'UPDATE users SET balance_hundredths = 15000 WHERE id = ?', ayseId);
  });

  // The token decides whose accounts come back. The status is checked first, so an error reply
  // fails here and not later as a strange list.
  const list = async (token: string) => {
    const reply = await api(t.app, '/listBackAcount', token);
    assert.equal(reply.statusCode, 200);
    return reply.json<Account[]>();
  };
  // Reads Ayşegül's balance from the table in whole hundredths, so a wrong amount in a reply
  // cannot hide a wrong amount in the database.
  const balance = async () =>
    (await sqlRow<{ b: number }>(
      t.app.db,
      'SELECT balance_hundredths AS b FROM users WHERE id = ?',
      ayseId,
    ))!.b;
  // Payouts of every user, oldest first. An empty result therefore means that nobody was paid, not
  // just that the caller was not.
  const payouts = async () =>
    await sqlRows<{
      user_id: number;
      bank_account_id: number;
      amount_hundredths: number;
      status: string;
    }>(
      t.app.db,
      'SELECT user_id, bank_account_id, amount_hundredths, status FROM payout_requests ORDER BY id',
    );

  describe('/listBackAcount', () => {
    test("lists only the caller's accounts, oldest first, with the IBAN as text and its leading zero", async () => {
      const accounts = await list(ayse);
      assert.deepEqual(
        accounts.map(({ sahibi, banka, iban }) => ({ sahibi, banka, iban })),
        [
          {
            sahibi: 'Ayşegül Yılmaz',
            banka: 'Türkiye Garanti Bankası',
            iban: '100006200000629174305518',
          },
          {
            sahibi: 'Ayşegül Yılmaz',
            banka: 'Türkiye İş Bankası',
            iban: '040006400000112233445501',
          },
        ],
      );
      // The exact key set matters: a further column in the reply, such as the owner's id, would
      // fail here.
      assert.deepEqual(Object.keys(accounts[0]).sort(), ['banka', 'iban', 'id', 'sahibi']);
      // Mehmet starts with no accounts. The tests below that expect an empty list after a refusal
      // rest on this.
      assert.deepEqual(await list(mehmet), []);
    });

    test('needs a token', async () => {
      assert.equal((await api(t.app, '/listBackAcount', null)).statusCode, 401);
    });
  });

  describe('/backAcount', () => {
    test('keeps a valid account for the caller, the IBAN with its leading zero and the name trimmed', async () => {
      const reply = await api(t.app, '/backAcount', mehmet, {
        sahibi: '  Mehmet Can Öztürk ',
        banka: 'Şekerbank',
        iban: LEADING_ZERO_IBAN,
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json<{ message: string }>().message, 'Banka bilginiz eklendi');
      const accounts = await list(mehmet);
      assert.deepEqual(
        accounts.map(({ sahibi, banka, iban }) => ({ sahibi, banka, iban })),
        [{ sahibi: 'Mehmet Can Öztürk', banka: 'Şekerbank', iban: LEADING_ZERO_IBAN }],
      );
      // Ayşegül still has just her two seeded accounts, so the new one went to the token's owner.
      assert.equal((await list(ayse)).length, 2);
    });

    test('takes every bank of the choice and nothing else', async () => {
      assert.equal(BANK_NAMES.length, 35);
      // The adds are awaited one by one, so the ids follow the order of BANK_NAMES and the listing
      // can be compared with it directly. The same IBAN goes in 35 times, so an account is not
      // refused for repeating one.
      for (const banka of BANK_NAMES) {
        const reply = await api(t.app, '/backAcount', mehmet, {
          sahibi: 'Mehmet Can',
          banka,
          iban: VALID_IBAN,
        });
        assert.equal(reply.statusCode, 200, banka);
      }
      assert.deepEqual(
        (await list(mehmet)).map((account) => account.banka),
        BANK_NAMES,
      );
    });

    // Two kinds of refusal. A body of the wrong shape (missing field, wrong type, extra field)
    // gets 400 and invalid_request; a well-formed body with an unusable value gets 422 and a code
    // naming the problem. The wrong check digits are 34 where 33 is right: the remainder by 97
    // becomes 2 and not the required 1.
    for (const [what, body, status, code] of [
      [
        'an empty holder name',
        { sahibi: '', banka: 'Akbank', iban: VALID_IBAN },
        422,
        'holder_missing',
      ],
      [
        'a holder name of spaces',
        { sahibi: '   ', banka: 'Akbank', iban: VALID_IBAN },
        422,
        'holder_missing',
      ],
      ['no bank', { sahibi: 'Mehmet Can', banka: '', iban: VALID_IBAN }, 422, 'unknown_bank'],
      [
        'a bank not in the list',
        { sahibi: 'Mehmet Can', banka: 'Akbank A.Ş.', iban: VALID_IBAN },
        422,
        'unknown_bank',
      ],
      [
        'wrong check digits',
        { sahibi: 'Mehmet Can', banka: 'Akbank', iban: '340006100519786457841326' },
        422,
        'invalid_iban',
      ],
      [
        '23 digits',
        { sahibi: 'Mehmet Can', banka: 'Akbank', iban: VALID_IBAN.slice(1) },
        422,
        'invalid_iban',
      ],
      [
        'the country letters in the IBAN',
        { sahibi: 'Mehmet Can', banka: 'Akbank', iban: `TR${VALID_IBAN}` },
        422,
        'invalid_iban',
      ],
      [
        'letters in the IBAN',
        { sahibi: 'Mehmet Can', banka: 'Akbank', iban: '3300061005197864578413A6' },
        422,
        'invalid_iban',
      ],
      [
        'the IBAN as a number',
        { sahibi: 'Mehmet Can', banka: 'Akbank', iban: Number('330006100519786457841326') },
        400,
        'invalid_request',
      ],
      ['a missing IBAN', { sahibi: 'Mehmet Can', banka: 'Akbank' }, 400, 'invalid_request'],
      [
        'an owner given in the body',
        { sahibi: 'Mehmet Can', banka: 'Akbank', iban: VALID_IBAN, user_id: 1 },
        400,
        'invalid_request',
      ],
    ] as const) {
      test(`refuses ${what} and keeps nothing`, async () => {
        const reply = await api(t.app, '/backAcount', mehmet, body);
        assert.equal(reply.statusCode, status);
        assert.equal(errorCode(reply), code);
        // beforeEach has removed what earlier tests added for Mehmet, so one account here would
        // mean the refused body was stored after all.
        assert.deepEqual(await list(mehmet), []);
      });
    }

    test('tells a wrong IBAN in Turkish', async () => {
      const reply = await api(t.app, '/backAcount', mehmet, {
        sahibi: 'Mehmet Can',
        banka: 'Akbank',
        iban: '1',
      });
      assert.equal(reply.json<{ error_description: string }>().error_description, 'Geçersiz IBAN');
    });
  });

  describe('/deleteBackAcount', () => {
    test("deletes the caller's own account, by id as number or as text", async () => {
      // Each round adds an account and deletes it again, the first time with the id as a number,
      // the second as a string of digits. The list must be empty after each round, or the next one
      // would pick up the wrong account.
      for (const asText of [false, true]) {
        await api(t.app, '/backAcount', mehmet, {
          sahibi: 'Mehmet Can',
          banka: 'HSBC',
          iban: VALID_IBAN,
        });
        const [{ id }] = await list(mehmet);
        const reply = await api(t.app, '/deleteBackAcount', mehmet, {
          id: asText ? String(id) : id,
        });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.json<{ message: string }>().message, 'Banka bilginiz silindi');
        assert.deepEqual(await list(mehmet), []);
      }
    });

    test("refuses another user's account and an unknown one, and deletes nothing", async () => {
      // Someone else's account and one that does not exist get the same 404, so the reply does not
      // tell a caller which ids are in use. 999999 stands for an id no account has.
      for (const id of [caglaAccountId, ayseAccountId, 999999]) {
        const reply = await api(t.app, '/deleteBackAcount', mehmet, { id });
        assert.equal(reply.statusCode, 404);
        assert.equal(errorCode(reply), 'account_not_found');
      }
      assert.equal((await list(ayse)).length, 2);
      // Çağla's account shows in neither Mehmet's nor Ayşegül's list, so the table itself is
      // asked.
      const stillThere = await sqlRow(
        t.app.db,
        'SELECT id FROM bank_accounts WHERE id = ?',
        caglaAccountId,
      );
      assert.ok(stillThere);
    });

    test('keeps an account that payouts were requested to, with a Turkish reason instead of a server error', async () => {
      // The payout has to exist before the delete is tried; without it the account would have
      // nothing to hold it back.
      assert.equal(
        (await api(t.app, '/paymentRequest', ayse, { amount: 10, bank_account_id: ayseAccountId }))
          .statusCode,
        200,
      );
      const reply = await api(t.app, '/deleteBackAcount', ayse, { id: ayseAccountId });
      assert.equal(reply.statusCode, 409);
      assert.equal(errorCode(reply), 'account_has_payouts');
      assert.equal(
        reply.json<{ error_description: string }>().error_description,
        'Bu hesaba ödeme talebi yapıldığı için hesap silinemez.',
      );
      assert.deepEqual(
        (await list(ayse)).map((account) => account.id).includes(ayseAccountId),
        true,
      );
    });

    test('refuses an id that is not a number', async () => {
      // The whole text must be a number. A lenient parse such as parseInt would read the leading 1
      // and go on with account 1.
      const reply = await api(t.app, '/deleteBackAcount', ayse, { id: '1 OR 1=1' });
      assert.equal(reply.statusCode, 400);
      assert.equal((await list(ayse)).length, 2);
    });
  });

  describe('/paymentRequest', () => {
    test('records the request, holds the amount and answers the balance left', async () => {
      // 40.25 becomes 4025 hundredths, and 15000 - 4025 leaves 10975, answered as 109.75.
      const reply = await api(t.app, '/paymentRequest', ayse, {
        amount: 40.25,
        bank_account_id: ayseAccountId,
      });
      assert.equal(reply.statusCode, 200);
      const body = reply.json<{ message: string; id: number; user_balance: number }>();
      assert.equal(body.message, 'Talebiniz başlatılmıştır');
      assert.equal(body.user_balance, 109.75);
      // The amount leaves the balance while the request is still pending, so money already asked
      // for cannot be asked for twice.
      assert.deepEqual(await payouts(), [
        {
          user_id: ayseId,
          bank_account_id: ayseAccountId,
          amount_hundredths: 4025,
          status: 'pending',
        },
      ]);
      assert.equal(await balance(), 10975);
      // The profile must show the same balance as the payout reply and the table.
      const me = await api(t.app, '/me', ayse);
      assert.equal(me.json<{ profile: { user_balance: number } }>().profile.user_balance, 109.75);
    });

    test('takes the whole balance, then nothing more; the account may be named by its digits', async () => {
      // A request for exactly the balance is allowed: 15000 - 15000 is 0. After that even 0.01, a
      // single hundredth, is above it.
      assert.equal(
        (
          await api(t.app, '/paymentRequest', ayse, {
            amount: 150,
            bank_account_id: String(ayseAccountId),
          })
        ).statusCode,
        200,
      );
      assert.equal(await balance(), 0);
      const reply = await api(t.app, '/paymentRequest', ayse, {
        amount: 0.01,
        bank_account_id: ayseAccountId,
      });
      assert.equal(reply.statusCode, 422);
      assert.equal(errorCode(reply), 'above_balance');
      assert.equal((await payouts()).length, 1);
    });

    // Requests that differ, since the same request sent twice is one request (below).
    test('two requests at once cannot together take more than the balance', async () => {
      // Each amount fits into 150 alone, but together they come to 200.50. If the balance were
      // read and lowered in separate steps, both requests could see 150 and pass.
      const replies = await Promise.all(
        [100, 100.5].map((amount) =>
          api(t.app, '/paymentRequest', ayse, { amount, bank_account_id: ayseAccountId }),
        ),
      );
      assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [200, 422]);
      const paid = await payouts();
      assert.equal(paid.length, 1);
      // Which of the two wins is not fixed, so the expected rest is worked out from the stored
      // payout: 5000 after 100, or 4950 after 100.5.
      assert.equal(await balance(), 15000 - paid[0].amount_hundredths);
    });

    test('many requests at once are served up to the balance, exactly', async () => {
      // Ten requests of 20 ask for 200 out of 150. Seven fit, taking 14000 hundredths and leaving
      // 1000, which is too little for an eighth. Each has its own key, since equal requests
      // without one would count as a single request.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, n) =>
          api(
            t.app,
            '/paymentRequest',
            ayse,
            { amount: 20, bank_account_id: ayseAccountId },
            { 'idempotency-key': `payout-${n}` },
          ),
        ),
      );
      assert.equal(replies.filter((reply) => reply.statusCode === 200).length, 7);
      assert.equal(await balance(), 1000);
      assert.equal((await payouts()).length, 7);
    });

    test("a paying user's request is refused and changes nothing", async () => {
      // Mehmet gets an account of his own first, so the refusal comes from the kind of user he is
      // and not from a missing account.
      await api(t.app, '/backAcount', mehmet, {
        sahibi: 'Mehmet Can',
        banka: 'HSBC',
        iban: VALID_IBAN,
      });
      const [{ id }] = await list(mehmet);
      const mehmetId = await userIdOf(t.app, demo.mehmet);
      // The row as it was, to compare after the refusal. Within this test the name hides the
      // before() hook imported above.
      const before = await sqlRow(
        t.app.db,
        'SELECT balance_hundredths FROM users WHERE id = ?',
        mehmetId,
      );
      const reply = await api(t.app, '/paymentRequest', mehmet, {
        amount: 10,
        bank_account_id: id,
      });
      assert.equal(reply.statusCode, 403);
      assert.equal(errorCode(reply), 'not_earning');
      assert.deepEqual(await payouts(), []);
      assert.deepEqual(
        await sqlRow(t.app.db, 'SELECT balance_hundredths FROM users WHERE id = ?', mehmetId),
        before,
      );
    });

    // The bodies are functions because the table is built while the tests are being registered,
    // before before() has filled in the account ids. Called inside the test, they see the real
    // values. 150.01 is one hundredth above the balance, and 10.005 would be 1000.5 hundredths,
    // which is not a whole number.
    for (const [what, body, status, code] of [
      [
        "another user's account",
        () => ({ amount: 10, bank_account_id: caglaAccountId }),
        404,
        'account_not_found',
      ],
      [
        'an unknown account',
        () => ({ amount: 10, bank_account_id: 999999 }),
        404,
        'account_not_found',
      ],
      ['no account', () => ({ amount: 10 }), 400, 'invalid_request'],
      [
        'more than the balance',
        () => ({ amount: 150.01, bank_account_id: ayseAccountId }),
        422,
        'above_balance',
      ],
      [
        'an amount of 0',
        () => ({ amount: 0, bank_account_id: ayseAccountId }),
        422,
        'amount_not_positive',
      ],
      [
        'a negative amount',
        () => ({ amount: -5, bank_account_id: ayseAccountId }),
        422,
        'amount_not_positive',
      ],
      [
        'a fraction finer than kuruş',
        () => ({ amount: 10.005, bank_account_id: ayseAccountId }),
        422,
        'amount_too_precise',
      ],
      [
        'an amount as text',
        () => ({ amount: '10', bank_account_id: ayseAccountId }),
        400,
        'invalid_request',
      ],
    ] as const) {
      test(`refuses ${what} and changes nothing`, async () => {
        const reply = await api(t.app, '/paymentRequest', ayse, body());
        assert.equal(reply.statusCode, status);
        assert.equal(errorCode(reply), code);
        // A refusal must leave no payout row and the full 15000. Checking both catches a request
        // that lowers the balance before it fails.
        assert.deepEqual(await payouts(), []);
        assert.equal(await balance(), 15000);
      });
    }
  });

  describe('a payout request sent again', () => {
    interface PayoutReply {
      message: string;
      id: number;
      user_balance: number;
    }
    // Sends a payout for Ayşegül, by default to her older account. That default is looked up at
    // each call, after before() has set it. Without a key in the headers, the amount and the
    // account decide whether two requests are the same.
    const request = (amount: number, headers: Record<string, string> = {}, account?: number) =>
      api(
        t.app,
        '/paymentRequest',
        ayse,
        { amount, bank_account_id: account ?? ayseAccountId },
        headers,
      );
    // Insists on a 200 and shows the body when it is something else, so a refused payout is not
    // read as a paid one with undefined fields.
    const paidReply = (reply: Awaited<ReturnType<typeof request>>) => {
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json<PayoutReply>();
    };
    // Ayşegül's second seeded account, for requests that differ in the account alone.
    const otherAccount = async () =>
      (await list(ayse)).find((account) => account.id !== ayseAccountId)!.id;

    test('within two minutes is answered as the first was and pays nothing more; later it is a new request', async () => {
      const first = paidReply(await request(40));
      now += 60_000;
      const again = await request(40);
      // The whole first reply comes back, id and balance included; only the header tells that it
      // is a replay.
      assert.deepEqual(paidReply(again), first);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(await balance(), 11000);
      assert.equal((await payouts()).length, 1);

      // Now 121 seconds after the first request but only 61 after the repeat. That a new payout is
      // made shows that the two minutes run from the first request and a repeat does not extend
      // them. Two payouts of 40 leave 70.
      now += 61_000;
      const later = await request(40);
      assert.notEqual(paidReply(later).id, first.id);
      assert.equal(later.headers['idempotent-replayed'], undefined);
      assert.equal(paidReply(later).user_balance, 70);
      assert.equal(await balance(), 7000);
      assert.equal((await payouts()).length, 2);
    });

    test('sent many times at once pays once, and each gets the same reply', async () => {
      // All twelve are under way together, so most arrive before any reply is stored. They must
      // still share one id and one balance: 15000 - 2500 is 12500, answered as 125.
      const replies = await Promise.all(Array.from({ length: 12 }, () => request(25)));
      const bodies = replies.map(paidReply);
      assert.equal(new Set(bodies.map((body) => body.id)).size, 1);
      assert.deepEqual(
        bodies.map((body) => body.user_balance),
        Array<number>(12).fill(125),
      );
      assert.equal(await balance(), 12500);
      assert.equal((await payouts()).length, 1);
    });

    test('with another amount or to another account is a request of its own', async () => {
      const other = await otherAccount();
      // The requests run in turn with no time passing, so only the changed amount or account sets
      // them apart. They take 3000 + 3050 + 3000 = 9050 hundredths.
      const ids = [
        paidReply(await request(30)).id,
        paidReply(await request(30.5)).id,
        paidReply(await request(30, {}, other)).id,
      ];
      assert.equal(new Set(ids).size, 3);
      assert.equal(await balance(), 15000 - 9050);
      assert.equal((await payouts()).length, 3);
    });

    test('a refused request is not kept: sent again once it can be paid, it pays', async () => {
      // With just 10.00 left, a request for 40 is refused. The clock stands still until the second
      // try, so a stored refusal would be played back here in place of the payout.
      await sqlRun(t.app.db, 'UPDATE users SET balance_hundredths = 1000 WHERE id = ?', ayseId);
      const refused = await request(40);
      assert.equal(refused.statusCode, 422);
      assert.equal(errorCode(refused), 'above_balance');
      await sqlRun(t.app.db, 'UPDATE users SET balance_hundredths = 15000 WHERE id = ?', ayseId);
      assert.equal(paidReply(await request(40)).user_balance, 110);
      assert.equal(await balance(), 11000);
    });

    test('with its Idempotency-Key gets the stored reply for a day, and sent at once pays once', async () => {
      const key = { 'idempotency-key': '6f1c2a7e-1b0d-4c8e-9b8a-2f3d4e5f6a7b' };
      const first = (await Promise.all(Array.from({ length: 6 }, () => request(10, key)))).map(
        paidReply,
      );
      assert.equal(new Set(first.map((body) => body.id)).size, 1);
      // An hour is far beyond the two minutes given to requests without a key, so this replay can
      // only come from the key.
      now += 60 * 60_000;
      const again = await request(10, key);
      assert.deepEqual(paidReply(again), first[0]);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(await balance(), 14000);
      assert.equal((await payouts()).length, 1);

      // 25 hours after the first request the key has run out and the same call pays again, taking
      // the balance from 14000 to 13000.
      now += 24 * 60 * 60_000;
      assert.notEqual(paidReply(await request(10, key)).id, first[0].id);
      assert.equal(await balance(), 13000);
    });

    test('with different keys, the same amount is paid for each', async () => {
      // Without keys these three would be one payout, as the amount and account are equal. The
      // keys mark them as separate: 3 times 1000 leaves 12000.
      for (const key of ['a', 'b', 'c']) paidReply(await request(10, { 'idempotency-key': key }));
      assert.equal(await balance(), 12000);
      assert.equal((await payouts()).length, 3);
    });

    test('a key sent again with another request is refused and pays nothing more', async () => {
      const key = { 'idempotency-key': 'odeme-1' };
      paidReply(await request(10, key));
      // A key belongs to the amount and the account it was first sent with; changing either one is
      // an error, neither a replay nor a new payout. The first request's 1000 is all that leaves
      // the balance.
      for (const reply of [await request(11, key), await request(10, key, await otherAccount())]) {
        assert.equal(reply.statusCode, 422);
        assert.equal(errorCode(reply), 'idempotency_key_reused');
      }
      assert.equal(await balance(), 14000);
      assert.equal((await payouts()).length, 1);
    });

    // A key may have up to 255 characters, so 256 is the first length refused. An empty key is an
    // error as well and is not treated as if no key had been sent.
    for (const [what, key] of [
      ['longer than 255 characters', 'k'.repeat(256)],
      ['with a space', 'odeme 1'],
      ['with a letter outside ASCII', 'ödeme-1'],
      ['empty', ''],
    ] as const) {
      test(`a key ${what} is refused and pays nothing`, async () => {
        const reply = await request(10, { 'idempotency-key': key });
        assert.equal(reply.statusCode, 400);
        assert.equal(errorCode(reply), 'invalid_request');
        // No payout means that a bad key stops the request; it does not fall back to the rule for
        // requests without a key.
        assert.deepEqual(await payouts(), []);
      });
    }
  });
});
