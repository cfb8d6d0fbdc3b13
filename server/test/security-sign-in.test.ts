/*
 * Drives the sign-in route of started apps and checks which sessions outlive a change of
 * credentials, how many sessions an account holds, and when repeated sign-ins or guesses are
 * refused. The races run sign-in loops around one change taken from a table, then ask the apps
 * about each token the loops got. The limit tests read status codes, error codes and Retry-After
 * values. Suites run once per entry of MODES, besides two that join two instances over PostgreSQL
 * and Redis. Outside the single-app races, the tests of a suite share one app with its counters,
 * so each picks its account and addresses to keep clear of the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { DEMO_PASSWORD } from '../src/demo-data.ts';
import {
  api,
  CLIENT_SECRET,
  codeIn,
  demo,
  errorCode,
  listenLocally,
  MODES,
  postFrom,
  requestToken,
  signIn,
  startInMode,
  startInstances,
  userIdOf,
  type Mode,
  type ModeApp,
  type TestInstances,
  type WireReply,
} from './helpers.ts';
import { testRedisUrl } from './services.ts';

/**
 * In milliseconds, for the clock and for dates. Retry-After counts seconds, so the expectations on
 * it multiply minutes by 60 instead.
 */
const MINUTE = 60 * 1000;
/**
 * What the changes and resets set. The racing loops go on sending DEMO_PASSWORD, which stops being
 * right once this one is in place.
 */
const NEW_PASSWORD = 'Yenisifre1';

/** Whether the app admits the token. */
async function admitted(app: FastifyInstance, token: string): Promise<boolean> {
  const { statusCode } = await api(app, '/me', token);
  // A 429 or a 500 must not pass for "not admitted", or the tests that expect ended sessions would
  // succeed for the wrong reason.
  assert.ok(statusCode === 200 || statusCode === 401, `unexpected ${statusCode}`);
  return statusCode === 200;
}

/** The ids of the account's session rows. */
async function sessionIds(app: FastifyInstance, telefon: string): Promise<string[]> {
  // The account is found by its present number, so after a phone change the caller has to pass the
  // new one.
  const rows = await app.db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', await userIdOf(app, telefon))
    .execute();
  // Sorted because the query sets no order and the callers compare whole lists.
  return rows.map((row) => row.id).sort();
}

/**
 * Reads the claim without verifying the signature, which is enough for a token the app has just
 * handed out. The value is comparable with the row ids that sessionIds gives.
 */
const sessionOf = (token: string) => String(decodeJwt(token)['sid']);
/**
 * A missing header gives NaN, which equals no expected number, so the assertion on it fails.
 */
const retryAfter = (reply: WireReply) => Number(reply.headers['retry-after']);

/** The SMS messages an app sent, by number. */
type Outbox = (telefon: string) => string | undefined;

/** A change of an account's credentials, made with a token of one of its sessions. */
interface CredentialsChange {
  /**
   * Goes into the test title, and raceChange also compares it with 'a phone change' to choose the
   * number it looks the account up by. Renaming that entry here alone breaks the lookup.
   */
  name: string;
  /** Whether the session that made it goes on. */
  keepsOwn: boolean;
  /** What is asked for before the sign-ins start (a code by SMS). */
  prepare?: (app: FastifyInstance, telefon: string, own: string) => Promise<void>;
  /**
   * `own` is the token of the session signed in before the race. `sms` is a function, so the code
   * is looked up when the change runs, after `prepare` has had it sent.
   */
  change: (app: FastifyInstance, telefon: string, own: string, sms: Outbox) => Promise<void>;
}

/**
 * Must belong to no account when the race starts. Each app or pair of apps runs the phone change
 * once, so one number is enough.
 */
const NEW_NUMBER = '5559990041';

/**
 * The suites pair these entries with their `accounts` lists by index: 0 with mehmet, 1 with deniz,
 * 2 with burak. A new entry needs a new account in both lists.
 */
const changes: CredentialsChange[] = [
  {
    name: 'a password change',
    keepsOwn: true,
    async change(app, _telefon, own) {
      const reply = await api(app, '/newpass', own, {
        oldpass: DEMO_PASSWORD,
        newpass: NEW_PASSWORD,
        confirimpass: NEW_PASSWORD,
      });
      assert.equal(reply.statusCode, 200, reply.body);
    },
  },
  {
    name: 'a reset by SMS code',
    keepsOwn: false,
    // The code is requested ahead so that the racing step is the single request that sets the
    // password. No token is sent with either request, so there is no session the reset could keep,
    // hence `keepsOwn` is false.
    async prepare(app, telefon) {
      assert.equal((await api(app, '/forgotpassword', null, { telefon })).statusCode, 200);
    },
    async change(app, telefon, _own, sms) {
      const reply = await api(app, '/resetPassword', null, {
        telefon,
        code: codeIn(sms(telefon)),
        password: NEW_PASSWORD,
      });
      assert.equal(reply.statusCode, 200, reply.body);
    },
  },
  {
    name: 'a phone change',
    keepsOwn: true,
    async prepare(app, telefon, own) {
      const reply = await api(app, '/newphone', own, { oldPhone: telefon, newPhone: NEW_NUMBER });
      assert.equal(reply.statusCode, 200, reply.body);
    },
    // The code was sent to the new number, so it is read from there and not from the account's old
    // number.
    async change(app, _telefon, own, sms) {
      const reply = await api(app, '/confirmNewPhone', own, {
        newPhone: NEW_NUMBER,
        code: codeIn(sms(NEW_NUMBER)),
      });
      assert.equal(reply.statusCode, 200, reply.body);
    },
  },
];

const LOOPS = 8;

/**
 * Signs in to `signIns` with the account's current password in `LOOPS` loops, each from an
 * address of its own, makes the change while they run, and lets each loop finish a sign-in begun
 * after the change. Gives every token the loops were given.
 */
async function signInsAround(
  signIns: FastifyInstance,
  telefon: string,
  change: () => Promise<void>,
): Promise<string[]> {
  // The loops and the function body share these variables. They run on one thread and take turns
  // at each await, so plain variables are enough.
  const tokens: string[] = [];
  let changed = false;
  let stop = false;
  // Holds loop numbers instead of a count, so that one quick loop finishing several sign-ins
  // cannot stand in for a slow one.
  const finishedAfterChange = new Set<number>();
  const loop = async (n: number) => {
    while (!stop) {
      // Read before the request goes out. A sign-in sent before the change and answered after it
      // has false here and does not count; only the loop's next pass, which reads true, does.
      const begunAfterChange = changed;
      const reply = await requestToken(signIns, telefon, DEMO_PASSWORD, {}, `127.0.0.${11 + n}`);
      // Success is possible until the change takes hold. After that 400 is the answer to the old
      // credentials and 429 that of a reached limit; any other status fails the test.
      if (reply.statusCode === 200)
        tokens.push(reply.json<{ access_token: string }>().access_token);
      else assert.ok([400, 429].includes(reply.statusCode), reply.body);
      if (begunAfterChange) finishedAfterChange.add(n);
    }
  };
  const loops = Array.from({ length: LOOPS }, (_, n) => loop(n));
  try {
    // Eight tokens in all, not one from each loop. It proves that the old credentials worked and
    // that sign-ins are running when the change begins; without it the change could come first and
    // the race would show nothing.
    await until(() => tokens.length >= LOOPS, 'the sign-ins were under way');
    await change();
    changed = true;
    // Keeps the loops going past the change, so that sign-ins sent right after it are among those
    // examined too.
    await until(() => finishedAfterChange.size === LOOPS, 'every loop signed in after the change');
  } finally {
    // In `finally`, so the loops also end when the change or a wait throws. Waiting for them lets
    // the last replies add their tokens before the list is returned, and leaves no request running
    // into the closing of the app.
    stop = true;
    await Promise.all(loops);
  }
  return tokens;
}

/**
 * Tests the condition before the clock, so a condition that already holds returns without a pause.
 * The 5 ms timer hands the thread back to the loops, which could make no progress in a busy wait.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Makes the change on `changeOn` while sign-ins with the old credentials run on `signInOn`, and
 * checks that none of them keeps a session, on any of the apps.
 */
async function raceChange(
  apps: { changeOn: FastifyInstance; signInOn: FastifyInstance; all: FastifyInstance[] },
  telefon: string,
  change: CredentialsChange,
  sms: Outbox,
): Promise<void> {
  // Taken before the loops start, which makes it the account's oldest session in the race and the
  // first a session limit would end.
  const own = await signIn(apps.changeOn, telefon);
  await change.prepare?.(apps.changeOn, telefon, own);
  const raced = await signInsAround(apps.signInOn, telefon, () =>
    change.change(apps.changeOn, telefon, own, sms),
  );
  // Each app is asked separately: a session ended through one instance has to be refused by the
  // other as well.
  for (const app of apps.all) {
    const live = await Promise.all(raced.map((token) => admitted(app, token)));
    // `raced` holds at least LOOPS tokens, since signInsAround waits for them, so a count of zero
    // cannot come from an empty list.
    assert.equal(live.filter(Boolean).length, 0, `of ${raced.length} sign-ins, live ones`);
    assert.equal(await admitted(app, own), change.keepsOwn);
  }
  // The phone change moves the account to NEW_NUMBER, and a lookup by the old number would no
  // longer find it.
  const account = change.name === 'a phone change' ? NEW_NUMBER : telefon;
  // Checks the table as well as the answers: exactly the row of the session that made the change,
  // or none. A leftover row would show here even if its token were refused.
  assert.deepEqual(
    await sessionIds(apps.changeOn, account),
    change.keepsOwn ? [sessionOf(own)] : [],
  );
}

// The races make an account's sessions by the dozen: its own, which makes the change, must not be
// among the oldest that a new one ends.
const RACE_LIMITS = { limits: { sessionsPerAccount: 1000 } };

for (const mode of MODES) {
  describe(`a sign-in racing a change of the credentials (${mode})`, () => {
    const accounts = [demo.mehmet, demo.deniz, demo.burak];
    changes.forEach((change, index) => {
      test(`${change.name} leaves no session to the sign-ins with the old credentials that were under way`, async () => {
        // Each change gets an app of its own, so a password set by one test does not reach the
        // next.
        const t = await startInMode(mode, RACE_LIMITS);
        try {
          const apps = { changeOn: t.app, signInOn: t.app, all: [t.app] };
          await raceChange(apps, accounts[index], change, (telefon) => t.latestSms(telefon));
        } finally {
          await t.close();
        }
      });
    });
  });
}

describe('a sign-in on one instance racing a change on the other (PostgreSQL and Redis)', () => {
  let instances: TestInstances;
  before(async () => {
    // `devSmsOutbox` is needed because the tests read the codes from the instance's `smsOutbox`.
    instances = await startInstances(2, {
      redisUrl: await testRedisUrl(),
      devSmsOutbox: true,
      ...RACE_LIMITS,
    });
  });
  after(() => instances.close());

  // The three tests share one pair of instances and one database. Each therefore needs an account
  // whose DEMO_PASSWORD no earlier test has replaced.
  const accounts = [demo.mehmet, demo.deniz, demo.burak];
  changes.forEach((change, index) => {
    test(`${change.name} on A leaves no session to the sign-ins under way on B`, async () => {
      const [a, b] = instances.apps;
      // Read from A, because A makes the change and so sends the code.
      const sms: Outbox = (telefon) => a.smsOutbox?.latest(telefon)?.body;
      await raceChange({ changeOn: a, signInOn: b, all: [a, b] }, accounts[index], change, sms);
    });
  });
});

for (const mode of MODES) {
  describe(`sessions per account (${mode})`, () => {
    let t: ModeApp;
    before(async () => {
      // Started without `limits`, so the 20 sessions expected below are the app's own setting.
      t = await startInMode(mode);
    });
    after(() => t.close());

    test('an account keeps its 20 newest sessions: each new one ends the oldest', async () => {
      const tokens: string[] = [];
      // One after another, so that the order of the list is the order of age: 25 sign-ins against
      // room for 20 end tokens 0 to 4 and keep 5 to 24.
      for (let n = 0; n < 25; n++) tokens.push(await signIn(t.app, demo.mehmet));
      const live = [];
      for (const token of tokens) live.push(await admitted(t.app, token));
      assert.deepEqual(live, [...Array<boolean>(5).fill(false), ...Array<boolean>(20).fill(true)]);
      // The rows of the five ended sessions must be gone too, not merely refused.
      assert.deepEqual(await sessionIds(t.app, demo.mehmet), tokens.slice(5).map(sessionOf).sort());
      assert.ok(await admitted(t.app, await signIn(t.app, demo.deniz)), 'other accounts go on');
    });

    test('sign-ins sent at once leave the account 20 live sessions, each one a token given', async () => {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          requestToken(t.app, demo.burak, DEMO_PASSWORD, {}, `127.0.1.${n + 1}`),
        ),
      );
      // Comparing sets shows that not one was refused; the session limit ends older sessions
      // instead of turning sign-ins away.
      assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([200]));
      const tokens = replies.map((reply) => reply.json<{ access_token: string }>().access_token);
      const rows = await sessionIds(t.app, demo.burak);
      assert.equal(rows.length, 20);
      const given = new Set(tokens.map(sessionOf));
      // A row without a token handed out would fill a place among the 20 that nobody could use.
      assert.ok(rows.every((id) => given.has(id)));
      const live = await Promise.all(tokens.map((token) => admitted(t.app, token)));
      assert.equal(live.filter(Boolean).length, 20);
    });

    test('a sign-in removes the sessions that have expired, whoever they were of', async () => {
      // Writes the row directly, since a sign-in would give it a future expiry: made 100 days ago,
      // expired 10 days ago.
      const expired = async (telefon: string, id: string) =>
        t.app.db
          .insertInto('sessions')
          .values({
            id,
            user_id: await userIdOf(t.app, telefon),
            created_at: new Date(Date.now() - 100 * 24 * 60 * MINUTE).toISOString(),
            expires_at: new Date(Date.now() - 10 * 24 * 60 * MINUTE).toISOString(),
          })
          .execute();
      await expired(demo.aysegul, 'expiredSessionOfAysegul');
      await expired(demo.deniz, 'expiredSessionOfDeniz0');
      // A token, which hides the imported `before` hook inside this test.
      const before = await signIn(t.app, demo.aysegul);
      // Deniz does not sign in after the expired row is planted, so its absence below shows that
      // another account's sign-in removed it.
      await signIn(t.app, demo.mehmet);
      // Not narrowed to an account: no expired row may be left in the whole table.
      const left = await t.app.db
        .selectFrom('sessions')
        .select('id')
        .where('expires_at', '<=', new Date().toISOString())
        .execute();
      assert.deepEqual(left, []);
      assert.ok(await admitted(t.app, before), 'live sessions stay');
    });
  });

  describe(`correct sign-ins per client address (${mode})`, () => {
    let now = Date.parse('2025-03-01T10:00:00Z');
    let t: ModeApp;
    let origin: string;
    before(async () => {
      // Every sign-in is counted as a guess until its password has been checked, so that of many
      // sent at once from one address only 20 would be checked: those limits are raised here, and
      // so is the cap of connections an address holds, which 150 at once would meet first.
      t = await startInMode(mode, {
        // A function, so the app sees the new time as soon as a test moves `now`.
        clock: () => now,
        limits: { signInFailuresPerAddress: 1000, signInFailuresPerPhoneAndAddress: 1000 },
        connectionsPerAddress: 1000,
      });
      origin = await listenLocally(t.app);
    });
    after(() => t.close());

    const signInFrom = (source: string, telefon: string, password = DEMO_PASSWORD) =>
      postFrom(origin, source, '/oauth/token', {
        username: telefon,
        password,
        client_id: 2,
        client_secret: CLIENT_SECRET,
        grant_type: 'password',
      });
    const numbers = Object.values(demo);

    test('50 in 15 minutes from one address; then it is refused, another address is not', async () => {
      // The sign-ins go round the demo accounts, which shows that the budget belongs to the
      // address and not to a number.
      for (let n = 0; n < 50; n++) {
        const reply = await signInFrom('127.0.2.1', numbers[n % numbers.length]);
        assert.equal(reply.statusCode, 200, `sign-in ${n + 1}: ${reply.body}`);
      }
      const refused = await signInFrom('127.0.2.1', demo.aysegul);
      assert.equal(refused.statusCode, 429, refused.body);
      assert.equal(errorCode(refused), 'too_many_requests');
      // Exactly 900 seconds, because the clock has stood still since the first of the 50.
      assert.equal(retryAfter(refused), 15 * 60);
      assert.equal((await signInFrom('127.0.2.2', demo.aysegul)).statusCode, 200);
      // Moves by the whole announced wait, after which the same address is let in again.
      now += 15 * MINUTE;
      assert.equal((await signInFrom('127.0.2.1', demo.aysegul)).statusCode, 200);
    });

    test('wrong passwords do not use up the budget of correct ones', async () => {
      // The failure limits are raised to 1000 in this suite, so these four do not lock the
      // address.
      for (let n = 0; n < 4; n++) {
        assert.equal((await signInFrom('127.0.2.3', demo.deniz, `yanlis${n}`)).statusCode, 400);
      }
      // If the four wrong passwords counted here, the 47th correct one would be refused, since 4 +
      // 46 = 50. All 50 pass and the next one does not.
      for (let n = 0; n < 50; n++) {
        assert.equal((await signInFrom('127.0.2.3', demo.deniz)).statusCode, 200, `${n + 1}`);
      }
      assert.equal((await signInFrom('127.0.2.3', demo.deniz)).statusCode, 429);
    });

    test('of 150 sent at once from one address, 50 are let in', async () => {
      const replies = await Promise.all(
        Array.from({ length: 150 }, (_, n) => signInFrom('127.0.2.4', numbers[n % 4])),
      );
      const statuses = replies.map((reply) => reply.statusCode);
      // With the line below this accounts for all 150 replies. The requests overlap, so a count
      // that took notice only of finished sign-ins would let more than 50 through.
      assert.equal(statuses.filter((status) => status === 200).length, 50);
      assert.equal(statuses.filter((status) => status === 429).length, 100);
    });
  });
}

/** A listening app in either mode, with a clock the test moves, and the sign-ins of its users. */
interface GuessedApp {
  t: ModeApp;
  advance(ms: number): void;
  signInFrom(source: string, telefon: string, password: string): Promise<WireReply>;
  /**
   * `path` is relative to /api/v1, unlike the token route that signInFrom uses.
   */
  postFrom(source: string, path: string, body: object): Promise<WireReply>;
  close(): Promise<void>;
}

/**
 * `now` lives in this call, so each suite has a clock of its own and `advance` does not touch
 * another suite's locks. No limits are passed, so the app's own settings are what these suites
 * measure.
 */
async function startGuessedApp(mode: Mode): Promise<GuessedApp> {
  let now = Date.parse('2025-03-01T10:00:00Z');
  const t = await startInMode(mode, { clock: () => now });
  const origin = await listenLocally(t.app);
  const postAs = (source: string, path: string, body: object) =>
    postFrom(origin, source, path, body);
  return {
    t,
    advance: (ms) => void (now += ms),
    signInFrom: (source, telefon, password) =>
      postAs(source, '/oauth/token', {
        username: telefon,
        password,
        client_id: 2,
        client_secret: CLIENT_SECRET,
        grant_type: 'password',
      }),
    postFrom: (source, path, body) => postAs(source, `/api/v1${path}`, body),
    close: () => t.close(),
  };
}

/** Wrong passwords for the number, `perAddress` from each address of the network. */
async function guessFromMany(
  g: GuessedApp,
  telefon: string,
  network: string,
  addresses: number,
  perAddress = 5,
): Promise<number[]> {
  // One entry per guess, in the order sent. The default of 5 is what an address may get wrong
  // before it is locked, so ten addresses make 50 guesses without one of them being refused on its
  // own account.
  const statuses: number[] = [];
  for (let a = 1; a <= addresses; a++) {
    for (let n = 0; n < perAddress; n++) {
      statuses.push((await g.signInFrom(`${network}.${a}`, telefon, `yanlis${a}-${n}`)).statusCode);
    }
  }
  return statuses;
}

/** The owner asks for a new password by SMS and sets `password` with it, from `source`. */
async function resetBySms(
  g: GuessedApp,
  source: string,
  telefon: string,
  password: string,
): Promise<WireReply> {
  // The code is read only after this reply, when the text has been sent. Just this first step is
  // asserted; the reply to the reset goes back to the caller to judge.
  const asked = await g.postFrom(source, '/forgotpassword', { telefon });
  assert.equal(asked.statusCode, 200, asked.body);
  return g.postFrom(source, '/resetPassword', {
    telefon,
    code: codeIn(g.t.latestSms(telefon)),
    password,
  });
}

for (const mode of MODES) {
  describe(`guesses at an owner's password from elsewhere (${mode})`, () => {
    let g: GuessedApp;
    before(async () => {
      g = await startGuessedApp(mode);
    });
    after(() => g.close());

    test('five wrong passwords from five addresses leave the owner the password, the temporary password and the reset by SMS code', async () => {
      // One guess per address: five for the number in all, yet no address comes near its own
      // limit.
      assert.deepEqual(
        await guessFromMany(g, demo.mehmet, '127.0.3', 5, 1),
        [400, 400, 400, 400, 400],
      );
      const owner = '127.0.3.100';
      assert.equal((await g.signInFrom(owner, demo.mehmet, DEMO_PASSWORD)).statusCode, 200);
      assert.equal(
        (await g.postFrom(owner, '/forgotpassword', { telefon: demo.mehmet })).statusCode,
        200,
      );
      // The code in the text also works as a password, as the next sign-in shows.
      const temporary = codeIn(g.t.latestSms(demo.mehmet));
      assert.equal((await g.signInFrom(owner, demo.mehmet, temporary)).statusCode, 200);
      // Asks for a second text, so the reset uses the code from that one and not `temporary`.
      const reset = await resetBySms(g, owner, demo.mehmet, NEW_PASSWORD);
      assert.equal(reset.statusCode, 200, reset.body);
    });

    test("a stranger's wrong passwords lock the stranger, also with the right one, not the owner", async () => {
      const stranger = '127.0.4.1';
      // The fifth guess is still answered as a wrong password; the lock shows from the sixth
      // attempt on.
      for (let n = 0; n < 5; n++) {
        assert.equal((await g.signInFrom(stranger, demo.deniz, `yanlis${n}`)).statusCode, 400);
      }
      // The right password gets the same refusal as a wrong one, so a locked guesser learns
      // nothing from the answer.
      for (const password of ['yanlis', DEMO_PASSWORD]) {
        const locked = await g.signInFrom(stranger, demo.deniz, password);
        assert.equal(locked.statusCode, 429, locked.body);
        assert.equal(errorCode(locked), 'too_many_attempts');
        // Still 60 seconds at the second refusal: the clock stands still, and an attempt made
        // during the lock does not lengthen it.
        assert.equal(retryAfter(locked), 60);
      }
      assert.equal((await g.signInFrom('127.0.4.2', demo.deniz, DEMO_PASSWORD)).statusCode, 200);
    });

    test('wrong passwords from many addresses meet a ceiling for the number, whose lock grows: 15 minutes, an hour, four hours', async () => {
      const owner = '127.0.5.100';
      // Each round guesses from a fresh network, 127.0.6 to 127.0.8, so no address brings failures
      // from the round before.
      for (const [round, lockMinutes] of [15, 60, 240].entries()) {
        const statuses = await guessFromMany(g, demo.burak, `127.0.${6 + round}`, 10);
        // Ten addresses with five guesses each make 50, and all are answered as wrong passwords.
        // The lock applies from the next attempt.
        assert.deepEqual(new Set(statuses), new Set([400]), `round ${round + 1}`);
        // Neither address has guessed wrongly itself, so the refusal can only come from the
        // ceiling for the number.
        for (const source of [owner, `127.0.${6 + round}.200`]) {
          const locked = await g.signInFrom(source, demo.burak, DEMO_PASSWORD);
          assert.equal(locked.statusCode, 429, locked.body);
          assert.equal(errorCode(locked), 'too_many_attempts');
          assert.equal(retryAfter(locked), lockMinutes * 60);
        }
        // One second before the end the lock still holds, and the next step moves to the end
        // exactly. The owner's successful sign-in there does not reset the growth: the following
        // round locks for longer.
        g.advance(lockMinutes * MINUTE - 1000);
        assert.equal((await g.signInFrom(owner, demo.burak, DEMO_PASSWORD)).statusCode, 429);
        g.advance(1000);
        assert.equal((await g.signInFrom(owner, demo.burak, DEMO_PASSWORD)).statusCode, 200);
      }
    });

    test('password guesses do not block the reset by SMS code, after which the new password signs in', async () => {
      await guessFromMany(g, demo.aysegul, '127.0.10', 10);
      const owner = '127.0.10.100';
      // Confirms that the number is locked for sign-ins, so the reset that follows is really tried
      // during a lock.
      assert.equal((await g.signInFrom(owner, demo.aysegul, DEMO_PASSWORD)).statusCode, 429);
      const reset = await resetBySms(g, owner, demo.aysegul, NEW_PASSWORD);
      assert.equal(reset.statusCode, 200, reset.body);
      // The clock has not moved since the 429 above, so it is the reset that opens sign-in again,
      // not the passing of time.
      assert.equal((await g.signInFrom(owner, demo.aysegul, NEW_PASSWORD)).statusCode, 200);
    });
  });

  describe(`wrong reset codes from elsewhere (${mode})`, () => {
    let g: GuessedApp;
    before(async () => {
      g = await startGuessedApp(mode);
    });
    after(() => g.close());

    test("lock the guesser's reset, not the owner's sign-in or reset", async () => {
      const owner = '127.0.11.100';
      assert.equal(
        (await g.postFrom(owner, '/forgotpassword', { telefon: demo.mehmet })).statusCode,
        200,
      );
      const code = codeIn(g.t.latestSms(demo.mehmet));
      // The right code plus one, kept to eight digits: 00000041 gives 00000042, and 99999999 wraps
      // to 00000000. It can never equal the right code.
      const wrong = String((Number(code) + 1) % 100_000_000).padStart(8, '0');
      const guess = (source: string, guessed: string) =>
        g.postFrom(source, '/resetPassword', {
          telefon: demo.mehmet,
          code: guessed,
          password: NEW_PASSWORD,
        });
      for (let n = 0; n < 5; n++) assert.equal((await guess('127.0.11.1', wrong)).statusCode, 422);
      // The right code is refused from this address, which shows a lock and not another failed
      // comparison.
      const locked = await guess('127.0.11.1', code);
      assert.equal(locked.statusCode, 429, locked.body);
      assert.equal(errorCode(locked), 'too_many_attempts');
      assert.equal((await g.signInFrom(owner, demo.mehmet, DEMO_PASSWORD)).statusCode, 200);
      // The same code still works for the owner: neither the wrong tries nor the refused right one
      // used it up.
      assert.equal((await guess(owner, code)).statusCode, 200);
    });

    test('from many addresses meet a ceiling of their own for the number, which leaves its sign-in alone', async () => {
      assert.equal(
        (await g.postFrom('127.0.12.100', '/forgotpassword', { telefon: demo.deniz })).statusCode,
        200,
      );
      const code = codeIn(g.t.latestSms(demo.deniz));
      // For n from 0 to 50 this is 1 to 51 above the right code, so each guess is different and
      // none is right.
      const other = (n: number) => String((Number(code) + n + 1) % 100_000_000).padStart(8, '0');
      const statuses: number[] = [];
      for (let n = 0; n < 51; n++) {
        const reply = await g.postFrom(`127.0.12.${Math.floor(n / 5) + 1}`, '/resetPassword', {
          telefon: demo.deniz,
          code: other(n),
          password: NEW_PASSWORD,
        });
        statuses.push(reply.statusCode);
      }
      assert.deepEqual(statuses, [...Array<number>(50).fill(422), 429]);
      assert.equal((await g.signInFrom('127.0.12.100', demo.deniz, DEMO_PASSWORD)).statusCode, 200);
    });
  });

  describe(`password guesses sent at once from many addresses (${mode})`, () => {
    let g: GuessedApp;
    before(async () => {
      g = await startGuessedApp(mode);
    });
    after(() => g.close());

    test('of 200 from 20 addresses, at most 5 from each and 50 in all are checked', async () => {
      // Ten guesses from each address, n = 0 and n = 20 both from 127.0.13.1. The limit per
      // address alone would allow 20 × 5 = 100, so the ceiling of 50 has to take hold as well.
      const sources = Array.from({ length: 200 }, (_, n) => `127.0.13.${(n % 20) + 1}`);
      const replies = await Promise.all(
        sources.map((source, n) => g.signInFrom(source, demo.mehmet, `yanlis${n}`)),
      );
      // A 400 means the password was compared and found wrong; a 429 was refused by a limit.
      const checked = sources.filter((_, n) => replies[n].statusCode === 400);
      assert.ok(replies.every((reply) => [400, 429].includes(reply.statusCode)));
      assert.ok(checked.length <= 50, `${checked.length} checked`);
      for (const source of new Set(sources)) {
        const fromIt = checked.filter((each) => each === source).length;
        assert.ok(fromIt <= 5, `${fromIt} checked from ${source}`);
      }
      // An address without guesses and with the right password is refused, so the burst has locked
      // the number itself.
      assert.equal(
        (await g.signInFrom('127.0.13.100', demo.mehmet, DEMO_PASSWORD)).statusCode,
        429,
      );
    });
  });
}

describe('guesses and sign-ins on two instances, counted on one Redis server', () => {
  let instances: TestInstances;
  let origins: string[];
  before(async () => {
    instances = await startInstances(2, { redisUrl: await testRedisUrl() });
    origins = await Promise.all(instances.apps.map(listenLocally));
  });
  after(() => instances.close());

  // `instance` is an index into `origins`, so a test chooses which of the two servers gets the
  // request.
  const signInFrom = (instance: number, source: string, telefon: string, password: string) =>
    postFrom(origins[instance], source, '/oauth/token', {
      username: telefon,
      password,
      client_id: 2,
      client_secret: CLIENT_SECRET,
      grant_type: 'password',
    });

  test("a stranger's guesses through both lock the stranger on both, and the number's ceiling is one for both", async () => {
    // Three guesses go through the first instance and two through the second. Neither sees five
    // itself, so only a shared count can lock the address.
    for (let n = 0; n < 5; n++) {
      assert.equal(
        (await signInFrom(n % 2, '127.0.14.1', demo.deniz, `yanlis${n}`)).statusCode,
        400,
      );
    }
    for (const instance of [0, 1]) {
      assert.equal(
        (await signInFrom(instance, '127.0.14.1', demo.deniz, DEMO_PASSWORD)).statusCode,
        429,
      );
      assert.equal(
        (await signInFrom(instance, '127.0.14.100', demo.deniz, DEMO_PASSWORD)).statusCode,
        200,
      );
    }
    for (let n = 0; n < 45; n++) {
      const source = `127.0.14.${Math.floor(n / 5) + 2}`;
      assert.equal((await signInFrom(n % 2, source, demo.deniz, `yanlis${n}`)).statusCode, 400);
    }
    for (const instance of [0, 1]) {
      assert.equal(
        (await signInFrom(instance, '127.0.14.100', demo.deniz, DEMO_PASSWORD)).statusCode,
        429,
      );
    }
  });

  test('correct sign-ins from one address through both: 50 in all', async () => {
    // Leaves out deniz, whose number the test before has locked on these same instances.
    const numbers = [demo.aysegul, demo.mehmet, demo.burak];
    // Each instance handles 25, half the budget, so the refusals below need a count kept in
    // common.
    for (let n = 0; n < 50; n++) {
      const reply = await signInFrom(n % 2, '127.0.15.1', numbers[n % 3], DEMO_PASSWORD);
      assert.equal(reply.statusCode, 200, `${n + 1}: ${reply.body}`);
    }
    for (const instance of [0, 1]) {
      const refused = await signInFrom(instance, '127.0.15.1', demo.aysegul, DEMO_PASSWORD);
      assert.equal(refused.statusCode, 429);
      assert.equal(errorCode(refused), 'too_many_requests');
    }
  });

  test('sign-ins sent at once through both leave the account 20 live sessions', async () => {
    const [a, b] = instances.apps;
    await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        requestToken(n % 2 === 0 ? a : b, demo.burak, DEMO_PASSWORD, {}, `127.0.16.${n + 1}`),
      ),
    );
    // Both instances use one database, so asking through A covers the sessions made on B. Burak
    // also signed in during the test before; the 20 is for the account as a whole.
    assert.equal((await sessionIds(a, demo.burak)).length, 20);
  });
});
