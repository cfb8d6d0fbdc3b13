/*
 * Uploads profile pictures to /apiProfil as multipart forms and checks three things together: the
 * reply, the `foto` in the user's profile and the files in the uploads folder. `clientForm` builds
 * the parts, `multipartBody` encodes them and `upload` sends them; `assertRefused` wraps this
 * sequence with a comparison of the state before and after. The tests share one app and one
 * uploading user, so they read the current picture instead of assuming a name.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { isUploadName, smallCopyName } from '../src/uploads.ts';
import type { OwnProfile } from '../../contract/records.ts';
import { api, demo, errorCode, JPEG, signIn, startApp, userIdOf, type TestApp } from './helpers.ts';

/**
 * Too short to be a complete picture, which is enough here: the upload is refused by its content
 * although the form names it .jpg and declares it image/jpeg.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);

/**
 * Forms are arrays of these parts rather than maps, because the order matters to the tests and two
 * parts may carry the same name, as "file" does below.
 */
interface Part {
  name: string;
  value: string | Buffer;
  /** File name of a file part; a part without one is a plain form field. */
  filename?: string;
}

/** The client's upload form: the picture as "file" named id.jpg, then the fields `id` and `file`. */
function clientForm(id: number | string, picture: Buffer = JPEG, name = `${id}.jpg`): Part[] {
  // Tests pick parts by position: 0 is the picture, 1 the id and 2 the text field with the file
  // name. A changed order here would silently change what those tests send.
  return [
    { name: 'file', value: picture, filename: name },
    { name: 'id', value: String(id) },
    { name: 'file', value: name },
  ];
}

/**
 * Lets the platform encode the form, so the boundary in the returned content type is the one used
 * in the body; the two must be sent together.
 */
async function multipartBody(parts: Part[]): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  // `append` keeps the order and the repeated names, where `set` would replace the picture with
  // the text field of the same name.
  for (const part of parts) {
    if (part.filename === undefined) {
      form.append(part.name, String(part.value));
    } else {
      form.append(
        part.name,
        new Blob([new Uint8Array(Buffer.from(part.value))], { type: 'image/jpeg' }),
        part.filename,
      );
    }
  }
  // The request is only built to be read back, never sent, so nothing has to listen at this
  // address.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

describe('/apiProfil', () => {
  let t: TestApp;
  let aysegul: string;
  let aysegulId: number;
  let mehmetId: number;
  // Sorted, so that comparing two listings does not depend on the order in which the folder is
  // read.
  const uploads = () => readdirSync(join(t.dataDir, 'uploads')).sort();
  const fotoOf = async (token: string) =>
    (await api(t.app, '/me', token)).json<{ profile: OwnProfile }>().profile.foto;

  // A null token leaves the authorization header out altogether, which is a different case from
  // sending one that is not valid.
  async function upload(token: string | null, parts: Part[]): Promise<LightMyRequestResponse> {
    const { body, contentType } = await multipartBody(parts);
    return t.app.inject({
      method: 'POST',
      url: '/apiProfil',
      headers: {
        'content-type': contentType,
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      payload: body,
    });
  }

  /** Runs a refused upload and checks that neither the record nor the uploads folder changed. */
  async function assertRefused(
    parts: Part[],
    status: number,
    code: string,
    what = code,
  ): Promise<void> {
    // The folder listing is part of the comparison, so a refused file left on disk is noticed even
    // when the profile still names the old picture.
    const before = { foto: await fotoOf(aysegul), files: uploads() };
    const reply = await upload(aysegul, parts);
    assert.equal(reply.statusCode, status, `${what}: ${reply.body}`);
    assert.equal(errorCode(reply), code, what);
    assert.deepEqual({ foto: await fotoOf(aysegul), files: uploads() }, before, what);
  }

  before(async () => {
    // One user uploads here far more often than a person would; the limit has a table of its own.
    t = await startApp({ limits: { uploadsPerMinute: 1000 } });
    aysegul = await signIn(t.app, demo.aysegul);
    aysegulId = await userIdOf(t.app, demo.aysegul);
    mehmetId = await userIdOf(t.app, demo.mehmet);
  });
  after(() => t.close());

  test("stores the caller's JPEG under a fresh name, serves it, and removes the replaced one", async () => {
    // Needs a picture from the seed to be in place; the assertion below stops the test if there is
    // none to replace.
    const replaced = await fotoOf(aysegul);
    assert.ok(isUploadName(replaced), 'the seed gives Ayşegül a picture');

    const reply = await upload(aysegul, clientForm(aysegulId));
    assert.equal(reply.statusCode, 200, reply.body);
    const foto = await fotoOf(aysegul);
    assert.deepEqual(reply.json(), { message: 'Resminiz yüklendi', foto });
    assert.ok(isUploadName(foto));
    assert.notEqual(foto, replaced);
    assert.equal(existsSync(join(t.dataDir, 'uploads', replaced)), false);
    assert.equal(
      existsSync(join(t.dataDir, 'uploads', smallCopyName(replaced))),
      false,
      'nor its small copy',
    );

    // Fetched without a token, as pictures are served to anybody who has the name.
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${foto}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    // Decodes what was served, so the check covers a readable picture of 64 by 48 pixels and not
    // merely the header that claims one.
    assert.deepEqual(
      await sharp(served.rawPayload)
        .metadata()
        .then(({ format, width, height }) => ({ format, width, height })),
      { format: 'jpeg', width: 64, height: 48 },
    );

    // The same bytes and the same form are sent again, so a name derived from the content or the
    // user id would repeat and fail here.
    const again = await upload(aysegul, clientForm(aysegulId));
    assert.equal(again.statusCode, 200);
    assert.notEqual(await fotoOf(aysegul), foto, 'every upload gets a name of its own');
  });

  test('takes the fields before the picture as well', async () => {
    // Splits off the picture and puts it last, so the server meets `id` and the file name before
    // the file.
    const [picture, ...fields] = clientForm(aysegulId);
    const reply = await upload(aysegul, [...fields, picture]);
    assert.equal(reply.statusCode, 200, reply.body);
  });

  test('refuses an upload that names anybody else, and changes nothing', async () => {
    const mehmetFoto = await fotoOf(await signIn(t.app, demo.mehmet));
    // The id can be given in three places. The first three cases put Mehmet's id in just one of
    // them and keep the caller's own in the others, so checking only one or two places would let a
    // case through.
    const cases: [string, Part[]][] = [
      [
        'the form id',
        [
          clientForm(aysegulId)[0],
          { name: 'id', value: String(mehmetId) },
          clientForm(aysegulId)[2],
        ],
      ],
      ['the file name', clientForm(aysegulId, JPEG, `${mehmetId}.jpg`)],
      [
        'the file field',
        [...clientForm(aysegulId).slice(0, 2), { name: 'file', value: `${mehmetId}.jpg` }],
      ],
      ['everything', clientForm(mehmetId)],
    ];
    for (const [what, parts] of cases) {
      await assertRefused(parts, 403, 'forbidden', what);
    }
    // `assertRefused` watches Ayşegül's profile only, so Mehmet's picture is compared separately.
    assert.equal(await fotoOf(await signIn(t.app, demo.mehmet)), mehmetFoto);
  });

  test('a file name such as "../x" cannot place anything outside the uploads folder', async () => {
    // The third name contains the caller's own id, so it shows that the whole name has to match
    // and not just its last part. The fourth is the percent-encoded form of '../x'.
    for (const name of ['../x', '../../x.jpg', `../${aysegulId}.jpg`, '%2e%2e%2fx', '/tmp/x.jpg']) {
      await assertRefused(clientForm(aysegulId, JPEG, name), 403, 'forbidden', name);
      // The data folder is the parent of the uploads folder, which is where '../x' would land.
      assert.equal(existsSync(join(t.dataDir, 'x')), false, name);
      assert.equal(existsSync(join(t.dataDir, 'x.jpg')), false, name);
    }
  });

  test('refuses what is not a JPEG by its bytes, whatever its name', async () => {
    await assertRefused(clientForm(aysegulId, PNG), 415, 'not_a_jpeg');
    await assertRefused(
      clientForm(aysegulId, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      415,
      'not_a_jpeg',
    );
    // An empty file has no bytes to recognise and gets the same answer as a wrong type.
    await assertRefused(clientForm(aysegulId, Buffer.alloc(0)), 415, 'not_a_jpeg');
  });

  test('refuses a picture of more than 5 MB', async () => {
    // Begins with a real JPEG, so its type is in order and its size alone is at fault: 5,242,880
    // bytes of padding plus the JPEG itself put it just above the limit.
    const large = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    await assertRefused(clientForm(aysegulId, large), 413, 'payload_too_large');
  });

  test('refuses a form without a picture, a second picture, a broken form and a body that is not a form', async () => {
    await assertRefused(clientForm(aysegulId).slice(1), 400, 'invalid_request');
    // The second picture is correct in itself and named for the caller; the limit of one file per
    // form refuses it, with 413 and not 400.
    const twice = [
      ...clientForm(aysegulId),
      { name: 'file', value: JPEG, filename: `${aysegulId}.jpg` },
    ];
    await assertRefused(twice, 413, 'payload_too_large');
    // Written by hand because FormData only produces complete forms: the closing line `--b--` is
    // missing, so the body ends in the middle of the file part.
    const truncated = await t.app.inject({
      method: 'POST',
      url: '/apiProfil',
      headers: {
        authorization: `Bearer ${aysegul}`,
        'content-type': 'multipart/form-data; boundary=b',
      },
      payload: `--b\r\nContent-Disposition: form-data; name="file"; filename="${aysegulId}.jpg"\r\n\r\n\u00ff`,
    });
    assert.equal(truncated.statusCode, 400);
    assert.equal(errorCode(truncated), 'invalid_request');
    // An object payload is sent as JSON by `inject`, so this one is refused for its content type
    // before its fields matter.
    const json = await t.app.inject({
      method: 'POST',
      url: '/apiProfil',
      headers: { authorization: `Bearer ${aysegul}` },
      payload: { id: aysegulId },
    });
    assert.equal(json.statusCode, 415);
    assert.equal(errorCode(json), 'unsupported_media_type');
  });

  test('refuses an upload without a valid bearer token before reading it', async () => {
    // The form itself would be accepted with a good token, so the 401 can only come from the
    // missing or invalid one.
    for (const token of [null, 'not-a-token']) {
      const reply = await upload(token, clientForm(aysegulId));
      assert.equal(reply.statusCode, 401);
      assert.equal(errorCode(reply), 'unauthorized');
    }
  });
});
