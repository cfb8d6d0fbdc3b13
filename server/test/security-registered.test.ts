/*
 * Sends probes of registered and free values to /newphone and /update, one by one and all at once,
 * and compares what is told before and after a limit. `PROBES` holds what differs between the two
 * kinds, and the per-mode suite runs the same tests over both. Counts last as long as the app
 * does, so each test there has accounts and client addresses that no other test spends. The last
 * suites check that saving an unchanged e-mail address costs nothing and that two instances keep
 * one count between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import {
  apiFrom,
  confirmPhone,
  demo,
  errorCode,
  MODES,
  signIn,
  startInMode,
  startInstances,
  type ModeApp,
  type TestInstances,
} from './helpers.ts';
import { testRedisUrl } from './services.ts';

// Whether a phone number or an e-mail address is registered must not be told at speed: every
// request that could tell it is counted first, and once a limit is reached a registered one and a
// free one get the same answer.

/** What a refusal says, without the wait (which may differ by a second between two replies). */
const answer = (reply: LightMyRequestResponse) => ({
  status: reply.statusCode,
  body: reply.json<unknown>(),
});

/**
 * Reads the address from the database, so no probe depends on a copy of the demo data. It throws
 * when there is no such account.
 */
const emailOf = async (app: FastifyInstance, telefon: string) =>
  (
    await app.db
      .selectFrom('users')
      .select('email')
      .where('telefon', '=', telefon)
      .executeTakeFirstOrThrow()
  ).email;

/** A kind of probe: asks, as the owner of `telefon`, about a registered value or a free one numbered `i`. */
interface Probe {
  name: string;
  /** How many one account may ask within the hour. */
  allowed: number;
  /** How an allowed probe of a registered value is refused; one of a free value goes through. */
  registeredCode: string;
  /**
   * `address` is the client address the request comes from, not an e-mail address. `i` matters
   * only for a free value, where a new number gives a value not asked about before.
   */
  ask(
    app: FastifyInstance,
    probe: { telefon: string; token: string; address: string; registered: boolean; i: number },
  ): Promise<LightMyRequestResponse>;
}

/**
 * The position in this list also picks the account and the client address in the tests below, so a
 * third kind would need a third account there.
 */
const PROBES: readonly Probe[] = [
  {
    name: 'a new phone number (/newphone)',
    allowed: 3,
    registeredCode: 'phone_taken',
    // The number is padded to five digits: i = 101 gives 5558800101, always ten digits long.
    ask: (app, { telefon, token, address, registered, i }) =>
      apiFrom(app, address, '/newphone', token, {
        oldPhone: Number(telefon),
        newPhone: Number(registered ? demo.aysegul : `55588${String(i).padStart(5, '0')}`),
      }),
  },
  {
    name: 'a new e-mail address (/update)',
    allowed: 5,
    registeredCode: 'email_taken',
    // A free address is really saved, so each probe needs another `i`; sending the saved address
    // again would be no change and would not be counted.
    ask: async (app, { token, address, registered, i }) =>
      apiFrom(app, address, '/update', token, {
        email: registered ? await emailOf(app, demo.aysegul) : `serbest${i}@example.com`,
      }),
  },
];

/** A new account of the test's own, registered from an address of its own. */
async function newAccount(t: ModeApp, index: number): Promise<string> {
  // Index 3 gives 5558900003. The test with 40 probes builds the same number again by itself, so
  // the two patterns must stay equal.
  const telefon = `55589000${String(index).padStart(2, '0')}`;
  // Every account registers from a different address, so that registrations do not add up on one
  // address or on those the probes come from.
  const made = await apiFrom(t.app, `10.43.0.${index + 1}`, '/register', null, {
    name: `Adresci${index}x`,
    email: `adresci${index}@example.com`,
    telefon,
    password: 'Sifre1234',
    cinsiyet: '1',
  });
  assert.equal(made.statusCode, 201, made.body);
  // Confirms the number with the text of the latest SMS before signing in.
  await confirmPhone(t.app, telefon, t.latestSms(telefon));
  return signIn(t.app, telefon, 'Sifre1234');
}

for (const mode of MODES)
  describe(`probes of who is registered are counted before they are answered (${mode})`, () => {
    let t: ModeApp;
    before(async () => {
      t = await startInMode(mode);
    });
    after(() => t.close());

    for (const [index, probe] of PROBES.entries()) {
      test(`${probe.name}, one by one: ${probe.allowed} are told, then registered and free are answered alike`, async () => {
        // Each kind of probe gets another demo account, so what one spends is not missing for the
        // other.
        const telefon = [demo.mehmet, demo.deniz][index];
        const token = await signIn(t.app, telefon);
        const ask = (registered: boolean, i: number) =>
          probe.ask(t.app, { telefon, token, address: `10.40.${index}.1`, registered, i });
        // Registered and free take turns: with three allowed the answers are 422, 200, 422. Both
        // kinds use up the allowance, so the refused ones are counted as well.
        for (let i = 0; i < probe.allowed; i++) {
          const registered = i % 2 === 0;
          const reply = await ask(registered, i);
          assert.equal(reply.statusCode, registered ? 422 : 200, `probe ${i + 1}: ${reply.body}`);
          if (registered) assert.equal(errorCode(reply), probe.registeredCode);
        }
        // The awaits run in order, the registered value first. Both come after the allowance is
        // spent, so neither may be looked up and told any more.
        const [registered, free] = [await ask(true, 100), await ask(false, 101)];
        assert.equal(registered.statusCode, 429, registered.body);
        assert.equal(errorCode(registered), 'too_many_requests');
        assert.ok(Number(registered.headers['retry-after']) > 0);
        // `answer` leaves the headers out, so a retry-after that differs by a second does not fail
        // the comparison.
        assert.deepEqual(answer(registered), answer(free));
      });

      test(`${probe.name}, 40 sent at once: at most ${probe.allowed} are told, the others refused alike`, async () => {
        const token = await newAccount(t, index);
        const telefon = `55589000${String(index).padStart(2, '0')}`;
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            probe.ask(t.app, {
              telefon,
              token,
              address: `10.41.${index}.1`,
              registered: i % 2 === 0,
              i: 200 + i,
            }),
          ),
        );
        // Everything but a 429 tells something: 200 says the value is free, 422 that it is
        // registered.
        const told = replies.filter((reply) => reply.statusCode !== 429);
        // An upper bound only: how the requests overlap may leave fewer told, but never more.
        assert.ok(told.length <= probe.allowed, `${told.length} told`);
        const refused = replies.filter((reply) => reply.statusCode === 429);
        // Twenty of the 40 ask about the registered value and twenty about free ones. At most five
        // are told, so both kinds are among the refused, and one distinct answer means they look
        // the same.
        assert.equal(new Set(refused.map((reply) => JSON.stringify(answer(reply)))).size, 1);
      });
    }

    test('e-mail changes from one address are limited over all its accounts: 20 an hour', async () => {
      const statuses: number[] = [];
      // Starts at 2 because accounts 0 and 1 were made by the tests above. Five accounts with five
      // changes each stay within their own limit, so only the shared address can cause a refusal.
      for (let index = 2; index < 7; index++) {
        const token = await newAccount(t, index);
        for (let i = 0; i < 5; i++) {
          const reply = await apiFrom(t.app, '10.42.0.1', '/update', token, {
            email: `toplu${index}-${i}@example.com`,
          });
          statuses.push(reply.statusCode);
        }
      }
      // Not sorted, since the requests go one after another: the first four accounts use up the
      // 20, and all five changes of the last are refused.
      assert.deepEqual(statuses, [...Array<number>(20).fill(200), ...Array<number>(5).fill(429)]);
    });
  });

describe('saving the profile with the address one has is no e-mail change', () => {
  test('20 saves in a row of the edit screen, which always sends the e-mail address, all go through', async () => {
    const t = await startInMode('development');
    try {
      const token = await signIn(t.app, demo.deniz);
      const { email } = await t.app.db
        .selectFrom('users')
        .select('email')
        .where('telefon', '=', demo.deniz)
        .executeTakeFirstOrThrow();
      // Twenty is well above the five changes an account may make, so if these saves were counted
      // the sixth would be refused. The upper-case form checks that letter case alone makes no
      // change either.
      for (let i = 0; i < 20; i++) {
        const reply = await apiFrom(t.app, '127.0.0.1', '/update', token, {
          name: 'DenizEge',
          email: i % 2 === 0 ? email : email.toUpperCase(),
          user_about: `Kayıt ${i}`,
        });
        assert.equal(reply.statusCode, 200, `save ${i + 1}: ${reply.body}`);
      }
    } finally {
      await t.close();
    }
  });
});

describe('two instances on one PostgreSQL database and one Redis server', () => {
  let instances: TestInstances;
  before(async () => {
    // Both instances get the same Redis URL, which is what lets them share their counts.
    instances = await startInstances(2, { redisUrl: await testRedisUrl() });
  });
  after(() => instances.close());

  test("an account's e-mail changes sent at once through both are counted as one: 5", async () => {
    const token = await signIn(instances.apps[0], demo.mehmet);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        apiFrom(instances.apps[i % 2], `10.44.0.${(i % 5) + 1}`, '/update', token, {
          email: `iki-sunucu-${i}@example.com`,
        }),
      ),
    );
    // Counted by each instance alone, up to ten could pass.
    assert.equal(replies.filter((reply) => reply.statusCode === 200).length, 5);
    assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([200, 429]));
  });
});
