/*
 * Checks how stored pictures and the sample recording are served, using real files in the app's
 * data folder. The before hook writes a picture inside the uploads folder and a private file one
 * level above it, and the path test then tries to reach the private one. The recording's path is
 * an option given at start, so that test runs two further apps.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { newUploadName } from '../src/uploads.ts';
import { errorCode, JPEG, rawGet, startApp, type TestApp } from './helpers.ts';

describe('uploads and the sample recording', () => {
  let t: TestApp;
  let picture: string;
  const jpeg = JPEG;
  // Begins with the three bytes ID3, which the range request below reads back.
  const mp3 = Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000sample');

  before(async () => {
    t = await startApp({ seed: false });
    picture = newUploadName();
    await writeFile(join(t.dataDir, 'uploads', picture), jpeg);
    await writeFile(join(t.dataDir, 'private.txt'), 'PRIVATE');
    await writeFile(join(t.dataDir, 'sample.mp3'), mp3);
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => t.close());

  test('a stored picture is served as a JPEG', async () => {
    const reply = await t.app.inject({ method: 'GET', url: `/uploads/${picture}` });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'image/jpeg');
    assert.deepEqual(reply.rawPayload, jpeg);
  });

  test('missing pictures, listings and paths out of the folder answer 404', async () => {
    // Covers a well-formed name with no file, the bare folder and several spellings of a step
    // upwards. For example, %2e%2e%2fprivate.txt decodes to ../private.txt, which from uploads is
    // the private file written above.
    const paths = [
      '/uploads/',
      '/uploads/0123456789abcdef0123456789abcdef.jpg',
      '/uploads/private.txt',
      '/uploads/../private.txt',
      '/uploads/%2e%2e/private.txt',
      '/uploads/%2e%2e%2fprivate.txt',
      '/uploads/..%2F..%2Fprivate.txt',
      `/uploads/${picture}/..`,
      '/uploads/.%2e/private.txt',
    ];
    for (const path of paths) {
      const reply = await rawGet(t.app, path);
      assert.equal(reply.status, 404, path);
      // Checked besides the status, since a 404 could still carry the file's text.
      assert.doesNotMatch(reply.body, /PRIVATE/, path);
    }
  });

  test('/media/sample.mp3 is served as audio when the file is there, 404 when it is not', async () => {
    // Both apps point into the outer app's data folder, where sample.mp3 was written and
    // not-drawn-yet.mp3 was not.
    const withSample = await startApp({
      seed: false,
      sampleRecordingFile: join(t.dataDir, 'sample.mp3'),
    });
    const withoutSample = await startApp({
      seed: false,
      sampleRecordingFile: join(t.dataDir, 'not-drawn-yet.mp3'),
    });
    try {
      const reply = await withSample.app.inject({ method: 'GET', url: '/media/sample.mp3' });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'audio/mpeg');
      assert.deepEqual(reply.rawPayload, mp3);
      // Range ends are inclusive, so bytes 0-2 are three bytes.
      const range = await withSample.app.inject({
        method: 'GET',
        url: '/media/sample.mp3',
        headers: { range: 'bytes=0-2' },
      });
      assert.equal(range.statusCode, 206, 'audio players ask for ranges');
      assert.equal(range.body, 'ID3');

      const missing = await withoutSample.app.inject({ method: 'GET', url: '/media/sample.mp3' });
      assert.equal(missing.statusCode, 404);
      assert.equal(errorCode(missing), 'not_found');
    } finally {
      await withSample.close();
      await withoutSample.close();
    }
  });
});
