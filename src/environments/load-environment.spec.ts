/*
 * Runs fetchEnvironment against made-up replies, so neither the network nor the page's own address
 * plays a part. The cases share one valid record and, where a setting is under test, spread it and
 * change that setting alone, so a failure points at one rule. Settings that pass come back as a
 * record; a required one that does not pass rejects the whole read.
 */
import { ConfigurationError, fetchEnvironment } from './load-environment';

const BASE = 'https://app.example.test/';

/**
 * One address ends in a slash and another is relative, so this single record exercises both the
 * trimming and the resolving.
 */
const complete = {
  url: 'https://api.example.test/api/v1/',
  mediaUrl: 'https://media.example.test',
  clientSecret: 'a'.repeat(40),
  fcmUrl: 'https://push.example.test',
  sampleRecordingUrl: '/media/sample.mp3',
};

/**
 * The reply is made inside the returned function because a Response body can be read only once;
 * each call gets a fresh one.
 */
function answering(status: number, body: string): (address: string) => Promise<Response> {
  return () => Promise.resolve(new Response(body, { status }));
}

describe('fetchEnvironment', () => {
  it('reads every setting, resolving addresses against the page and dropping trailing slashes', async () => {
    let asked = '';
    const settings = await fetchEnvironment(
      true,
      (address) => {
        asked = address;
        return answering(200, JSON.stringify(complete))(address);
      },
      BASE,
    );
    expect(asked).toBe('https://app.example.test/config.json');
    // The media address goes in and comes out alike, yet it is changed on the way: URL parsing
    // gives a bare host the path "/", which the trimming then takes off again.
    expect(settings).toEqual({
      production: true,
      url: 'https://api.example.test/api/v1',
      mediaUrl: 'https://media.example.test',
      clientSecret: 'a'.repeat(40),
      fcmUrl: 'https://push.example.test',
      sampleRecordingUrl: 'https://app.example.test/media/sample.mp3',
    });
  });

  // The optional key must be 80 to 100 characters of letters, digits, "-" or "_". The 87 letters
  // pass; "<script>" fails the pattern, and the number 42 fails the type check before it. A bad
  // key is left out without an error, unlike a bad required setting.
  it.each([
    ['a Web Push key', 'B'.repeat(87), { vapidPublicKey: 'B'.repeat(87) }],
    ['a key that is not one', '<script>', {}],
    ['a key of another type', 42, {}],
  ])('takes the relay’s Web Push key where there is one: %s', async (_name, key, expected) => {
    const settings = await fetchEnvironment(
      false,
      answering(200, JSON.stringify({ ...complete, vapidPublicKey: key })),
      BASE,
    );
    expect(settings.vapidPublicKey).toEqual(
      (expected as { vapidPublicKey?: string }).vapidPublicKey,
    );
  });

  // JSON.stringify drops a key whose value is undefined, so that row has no fcmUrl at all. A lone
  // space is trimmed to nothing and counts as missing, as does a number. The "javascript:" address
  // parses as a URL and is stopped by the protocol check, while the port "12x" makes the URL
  // constructor throw; both end in the same message.
  it.each([
    ['a missing file', answering(404, 'not found'), 'bulunamadı'],
    ['a server error', answering(500, '<html>'), 'alınamadı (sunucu yanıtı 500)'],
    [
      'an unreachable server',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Sunucuya ulaşılamadı',
    ],
    ['a malformed file', answering(200, '{"url": '), 'geçerli bir JSON'],
    ['an array', answering(200, '[]'), 'nesne içermiyor'],
    [
      'a missing setting',
      answering(200, JSON.stringify({ ...complete, fcmUrl: undefined })),
      '"fcmUrl" ayarı eksik',
    ],
    [
      'an empty setting',
      answering(200, JSON.stringify({ ...complete, clientSecret: ' ' })),
      '"clientSecret" ayarı eksik',
    ],
    [
      'a setting that is not text',
      answering(200, JSON.stringify({ ...complete, url: 42 })),
      '"url" ayarı eksik',
    ],
    [
      'an address of another kind',
      answering(200, JSON.stringify({ ...complete, url: 'javascript:alert(1)' })),
      '"url" ayarı geçerli bir adres değil',
    ],
    [
      'an address that cannot be read',
      answering(200, JSON.stringify({ ...complete, mediaUrl: 'http://host:12x' })),
      '"mediaUrl" ayarı geçerli bir adres değil',
    ],
  ])('stops with a plain message for %s', async (_case, fetchConfig, message) => {
    // Left without await so that both expectations look at the same rejection, from a single read.
    const result = fetchEnvironment(false, fetchConfig, BASE);
    await expect(result).rejects.toBeInstanceOf(ConfigurationError);
    await expect(result).rejects.toThrow(message);
  });
});
