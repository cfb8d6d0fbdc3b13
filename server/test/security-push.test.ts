/*
 * Checks what the push relay lets one user send to another. The setup signs in four users, gives
 * two of them a device, reads aysegul's address as mehmet sees it in her profile, and opens a
 * stream on her device. Tests then post notices to the relay and read the stream to learn what was
 * delivered. The stream is shared, so a test that gets a notice through to her must also read it,
 * or the next test would find it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { openNoticeStream, type NoticeStream, type PushDevice } from './notice-stream.ts';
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
 * The tests that expect delivery send these titles exactly as spelled here, so the spelling must
 * stay what the relay accepts.
 */
const FRIEND = 'Arkdaş Olarak eklendiniz';
const MISSED_CALL = 'Cevapsız çağrı';

interface Notice {
  to: string;
  title?: string;
  priority?: string;
  notification: { title: string; body: string };
}

for (const mode of MODES) {
  describe(`the push relay carries only the app's own notices (${mode})`, () => {
    let t: ModeApp;
    let base: string;
    // Both tables are empty until the before hook fills them, one entry for each user.
    const token = { aysegul: '', mehmet: '', deniz: '', burak: '' };
    const name = { aysegul: '', mehmet: '', deniz: '', burak: '' };
    let device: PushDevice;
    let mehmetsDevice: PushDevice;
    let address: string;
    let stream: NoticeStream;

    // The notice is spread last, so a title of its own replaces the empty one. The case with a
    // top-level title depends on this.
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
      // The limit of 20 is what the last test counts against. All tests together send aysegul 11
      // notices, refused ones included, so she stays below it.
      t = await startInMode(mode, { limits: { noticesPerReceiver: 20 } });
      // The stream is opened over a real connection, while notices are injected into the same app.
      base = await listenLocally(t.app);
      for (const who of Object.keys(token) as (keyof typeof token)[]) {
        token[who] = await signIn(t.app, demo[who]);
        name[who] = (await api(t.app, '/me', token[who])).json<{
          profile: { name: string };
        }>().profile.name;
      }
      device = await registerDevice();
      mehmetsDevice = await registerDevice();
      await api(t.app, '/update', token.aysegul, { push_token: device.token });
      await api(t.app, '/update', token.mehmet, { push_token: mehmetsDevice.token });
      // Read after her device token has been stored. This address differs from the raw token:
      // mehmet can send to the address, but the raw token is refused when it comes from him.
      address = (
        await api(t.app, '/user_detail_profile', token.mehmet, {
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

    // Each notice is a function because this list is built before the setup has run. Built at
    // once, it would hold an empty address and empty names.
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
        notice: () => ({
          to: address,
          notification: { title: FRIEND, body: `${name.deniz} sizi ekledi` },
        }),
        code: 'notice_refused',
      },
      {
        name: 'the friend notice with text added',
        notice: () => ({
          to: address,
          notification: { title: FRIEND, body: `${name.mehmet} sizi ekledi. Şifrenizi onaylayın.` },
        }),
        code: 'notice_refused',
      },
      {
        name: 'the missed-call notice with a space before its text',
        // The accepted text joins the name and "Sizi aradı" without a space, so this single space
        // is enough for a refusal.
        notice: () => ({
          to: address,
          notification: { title: MISSED_CALL, body: `${name.mehmet} Sizi aradı` },
        }),
        code: 'notice_refused',
      },
      {
        name: 'a top-level title',
        notice: () => ({
          to: address,
          title: 'Murelo Güvenlik',
          notification: { title: MISSED_CALL, body: `${name.mehmet}Sizi aradı` },
        }),
        code: 'notice_refused',
      },
      {
        name: 'a raw device token of somebody else',
        // The title and text are the accepted ones, so only the address can cause the refusal,
        // which has a code of its own.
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
        assert.ok([404, 422].includes(reply.statusCode), reply.body);
        assert.equal(errorCode(reply), refusal.code);
        // The reply alone does not show that nothing was delivered; the stream must also stay
        // silent for the time given.
        await assert.rejects(stream.next(200), /no notice arrived/);
      });
    }

    test("carries both notices in the sender's current name, with the sender's id", async () => {
      // Turned into a string because the strict comparison below would not take a number for the
      // sender's id.
      const mehmetsId = String(await userIdOf(t.app, demo.mehmet));
      for (const notification of [
        { title: FRIEND, body: `${name.mehmet} sizi ekledi` },
        { title: MISSED_CALL, body: `${name.mehmet}Sizi aradı` },
      ]) {
        const reply = await send('mehmet', { to: address, notification });
        assert.equal(reply.statusCode, 200, reply.body);
        const arrived = await stream.next();
        assert.deepEqual(
          { title: arrived.title, body: arrived.body, data: arrived.data },
          { ...notification, data: { sender_id: mehmetsId } },
        );
      }
      // After a change of name only the new one goes.
      await api(t.app, '/update', token.mehmet, { name: 'Mehmet99' });
      // The old name must stop working at once, although the same text was delivered just before.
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
      // A notice under the old name would have come first on the stream, so this also shows that
      // the refused one was not delivered.
      assert.equal((await stream.next()).body, 'Mehmet99Sizi aradı');
      // Puts the name back, since the tests below build their texts from the one read in the
      // setup.
      await api(t.app, '/update', token.mehmet, { name: name.mehmet });
    });

    test('takes a raw device token from its owner', async () => {
      // A second stream, on mehmet's own device. He may use its raw token, unlike that of another
      // user.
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
        own.stream.close();
      }
    });

    test('limits what one receiver gets from all senders together, sent at once', async () => {
      await api(t.app, '/update', token.deniz, { push_token: (await registerDevice()).token });
      const denizAddress = (
        await api(t.app, '/user_detail_profile', token.mehmet, {
          id: await userIdOf(t.app, demo.deniz),
        })
      ).json<{ profile: { push_token: string } }>().profile.push_token;
      // Each sender stays at 15, below the limit of 20, so only the two together can exceed it. Of
      // the 30 requests 20 must pass the limit and 10 get 429. All are started before any is
      // awaited, so the count must hold for requests that overlap.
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
      assert.equal(replies.length - refused.length, 20);
      for (const reply of refused) assert.equal(errorCode(reply), 'too_many_notices');
      // Another receiver still gets the same senders' notices.
      const elsewhere = await send('mehmet', {
        to: address,
        notification: { title: MISSED_CALL, body: `${name.mehmet}Sizi aradı` },
      });
      assert.equal(elsewhere.statusCode, 200, elsewhere.body);
      // Takes the delivered notice off the shared stream.
      await stream.next();
    });
  });
}
