/*
 * Holds the two path lists to one table of request paths, through the pattern built from each. The
 * near misses show that a listed name matches only as a whole and only at the start of the path.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PRIVATE_PATHS, SERVER_PATHS, pathsPattern } from './server-paths.ts';

// An address's path as a request names it, whether the server answers it, and whether its reply
// is private.
for (const [path, server, kept] of [
  ['/api/v1/me', true, true],
  ['/api', true, true],
  ['/api?x=1', true, true],
  ['/oauth/token', true, true],
  ['/apiProfil', true, true],
  ['/apiProfil?id=4', true, true],
  ['/fcm/send', true, true],
  ['/push/events', true, true],
  ['/uploads/0123abcd.jpg', true, false],
  ['/media/sample.mp3', true, false],
  ['/dev/sms/5301112233', true, false],
  ['/apix', false, false],
  ['/apiProfile', false, false],
  ['/upload/a.jpg', false, false],
  ['/uploadsx', false, false],
  ['/', false, false],
  ['/index.html', false, false],
  ['/assets/api/picture.png', false, false],
  ['/tabs/tab1', false, false],
  ['/config.json', false, false],
  ['/developer', false, false],
] as const) {
  test(`${path}: the server's ${String(server)}, private ${String(kept)}`, () => {
    // A name must be followed by a slash, a question mark or the end: "/apiProfile" fails, since
    // "P" follows "/api" and "e" follows "/apiProfil".
    assert.equal(pathsPattern(SERVER_PATHS).test(path), server);
    assert.equal(pathsPattern(PRIVATE_PATHS).test(path), kept);
  });
}

test('a name with a sign that patterns read is taken as it is written', () => {
  const pattern = pathsPattern(['/config.json']);
  assert.equal(pattern.test('/config.json'), true);
  // An unescaped dot would match any character, the X here included.
  assert.equal(pattern.test('/configXjson'), false);
});
