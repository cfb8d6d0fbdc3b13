/*
 * Posts notices to /fcm/send as signed-in demo users and checks the status, the error code and, in
 * the first two suites, what reaches the receiver's open stream. Each suite runs once per mode, on
 * an app that its `before` starts and its `after` closes. Setup goes in a fixed order: sign in,
 * register a device, save its token with /update, then read the receiver's address from
 * /user_detail_profile as another user. Tests of a suite share that app, its counters and its
 * stream, so a test that causes a notice to arrive also reads it. Later suites cover limits per
 * sender and receiver pair, open streams per device and devices per client address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { openNoticeStream, type NoticeStream, type PushDevice } from './notice-stream.ts';
import { testClock } from './push-service-stand-ins.ts';
import { sqlRun } from './sql.ts';
import {
  api,
  demo,
  errorCode,
  listenLocally,
  MODES,
  signIn,
  startInMode,
  userIdOf,
  type ModeApp,
} from './helpers.ts';

/**
 * Each title goes with one form of body: this one with "<name> sizi ekledi", the missed call with
 * "<name>Sizi aradı", which has no space after the name.
 */
const FRIEND = 'Arkdaş Olarak eklendiniz';
const MISSED_CALL = 'Cevapsız çağrı';

interface Notice {
  /**
   * Either the address shown in the receiver's profile or a raw device token; the relay takes the
   * second only from the device's owner.
   */
  to: string;
  /**
   * Left out in most cases, where `send` fills in an empty title; a value given here replaces
   * that.
   */
  title?: string;
  priority?: string;
  notification: { title: string; body: string };
}

/**
 * In milliseconds, the unit in which the suites below move their test clock.
 */
const MINUTE = 60 * 1000;

/** The sender adds the receiver anew (a follow made earlier removed first), as a tap on "plus" does. */
async function followAnew(t: ModeApp, follower: string, followed: string): Promise<void> {
  const [followerId, followedId] = [
    await userIdOf(t.app, follower),
    await userIdOf(t.app, followed),
  ];
  // The old row must go first: a like on top of a standing follow does not earn a second friend
  // notice, as a case further down checks. Removing a row that is not there does no harm, so this
  // also works for a first follow.
  await sqlRun(
    t.app.db,
    'DELETE FROM follows WHERE follower_id = ? AND followed_id = ?',
    followerId,
    followedId,
  );
  const reply = await api(t.app, '/like', await signIn(t.app, follower), { user_id: followedId });
  // A failed like would otherwise show up later as a refused notice, far from its cause.
  assert.equal(reply.statusCode, 200, reply.body);
}

for (const mode of MODES) {
  describe(`the push relay carries only the app's own notices (${mode})`, () => {
    // Filled by `before`, so these hold nothing yet while the body of `describe` runs and the
    // tests are being registered.
    let t: ModeApp;
    let base: string;
    // The keys of this object also drive the sign-in loop in `before`; a user added here must be
    // added to `name` as well.
    const token = { aysegul: '', mehmet: '', deniz: '', burak: '' };
    const name = { aysegul: '', mehmet: '', deniz: '', burak: '' };
    let device: PushDevice;
    let mehmetsDevice: PushDevice;
    // What Mehmet sees as Ayşegül's push_token. It is not interchangeable with `device.token`: a
    // notice he sends to the raw token is answered with not_registered.
    let address: string;
    let stream: NoticeStream;

    // The notice is spread last, so its own title or priority wins over the defaults. Without that
    // order the "top-level title" case would send an empty title and test nothing.
    const send = (who: keyof typeof token, notice: Notice): Promise<LightMyRequestResponse> =>
      t.app.inject({
        method: 'POST',
        url: '/fcm/send',
        headers: { authorization: `Bearer ${token[who]}` },
        payload: { title: '', priority: 'high', ...notice },
      });
    const registerDevice = async () =>
      (await t.app.inject({ method: 'POST', url: '/push/devices' })).json<PushDevice>();

    before(async () => {
      // The pair limit of 100 is far above what one sender sends here, so only the receiver limit
      // of 20 can be reached. Ayşegül's 20 also have to cover the few notices accepted in the
      // earlier tests.
      t = await startInMode(mode, { limits: { noticesPerReceiver: 20, noticesPerPair: 100 } });
      // The stream is opened against a base URL, so the app has to listen on a port; the other
      // requests go in through `inject`.
      base = await listenLocally(t.app);
      for (const who of Object.keys(token) as (keyof typeof token)[]) {
        token[who] = await signIn(t.app, demo[who]);
        name[who] = (await api(t.app, '/me', token[who])).json<{
          profile: { name: string };
        }>().profile.name;
      }
      device = await registerDevice();
      // Mehmet needs a device of his own for the test in which an owner sends to his raw token.
      mehmetsDevice = await registerDevice();
      await api(t.app, '/update', token.aysegul, { push_token: device.token });
      await api(t.app, '/update', token.mehmet, { push_token: mehmetsDevice.token });
      // Read only after /update has stored the device token, and through Mehmet's account, because
      // the profile is where a sender gets the address from.
      address = (
        await api(t.app, '/user_detail_profile', token.mehmet, {
          id: await userIdOf(t.app, demo.aysegul),
        })
      ).json<{ profile: { push_token: string } }>().profile.push_token;
      // Opened before any notice is sent, so that a wrongly accepted one would be seen arriving.
      // The assertion also narrows the type, since a refused stream comes back without `stream`.
      const opened = await openNoticeStream(base, device);
      assert.ok(opened.stream);
      stream = opened.stream;
    });
    after(async () => {
      stream.close();
      await t.close();
    });

    // `notice` is a function because this array is built while the suite is being registered, when
    // `address` and `name` are still unset. Called inside the test, it reads the values that
    // `before` put there.
    const refusals: { name: string; notice: () => Notice; code: string }[] = [
      {
        name: 'a title and text of the sender’s own ("Murelo Güvenlik")',
        notice: () => ({
          to: address,
          notification: {
            title: 'Murelo Güvenlik',
            body: 'Hesabınız askıya alındı. Şifrenizi murelo-destek.example adresine yazın.',
          },
        }),
        code: 'notice_refused',
      },
      {
        name: 'the friend notice in another user’s name',
        // Mehmet sends this, so the body has the right form but names somebody other than the
        // sender.
        notice: () => ({
          to: address,
          notification: { title: FRIEND, body: `${name.deniz} sizi ekledi` },
        }),
        code: 'notice_refused',
      },
      {
        name: 'the friend notice with text added',
        // Begins with the exact accepted text: the body is compared as a whole, and a matching
        // start is not enough.
        notice: () => ({
          to: address,
          notification: { title: FRIEND, body: `${name.mehmet} sizi ekledi. Şifrenizi onaylayın.` },
        }),
        code: 'notice_refused',
      },
      {
        name: 'the missed-call notice with a space before its text',
        // The accepted body runs the name and the text together, so even one added space makes it
        // a different notice.
        notice: () => ({
          to: address,
          notification: { title: MISSED_CALL, body: `${name.mehmet} Sizi aradı` },
        }),
        code: 'notice_refused',
      },
      {
        name: 'a top-level title',
        // The notification itself is one that would be accepted, which leaves the outer title as
        // the only ground for refusal.
        notice: () => ({
          to: address,
          title: 'Murelo Güvenlik',
          notification: { title: MISSED_CALL, body: `${name.mehmet}Sizi aradı` },
        }),
        code: 'notice_refused',
      },
      {
        name: 'a raw device token of somebody else',
        // The notification is again an accepted one; what is refused is the raw token, because it
        // belongs to Ayşegül's device and Mehmet is sending.
        notice: () => ({
          to: device.token,
          notification: { title: MISSED_CALL, body: `${name.mehmet}Sizi aradı` },
        }),
        code: 'not_registered',
      },
    ];

    for (const refusal of refusals) {
      test(`refuses ${refusal.name}, and nothing arrives`, async () => {
        const reply = await send('mehmet', refusal.notice());
        // The refusals use more than one status, so either is allowed here and the error code
        // below tells the cases apart.
        assert.ok([404, 422].includes(reply.statusCode), reply.body);
        assert.equal(errorCode(reply), refusal.code);
        // The stream is shared by the whole suite, so a notice left unread by an earlier test
        // would turn up here and fail this check.
        await assert.rejects(stream.next(200), /no notice arrived/);
      });
    }

    test("carries both notices in the sender's current name, with the sender's id", async () => {
      const mehmetsId = String(await userIdOf(t.app, demo.mehmet));
      // The friend notice needs a fresh follow behind it. The missed-call notice has no such need,
      // so one follow serves the whole loop.
      await followAnew(t, demo.mehmet, demo.aysegul);
      for (const notification of [
        { title: FRIEND, body: `${name.mehmet} sizi ekledi` },
        { title: MISSED_CALL, body: `${name.mehmet}Sizi aradı` },
      ]) {
        const reply = await send('mehmet', { to: address, notification });
        assert.equal(reply.statusCode, 200, reply.body);
        // Reads each notice before the next is sent, which ties what arrived to the request that
        // caused it.
        const arrived = await stream.next();
        // Only title, body and data are compared. The sender's id is added by the server, as a
        // string, since the request carries none.
        assert.deepEqual(
          { title: arrived.title, body: arrived.body, data: arrived.data },
          { ...notification, data: { sender_id: mehmetsId } },
        );
      }
      // After a change of name only the new one goes.
      await api(t.app, '/update', token.mehmet, { name: 'Mehmet99' });
      // `name.mehmet` still holds the name read in `before`, so this body is the one that was
      // accepted a moment ago and is now out of date.
      const old = await send('mehmet', {
        to: address,
        notification: { title: MISSED_CALL, body: `${name.mehmet}Sizi aradı` },
      });
      assert.equal(old.statusCode, 422);
      const renamed = await send('mehmet', {
        to: address,
        notification: { title: MISSED_CALL, body: 'Mehmet99Sizi aradı' },
      });
      assert.equal(renamed.statusCode, 200);
      assert.equal((await stream.next()).body, 'Mehmet99Sizi aradı');
      // Later tests build their bodies from `name.mehmet`; with the new name left in place they
      // would be refused with 422.
      await api(t.app, '/update', token.mehmet, { name: name.mehmet });
    });

    test('takes a raw device token from its owner', async () => {
      // A second stream, on Mehmet's own device, since the suite's shared one listens to
      // Ayşegül's.
      const own = await openNoticeStream(base, mehmetsDevice);
      assert.ok(own.stream);
      try {
        const reply = await send('mehmet', {
          to: mehmetsDevice.token,
          notification: { title: MISSED_CALL, body: `${name.mehmet}Sizi aradı` },
        });
        assert.equal(reply.statusCode, 200, reply.body);
        assert.equal((await own.stream.next()).body, `${name.mehmet}Sizi aradı`);
      } finally {
        // Closed even when an assertion fails, because `after` closes only the shared stream.
        own.stream.close();
      }
    });

    test('limits what one receiver gets from all senders together, sent at once', async () => {
      // Deniz starts with a new device and has been sent nothing in this suite, so the full
      // allowance of 20 is still there.
      await api(t.app, '/update', token.deniz, { push_token: (await registerDevice()).token });
      const denizAddress = (
        await api(t.app, '/user_detail_profile', token.mehmet, {
          id: await userIdOf(t.app, demo.deniz),
        })
      ).json<{ profile: { push_token: string } }>().profile.push_token;
      // Two senders with 15 notices each make 30 requests under way together. Neither comes near
      // the pair limit, so the receiver limit lets 20 through and refuses 10.
      const replies = await Promise.all(
        (['mehmet', 'burak'] as const).flatMap((who) =>
          Array.from({ length: 15 }, () =>
            send(who, {
              to: denizAddress,
              notification: { title: MISSED_CALL, body: `${name[who]}Sizi aradı` },
            }),
          ),
        ),
      );
      const refused = replies.filter((reply) => reply.statusCode === 429);
      // Which sender gets how many of the 20 depends on timing, so only the total is checked. A
      // count that was read and raised in separate steps could let more through.
      assert.equal(replies.length - refused.length, 20);
      for (const reply of refused) assert.equal(errorCode(reply), 'too_many_notices');
      // Another receiver still gets the same senders' notices.
      const elsewhere = await send('mehmet', {
        to: address,
        notification: { title: MISSED_CALL, body: `${name.mehmet}Sizi aradı` },
      });
      assert.equal(elsewhere.statusCode, 200, elsewhere.body);
      // Takes the notice off the shared stream, so that it ends the suite with nothing unread.
      await stream.next();
    });
  });
}

for (const mode of MODES) {
  describe(`a friend notice stands for a follow just made, once (${mode})`, () => {
    // Handed to the app as its time source, so the age of a follow can be changed without waiting.
    // The tests share it and move it forward only.
    const clock = testClock();
    let t: ModeApp;
    let base: string;
    let stream: NoticeStream;
    let address: string;
    // Keyed by phone number here, as is `tokens`, because the helpers below take the phone number
    // of the sender.
    const names: Record<string, string> = {};

    const tokens: Record<string, string> = {};
    // The text is always the right one for the sender, so whether it is accepted depends on the
    // follow alone.
    const friendNotice = async (from: string): Promise<LightMyRequestResponse> =>
      t.app.inject({
        method: 'POST',
        url: '/fcm/send',
        headers: { authorization: `Bearer ${tokens[from]}` },
        payload: {
          to: address,
          title: '',
          priority: 'high',
          notification: { title: FRIEND, body: `${names[from]} sizi ekledi` },
        },
      });
    // Deletes the row directly in the database. It leaves a follow in the other direction alone,
    // which the second case relies on.
    const unfollow = async (follower: string, followed: string) => {
      await sqlRun(
        t.app.db,
        'DELETE FROM follows WHERE follower_id = ? AND followed_id = ?',
        await userIdOf(t.app, follower),
        await userIdOf(t.app, followed),
      );
    };

    before(async () => {
      t = await startInMode(mode, { clock: clock.now });
      base = await listenLocally(t.app);
      for (const telefon of Object.values(demo)) {
        tokens[telefon] = await signIn(t.app, telefon);
        names[telefon] = (await api(t.app, '/me', tokens[telefon])).json<{
          profile: { name: string };
        }>().profile.name;
      }
      const device = (
        await t.app.inject({ method: 'POST', url: '/push/devices' })
      ).json<PushDevice>();
      await api(t.app, '/update', await signIn(t.app, demo.aysegul), { push_token: device.token });
      address = (
        await api(t.app, '/user_detail_profile', await signIn(t.app, demo.mehmet), {
          id: await userIdOf(t.app, demo.aysegul),
        })
      ).json<{ profile: { push_token: string } }>().profile.push_token;
      const opened = await openNoticeStream(base, device);
      assert.ok(opened.stream);
      stream = opened.stream;
    });
    after(async () => {
      stream.close();
      await t.close();
    });

    // `arrange` brings about the state just before the refused notice. It runs inside the test,
    // and each case sets up the follow it needs without counting on what an earlier one left.
    const refusals: { name: string; arrange(): Promise<void> }[] = [
      {
        name: 'with no follow behind it',
        arrange: () => unfollow(demo.mehmet, demo.aysegul),
      },
      {
        name: 'for a follow the receiver made of the sender',
        // Only Ayşegül follows Mehmet afterwards. His notice to her must be refused, since a
        // follow counts in its own direction.
        arrange: async () => {
          await unfollow(demo.mehmet, demo.aysegul);
          await followAnew(t, demo.aysegul, demo.mehmet);
        },
      },
      {
        name: 'for a follow made more than ten minutes before',
        arrange: async () => {
          await followAnew(t, demo.mehmet, demo.aysegul);
          // Eleven minutes is just past the ten for which a follow can be announced. The clock is
          // not set back, but later cases make their follow at the moved time, so it starts at age
          // zero.
          clock.advance(11 * MINUTE);
        },
      },
      {
        name: 'a second time for one follow, also after liking again',
        arrange: async () => {
          await followAnew(t, demo.mehmet, demo.aysegul);
          // The first notice has to be accepted and read. Otherwise the refusal would not be about
          // a second use, and the unread notice would break the check that nothing arrives.
          assert.equal((await friendNotice(demo.mehmet)).statusCode, 200);
          await stream.next();
          // Liking again while the follow stands must not renew the right to send.
          await api(t.app, '/like', await signIn(t.app, demo.mehmet), {
            user_id: await userIdOf(t.app, demo.aysegul),
          });
        },
      },
    ];
    for (const refusal of refusals) {
      test(`is refused ${refusal.name}, and nothing arrives`, async () => {
        await refusal.arrange();
        const reply = await friendNotice(demo.mehmet);
        assert.equal(reply.statusCode, 422, reply.body);
        assert.equal(errorCode(reply), 'notice_refused');
        await assert.rejects(stream.next(200), /no notice arrived/);
      });
    }

    test('of ten sent at once for one follow, one arrives', async () => {
      await followAnew(t, demo.deniz, demo.aysegul);
      const replies = await Promise.all(Array.from({ length: 10 }, () => friendNotice(demo.deniz)));
      // Sorting makes the result independent of which request won: one 200 comes first, then nine
      // 422.
      assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [
        200,
        ...Array<number>(9).fill(422),
      ]);
      // One notice is read and then none follows, which shows that the nine refused requests
      // delivered nothing either.
      assert.equal((await stream.next()).body, `${names[demo.deniz]} sizi ekledi`);
      await assert.rejects(stream.next(200), /no notice arrived/);
    });
  });

  describe(`notices are limited per sender and receiver pair (${mode})`, () => {
    let t: ModeApp;
    let address: string;
    before(async () => {
      // The pair limit is below the receiver limit, so one sender reaches his own limit while the
      // receiver still has two notices left.
      t = await startInMode(mode, { limits: { noticesPerPair: 3, noticesPerReceiver: 5 } });
      const device = (
        await t.app.inject({ method: 'POST', url: '/push/devices' })
      ).json<PushDevice>();
      await api(t.app, '/update', await signIn(t.app, demo.aysegul), { push_token: device.token });
      address = (
        await api(t.app, '/user_detail_profile', await signIn(t.app, demo.mehmet), {
          id: await userIdOf(t.app, demo.aysegul),
        })
      ).json<{ profile: { push_token: string } }>().profile.push_token;
    });
    after(() => t.close());

    // Sends all notices at once and returns the sorted statuses, so accepted ones come before
    // refused ones. No stream is opened in this suite; the statuses alone show the counting.
    const missedCalls = async (from: string, count: number) => {
      const token = await signIn(t.app, from);
      const { name } = (await api(t.app, '/me', token)).json<{ profile: { name: string } }>()
        .profile;
      const replies = await Promise.all(
        Array.from({ length: count }, () =>
          t.app.inject({
            method: 'POST',
            url: '/fcm/send',
            headers: { authorization: `Bearer ${token}` },
            payload: {
              to: address,
              title: '',
              priority: 'high',
              notification: { title: MISSED_CALL, body: `${name}Sizi aradı` },
            },
          }),
        ),
      );
      return replies.map((reply) => reply.statusCode).sort();
    };

    test("one sender cannot spend the receiver's whole allowance", async () => {
      // The order of the two calls matters. Mehmet's three accepted notices leave two of five for
      // Deniz. Had his three refused ones counted too, six would have been spent and all of hers
      // would be refused.
      assert.deepEqual(await missedCalls(demo.mehmet, 6), [200, 200, 200, 429, 429, 429]);
      // What the pair's limit refused spent nothing of the receiver's five; the sixth is refused.
      assert.deepEqual(await missedCalls(demo.deniz, 3), [200, 200, 429]);
    });
  });

  describe(`push stand-in streams and devices are bounded (${mode})`, () => {
    const clock = testClock();
    let t: ModeApp;
    let base: string;
    before(async () => {
      t = await startInMode(mode, { clock: clock.now });
      base = await listenLocally(t.app);
    });
    after(() => t.close());

    test('a device holds at most four streams, also when they are asked for at once', async () => {
      const device = (
        await t.app.inject({ method: 'POST', url: '/push/devices' })
      ).json<PushDevice>();
      // Twice the limit is asked for together, so the places must be counted correctly while
      // several streams are still being opened.
      const opened = await Promise.all(
        Array.from({ length: 8 }, () => openNoticeStream(base, device)),
      );
      try {
        assert.deepEqual(
          opened.map((stream) => stream.status).sort(),
          [200, 200, 200, 200, 429, 429, 429, 429],
        );
        // A stream that ends makes room for the next.
        opened.find((stream) => stream.stream)?.stream?.close();
        // The server may notice the closed connection a little later than the client, so a refusal
        // is tried again: up to 50 times, 20 ms apart, about a second of waiting in all.
        let reopened: Awaited<ReturnType<typeof openNoticeStream>> | undefined;
        for (let attempt = 0; attempt < 50 && reopened?.status !== 200; attempt++) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          reopened = await openNoticeStream(base, device);
        }
        assert.equal(reopened?.status, 200);
        reopened?.stream?.close();
      } finally {
        // Refused entries have no stream, hence the optional call. The stream ended above is
        // simply closed once more.
        for (const { stream } of opened) stream?.close();
      }
    });

    test('devices made from one client address are counted over an hour', async () => {
      // `remoteAddress` sets the client address that the app sees. The two used here appear in no
      // other test of this suite, so their counts start at zero.
      const make = (remoteAddress: string) =>
        t.app.inject({ method: 'POST', url: '/push/devices', remoteAddress });
      const first = await Promise.all(Array.from({ length: 30 }, () => make('10.3.0.1')));
      assert.ok(first.every((reply) => reply.statusCode === 201));
      // Five minutes later the thirty devices still count, so the next one is refused.
      clock.advance(5 * MINUTE);
      const refused = await make('10.3.0.1');
      assert.equal(refused.statusCode, 429);
      assert.equal(errorCode(refused), 'too_many_requests');
      assert.equal((await make('10.3.0.2')).statusCode, 201, 'another address is not refused');
      // 5 + 56 = 61 minutes after the first thirty, which puts them outside the hour and lets the
      // address make devices again.
      clock.advance(56 * MINUTE);
      assert.equal((await make('10.3.0.1')).statusCode, 201);
    });
  });
}
