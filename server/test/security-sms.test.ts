/*
 * Counts the texts that go out through a test gateway and checks the two budgets that bound them:
 * one per client address, shared by the routes that send texts, and one per hour for the whole
 * service. The requests come from textRoutes, which supplies fresh names and numbers, and the
 * gateway's list shows what was really sent. A spent address budget answers 429 and a spent
 * service budget 503, and the tests pick addresses so that it is clear which of the two refused.
 * The suites keep one app and one gateway for their tests, so counts are taken as differences
 * wherever earlier texts may be in the list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { SmsUnavailableError, type SmsSender } from '../src/sms.ts';
import {
  apiFrom,
  confirmPhone,
  demo,
  errorCode,
  MODES,
  SETUP_TEXTS,
  signIn,
  startInMode,
  startInstances,
  type ModeApp,
  type TestInstances,
} from './helpers.ts';
import { testRedisUrl } from './services.ts';

/** An SMS gateway of the test's own, which keeps every text that went out. */
function countingGateway(): SmsSender & { sent: string[] } {
  // One number per text, without the wording. The returned object holds this same array, so a test
  // sees later texts in it as they go out.
  const sent: string[] = [];
  return { sent, send: async (telefon) => void sent.push(telefon) };
}

const retryAfter = (reply: LightMyRequestResponse) => Number(reply.headers['retry-after']);

/**
 * Also requires a usable Retry-After: without the header the value is NaN, which is not above 0,
 * and the assertion fails.
 */
function assertRefused(reply: LightMyRequestResponse, status: number, code: string): void {
  assert.equal(reply.statusCode, status, reply.body);
  assert.equal(errorCode(reply), code);
  assert.ok(retryAfter(reply) > 0, 'the refusal tells when to try again');
}

/** The other limits of the routes that send texts, raised so that the texts' own budgets show. */
const OTHER_TEXT_LIMITS = {
  passwordRequestsPerPhone: 1000,
  passwordRequestsPerAddress: 1000,
  phoneCodesPerAccount: 1000,
  phoneCodesPerNumber: 1000,
};

/** The routes that send a text, asked from a client address. */
function textRoutes(app: FastifyInstance) {
  // The counters belong to one call of textRoutes, so two calls over one database hand out the
  // same numbers.
  let nextNumber = 0;
  let nextAccount = 0;
  return {
    /** A registration of a new number, whose code is sent to it; gives the number too. */
    register: async (address: string) => {
      // Makes number, name and email differ with each registration, n = 3 giving 5558800003, so
      // that none is refused as a duplicate.
      const n = nextAccount++;
      const telefon = `55588${String(n).padStart(5, '0')}`;
      const reply = await apiFrom(app, address, '/register', null, {
        name: `Kayitci${n}x`,
        email: `kayitci${n}@example.com`,
        telefon,
        password: 'Sifre1234',
        cinsiyet: '1',
      });
      return { reply, telefon };
    },
    /** A new code for a registration that waits for its number to be confirmed. */
    newCode: (address: string, telefon: string) =>
      apiFrom(app, address, '/resendPhoneCode', null, { telefon }),
    /** A new password for a registered number. */
    forgotten: (address: string, telefon: string = demo.burak) =>
      apiFrom(app, address, '/forgotpassword', null, { telefon }),
    /** A phone-change code for the signed-in owner of `from`, to a free number (or the one given). */
    phoneCode: (address: string, token: string, from: string, to?: string) =>
      apiFrom(app, address, '/newphone', token, {
        oldPhone: Number(from),
        newPhone: Number(to ?? `55577${String(nextNumber++).padStart(5, '0')}`),
      }),
  };
}

for (const mode of MODES)
  describe(`texts from one client address share one budget over every route (${mode})`, () => {
    // Kept for the whole suite. Each test notes the length of the list at its start and uses an
    // address or network of its own.
    const gateway = countingGateway();
    let t: ModeApp;
    let mehmet: string;
    let routes: ReturnType<typeof textRoutes>;
    before(async () => {
      t = await startInMode(mode, { sms: gateway, limits: OTHER_TEXT_LIMITS });
      mehmet = await signIn(t.app, demo.mehmet);
      routes = textRoutes(t.app);
    });
    after(() => t.close());

    test('sent one by one: 10 texts an hour from new passwords and phone codes together, then none from either', async () => {
      const before = gateway.sent.length;
      // Five texts by each route, so neither would reach 10 if the routes were counted apart.
      for (let i = 0; i < 10; i++) {
        const reply =
          i % 2 === 0
            ? await routes.forgotten('10.30.0.1')
            : await routes.phoneCode('10.30.0.1', mehmet, demo.mehmet);
        assert.equal(reply.statusCode, 200, `text ${i + 1}: ${reply.body}`);
      }
      assertRefused(await routes.forgotten('10.30.0.1'), 429, 'too_many_requests');
      // The other route is refused too, although it has sent only five itself.
      assertRefused(
        await routes.phoneCode('10.30.0.1', mehmet, demo.mehmet),
        429,
        'too_many_requests',
      );
      assert.equal(gateway.sent.length - before, 10);
      assert.equal(
        (await routes.forgotten('10.30.0.2')).statusCode,
        200,
        'another address has its own',
      );
    });

    test("registrations' codes and new codes draw on the same budget as the other routes", async () => {
      const before = gateway.sent.length;
      const address = '10.30.0.9';
      const waiting: string[] = [];
      // Four registrations, three new codes and three new passwords make the 10 texts of one
      // address.
      for (let i = 0; i < 4; i++) {
        const { reply, telefon } = await routes.register(address);
        assert.equal(reply.statusCode, 201, reply.body);
        waiting.push(telefon);
      }
      // The fourth registration gets no new code here, so its refusal further down cannot be put
      // down to an earlier one for that number.
      for (const telefon of waiting.slice(0, 3)) {
        assert.equal((await routes.newCode(address, telefon)).statusCode, 200);
      }
      for (let i = 0; i < 3; i++) {
        assert.equal((await routes.forgotten(address)).statusCode, 200);
      }
      assert.equal(gateway.sent.length - before, 10);
      assertRefused((await routes.register(address)).reply, 429, 'too_many_requests');
      assertRefused(await routes.newCode(address, waiting[3]), 429, 'too_many_requests');
      // Checks the gateway as well as the replies: a refused request must not have sent its text
      // first.
      assert.equal(gateway.sent.length - before, 10, 'nothing more went out');
    });

    test('sent at once: of 30 requests over both routes, 10 texts go out', async () => {
      const before = gateway.sent.length;
      // Fifteen requests to each route, overlapping. A budget that was read first and charged only
      // after sending would let more than 10 through.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          i % 2 === 0
            ? routes.forgotten('10.30.0.3', demo.deniz)
            : routes.phoneCode('10.30.0.3', mehmet, demo.mehmet),
        ),
      );
      const refused = replies.filter((reply) => reply.statusCode !== 200);
      assert.equal(replies.length - refused.length, 10);
      for (const reply of refused) assertRefused(reply, 429, 'too_many_requests');
      assert.equal(gateway.sent.length - before, 10);
    });

    test('the addresses of one IPv6 /64 network share their budget; another network has its own', async () => {
      for (let i = 0; i < 10; i++) {
        // Runs from 2001:db8:7:1::1 to 2001:db8:7:1::a, ten addresses with one text each.
        const reply = await routes.forgotten(`2001:db8:7:1::${(i + 1).toString(16)}`);
        assert.equal(reply.statusCode, 200, reply.body);
      }
      // Shares only the first four groups, the /64, with the addresses above and is still refused.
      // The request after it differs in the fourth group and is served.
      assertRefused(
        await routes.forgotten('2001:db8:7:1:ffff:ffff:ffff:ffff'),
        429,
        'too_many_requests',
      );
      assert.equal((await routes.forgotten('2001:db8:7:2::1')).statusCode, 200);
    });
  });

describe('accounts made from one address do not add to its texts', () => {
  const gateway = countingGateway();
  let t: ModeApp;
  before(async () => {
    // No limits are raised here, so the budgets apply as the service sets them.
    t = await startInMode('production', { sms: gateway });
  });
  after(() => t.close());

  test('ten new accounts asking three phone codes each from one address send 10 texts, not 30', async () => {
    const accounts: { telefon: string; token: string }[] = [];
    for (let i = 0; i < 10; i++) {
      const telefon = `55566000${String(i).padStart(2, '0')}`;
      const made = await apiFrom(t.app, `10.31.1.${i + 1}`, '/register', null, {
        name: `Pompaci${i}x`,
        email: `pompaci${i}@example.com`,
        telefon,
        password: 'Sifre1234',
        cinsiyet: '1',
      });
      assert.equal(made.statusCode, 201, made.body);
      await confirmPhone(t.app, telefon, t.latestSms(telefon));
      accounts.push({ telefon, token: await signIn(t.app, telefon, 'Sifre1234') });
    }
    // The registrations' own codes went out from ten addresses.
    const registrationTexts = gateway.sent.length;
    const routes = textRoutes(t.app);
    // Ten accounts with three requests each. No target number is passed, so each request names a
    // new one and no two meet over the same number.
    const replies = await Promise.all(
      accounts.flatMap(({ telefon, token }) =>
        Array.from({ length: 3 }, () => routes.phoneCode('10.31.0.1', token, telefon)),
      ),
    );
    assert.equal(replies.filter((reply) => reply.statusCode === 200).length, 10);
    assert.equal(gateway.sent.length - registrationTexts, 10);
  });
});

describe('the hourly budget of every text the service sends', () => {
  test('once it is spent, every request that would send a text is answered 503, registered numbers and free alike, and sends nothing', async () => {
    const gateway = countingGateway();
    const t = await startInMode('production', {
      sms: gateway,
      // Five besides the demo registrations' codes.
      smsPerHour: 5 + SETUP_TEXTS,
      limits: OTHER_TEXT_LIMITS,
    });
    try {
      const routes = textRoutes(t.app);
      const mehmet = await signIn(t.app, demo.mehmet);
      // One text from each of five addresses: this spends what is left of the hour while each
      // address stays far below its own 10.
      for (let i = 0; i < 5; i++) {
        assert.equal((await routes.forgotten(`10.32.0.${i + 1}`)).statusCode, 200);
      }
      // Has sent nothing yet, so a refusal here can only come from the budget of the service.
      const fresh = '10.32.1.1';
      // A registered number, an unregistered one, a free new number and one that another account
      // holds. With budget left the second would get 404 and the last 422, as the next test shows;
      // here the same 503 hides that difference.
      for (const reply of [
        await routes.forgotten(fresh, demo.deniz),
        await routes.forgotten(fresh, '5440000001'),
        await routes.phoneCode(fresh, mehmet, demo.mehmet),
        await routes.phoneCode(fresh, mehmet, demo.mehmet, demo.aysegul),
      ]) {
        assertRefused(reply, 503, 'sms_unavailable');
        // Given in seconds, so above 3540. It is a bound and not an exact value because the app
        // runs on the real clock here.
        assert.ok(retryAfter(reply) > 59 * 60, 'about an hour');
      }
      // The setup texts count towards the hourly budget but are not in this gateway's list, hence
      // 5 and not 5 + SETUP_TEXTS.
      assert.equal(gateway.sent.length, 5);
    } finally {
      await t.close();
    }
  });

  test('a text that did not go out, refused by a check or by the gateway, leaves its place to the next', async () => {
    let failures = 1;
    const sent: string[] = [];
    const flaky: SmsSender = {
      async send(telefon) {
        // The first call finds 1 and throws; later calls find 0 or less and send.
        if (failures-- > 0) throw new SmsUnavailableError('the gateway did not answer');
        sent.push(telefon);
      },
    };
    // Leaves room for exactly one text after the setup, so a single place wrongly kept would turn
    // the later success into a 503.
    const t = await startInMode('production', { sms: flaky, smsPerHour: 1 + SETUP_TEXTS });
    try {
      const routes = textRoutes(t.app);
      const mehmet = await signIn(t.app, demo.mehmet);
      const failed = await routes.forgotten('10.33.0.1');
      assert.equal(failed.statusCode, 503, failed.body);
      assert.equal(errorCode(failed), 'sms_unavailable');
      // Refused because the number is taken, and the request after it because the number is
      // unknown. Neither sends a text, so neither may use up the one place.
      const taken = await routes.phoneCode('10.33.0.1', mehmet, demo.mehmet, demo.deniz);
      assert.equal(taken.statusCode, 422, taken.body);
      assert.equal(errorCode(taken), 'phone_taken');
      const unknown = await routes.forgotten('10.33.0.1', '5440000002');
      assert.equal(unknown.statusCode, 404, unknown.body);
      // Takes the only place, which the gateway's failure and the two refusals have left free. The
      // next request, from another address, finds the hour spent.
      assert.equal((await routes.forgotten('10.33.0.2')).statusCode, 200);
      assertRefused(await routes.forgotten('10.33.0.3'), 503, 'sms_unavailable');
      assert.deepEqual(sent, [demo.burak]);
    } finally {
      await t.close();
    }
  });
});

describe('two instances on one PostgreSQL database and one Redis server share both budgets', () => {
  const gateway = countingGateway();
  let instances: TestInstances;
  let mehmet: string;
  before(async () => {
    instances = await startInstances(2, {
      redisUrl: await testRedisUrl(),
      sms: gateway,
      smsPerHour: 12,
      limits: OTHER_TEXT_LIMITS,
    });
    mehmet = await signIn(instances.apps[0], demo.mehmet);
  });
  after(() => instances.close());

  test('30 requests at once from one address through both send 10; the service stops at 12 on both', async () => {
    // Both helpers start at the same new numbers on one database. The codes are never confirmed,
    // so those numbers stay free.
    const [a, b] = instances.apps.map(textRoutes);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        // Parity picks the instance and every third request the route, so both instances get both
        // kinds: i = 0 is a phone code through the first, i = 3 one through the second.
        const routes = i % 2 === 0 ? a : b;
        return i % 3 === 0
          ? routes.phoneCode('10.34.0.1', mehmet, demo.mehmet)
          : routes.forgotten('10.34.0.1');
      }),
    );
    assert.equal(replies.filter((reply) => reply.statusCode === 200).length, 10);
    // Each instance refuses the address, including texts it did not send itself.
    for (const routes of [a, b]) {
      assertRefused(await routes.forgotten('10.34.0.1'), 429, 'too_many_requests');
    }
    assert.equal((await a.forgotten('10.34.0.2')).statusCode, 200);
    assert.equal((await b.forgotten('10.34.0.2')).statusCode, 200);
    // This address has used 2 of its 10, so the answer is 503 from the service's budget and not
    // 429.
    for (const routes of [a, b]) {
      assertRefused(await routes.forgotten('10.34.0.2'), 503, 'sms_unavailable');
    }
    assert.equal(gateway.sent.length, 12);
  });
});
