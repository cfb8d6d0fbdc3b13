/*
 * Checks that requests which die because the SMS gateway refuses do not use up the caller's
 * attempts. A stub sender shared by the cases throws while `gatewayDown` is true. A case prepares
 * its request, repeats it past its limit against the refusing gateway, then the flag is turned and
 * the very next send has to succeed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SmsUnavailableError, type SmsSender } from '../src/sms.ts';
import { assertUnavailable } from './faults.ts';
import { api, demo, signIn, startApp, type TestApp } from './helpers.ts';

// On the SQLite run the limits count in the process's memory, on the PostgreSQL run on Redis.

describe('attempts of a request that fails on the server are given back', () => {
  let t: TestApp;
  let gatewayDown = true;
  // A gateway that refuses while it is down, as one that cannot be reached does.
  const sms: SmsSender = {
    async send() {
      if (gatewayDown) throw new SmsUnavailableError('the SMS gateway cannot be reached');
    },
  };
  before(async () => {
    t = await startApp({ devSmsOutbox: false, sms });
  });
  after(() => t.close());

  const cases: {
    what: string;
    allowed: number;
    send: () => Promise<() => ReturnType<typeof api>>;
  }[] = [
    {
      what: 'new-password requests, per number and per address',
      allowed: 3,
      send: async () => () => api(t.app, '/forgotpassword', null, { telefon: demo.deniz }),
    },
    {
      what: 'phone-change codes, per account and per new number',
      allowed: 3,
      send: async () => {
        const token = await signIn(t.app, demo.burak);
        return () =>
          api(t.app, '/newphone', token, { oldPhone: demo.burak, newPhone: '5407776655' });
      },
    },
  ];
  for (const { what, allowed, send } of cases) {
    test(what, async () => {
      const request = await send();
      // Set again here, because the case before leaves the gateway up.
      gatewayDown = true;
      // Five sends against a limit of three: had the failures counted, the fourth would be refused
      // by the limit and not as sms_unavailable.
      for (let attempt = 0; attempt < allowed + 2; attempt++) {
        assertUnavailable(await request(), 'sms_unavailable');
      }
      gatewayDown = false;
      const served = await request();
      assert.equal(served.statusCode, 200, served.body);
    });
  }
});
