import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { latestOutboxMessage } from '../src/sms.ts';
import {
  api,
  demo,
  errorCode,
  listRoutes,
  requestToken,
  signIn,
  startApp,
  uploadPicture,
  userIdOf,
  type TestApp,
} from './helpers.ts';

const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const MAX_BODY_BYTES = 64 * 1024;

/** A JSON body of exactly `bytes` bytes. */
function jsonOfSize(bytes: number): string {
  const frame = '{"filler":""}';
  return `{"filler":"${'a'.repeat(bytes - frame.length)}"}`;
}

interface Guessing {
  name: string;
  /** Wrong guesses answered as wrong before the lock. */
  allowed: number;
  wrong: (attempt: number) => Promise<LightMyRequestResponse>;
  right: () => Promise<LightMyRequestResponse>;
}

describe('guessing', () => {
  let t: TestApp;
  let burakCode: string;
  before(async () => {
    t = await startApp();
    await api(t.app, '/forgotpassword', null, { telefon: demo.burak });
    burakCode = /\b([0-9]{8})\b/.exec(latestOutboxMessage(t.app.db, demo.burak)!.body)![1];
  });
  after(() => t.close());

  const otherCode = (attempt: number) =>
    String((Number(burakCode) + attempt + 1) % 100_000_000).padStart(8, '0');
  const cases: Guessing[] = [
    {
      name: 'passwords for one number',
      allowed: 5,
      wrong: (attempt) => requestToken(t.app, demo.mehmet, `yanlis${attempt}`),
      right: () => requestToken(t.app, `0${demo.mehmet}`, 'murelo123'),
    },
    {
      name: 'passwords for many numbers from one address',
      allowed: 20,
      wrong: (attempt) =>
        requestToken(
          t.app,
          `54000000${String(attempt).padStart(2, '0')}`,
          'murelo123',
          {},
          '10.0.0.9',
        ),
      right: () => requestToken(t.app, demo.aysegul, 'murelo123', {}, '10.0.0.9'),
    },
    {
      name: 'SMS codes for one account',
      allowed: 5,
      wrong: (attempt) =>
        api(t.app, '/resetPassword', null, {
          telefon: demo.burak,
          code: otherCode(attempt),
          password: 'Yenisifre1',
        }),
      right: () =>
        api(t.app, '/resetPassword', null, {
          telefon: demo.burak,
          code: burakCode,
          password: 'Yenisifre1',
        }),
    },
  ];

  for (const guessing of cases) {
    test(`wrong ${guessing.name} are refused for a while after ${guessing.allowed}, the right one too`, async () => {
      for (let attempt = 0; attempt < guessing.allowed; attempt++) {
        const reply = await guessing.wrong(attempt);
        assert.ok([400, 422].includes(reply.statusCode), `attempt ${attempt + 1}: ${reply.body}`);
      }
      for (const reply of [await guessing.wrong(guessing.allowed), await guessing.right()]) {
        assert.equal(reply.statusCode, 429, reply.body);
        assert.equal(errorCode(reply), 'too_many_attempts');
        assert.ok(Number(reply.headers['retry-after']) > 60, 'the lock lasts minutes');
      }
    });
  }
});

describe('body size', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await signIn(t.app, demo.aysegul);
  });
  after(() => t.close());

  const postJson = (url: string, payload: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });

  test('every route that takes a body refuses one over 64 KiB, and only that', async () => {
    const posts = listRoutes(t.app).filter((route) => route.method === 'POST');
    assert.ok(posts.length >= 25);
    for (const { path } of posts) {
      const over = await postJson(path, jsonOfSize(MAX_BODY_BYTES + 1));
      assert.equal(over.statusCode, 413, `${path}: ${over.body}`);
      assert.equal(errorCode(over), 'payload_too_large');
      const within = await postJson(path, jsonOfSize(MAX_BODY_BYTES));
      assert.notEqual(within.statusCode, 413, path);
    }
  });

  test('a picture over 5 MiB is refused and stored nowhere; one of 5 MiB is taken', async () => {
    const id = String(userIdOf(t.app, demo.aysegul));
    const stored = () => readdirSync(t.dataDir, { recursive: true }).sort();
    const before = stored();
    const picture = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length)]);
    const over = await uploadPicture(t.app, token, {
      id,
      name: `${id}.jpg`,
      picture: picture(MAX_PICTURE_BYTES + 1),
    });
    assert.equal(over.statusCode, 413, over.body);
    assert.equal(errorCode(over), 'payload_too_large');
    assert.deepEqual(stored(), before);
    const limit = await uploadPicture(t.app, token, {
      id,
      name: `${id}.jpg`,
      picture: picture(MAX_PICTURE_BYTES),
    });
    assert.equal(limit.statusCode, 200, limit.body);
  });
});

describe('picture uploads', () => {
  let t: TestApp;
  let token: string;
  let id: string;
  let otherId: string;
  before(async () => {
    t = await startApp();
    token = await signIn(t.app, demo.aysegul);
    id = String(userIdOf(t.app, demo.aysegul));
    otherId = String(userIdOf(t.app, demo.mehmet));
  });
  after(() => t.close());

  const foto = () =>
    t.app.db.prepare<[string], { foto: string }>('SELECT foto FROM users WHERE id = ?').get(id)!
      .foto;
  const refusals: {
    name: string;
    form: () => { id: string; name: string; picture: Buffer };
    status: number;
    code: string;
  }[] = [
    {
      name: "another user's id",
      form: () => ({ id: otherId, name: `${id}.jpg`, picture: JPEG }),
      status: 403,
      code: 'forbidden',
    },
    {
      name: "another user's file name",
      form: () => ({ id, name: `${otherId}.jpg`, picture: JPEG }),
      status: 403,
      code: 'forbidden',
    },
    {
      name: 'a PNG named .jpg',
      form: () => ({
        id,
        name: `${id}.jpg`,
        picture: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      }),
      status: 415,
      code: 'not_a_jpeg',
    },
    {
      name: 'an SVG with a script',
      form: () => ({
        id,
        name: `${id}.jpg`,
        picture: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        ),
      }),
      status: 415,
      code: 'not_a_jpeg',
    },
    {
      name: 'an HTML page',
      form: () => ({
        id,
        name: `${id}.jpg`,
        picture: Buffer.from('<!doctype html><script>alert(1)</script>'),
      }),
      status: 415,
      code: 'not_a_jpeg',
    },
    {
      name: 'an oversize picture',
      form: () => ({
        id,
        name: `${id}.jpg`,
        picture: Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES)]),
      }),
      status: 413,
      code: 'payload_too_large',
    },
    // "ID" stands for the caller's id.
    ...[
      '../x.jpg',
      '..\\x.jpg',
      '/tmp/x.jpg',
      'C:\\x.jpg',
      '../uploads/ID.jpg',
      'ID.jpg/../../x.jpg',
      '..%2fID.jpg',
    ].map((name) => ({
      name: `the file name "${name}"`,
      form: () => ({ id, name: name.replace('ID', id), picture: JPEG }),
      status: 403,
      code: 'forbidden',
    })),
  ];

  for (const refusal of refusals) {
    test(`${refusal.name} is refused, and nothing is stored or changed`, async () => {
      const stored = () => readdirSync(t.dataDir, { recursive: true }).sort();
      const before = { foto: foto(), files: stored() };
      const reply = await uploadPicture(t.app, token, refusal.form());
      assert.equal(reply.statusCode, refusal.status, reply.body);
      assert.equal(errorCode(reply), refusal.code);
      assert.deepEqual({ foto: foto(), files: stored() }, before);
    });
  }
});
