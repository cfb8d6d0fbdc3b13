import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkGoogleServices } from './google-services.ts';
import { debugNetworkConfig } from './native-files.ts';
import { isDeveloperHost, readPhoneConfig } from './settings.ts';

const SECRET = 'abcDEF0123456789abcDEF0123456789abcDEF01';

const release = {
  url: 'https://api.example.com/api/v1/',
  mediaUrl: 'https://media.example.com',
  clientSecret: ` ${SECRET} `,
  fcmUrl: 'https://push.example.com/',
  sampleRecordingUrl: 'https://media.example.com/sample.mp3?v=2',
};

const developer = {
  url: 'http://192.168.1.20:8100/api/v1',
  mediaUrl: 'http://192.168.1.20:8100',
  clientSecret: SECRET,
  fcmUrl: 'http://10.0.2.2:8100',
  sampleRecordingUrl: 'https://media.example.com/sample.mp3',
};

const read = (settings: object, develop = false) =>
  readPhoneConfig(JSON.stringify(settings), { develop });

describe('the phone configuration', () => {
  test('takes https addresses, written without trailing slashes, and the secret trimmed', () => {
    assert.deepEqual(read(release), {
      config: {
        url: 'https://api.example.com/api/v1',
        mediaUrl: 'https://media.example.com',
        clientSecret: SECRET,
        fcmUrl: 'https://push.example.com',
        sampleRecordingUrl: 'https://media.example.com/sample.mp3?v=2',
      },
      plainHttpHosts: [],
    });
  });

  test("takes a server's config.json with its browser's Web Push key, which the phone build leaves out", () => {
    const vapidPublicKey = 'B'.repeat(87);
    const { config } = read({ ...release, vapidPublicKey });
    assert.ok(!('vapidPublicKey' in config));
    assert.equal(config.url, 'https://api.example.com/api/v1');
  });

  test('in a development build takes http for private and loopback hosts, and names each once', () => {
    const { config, plainHttpHosts } = read(developer, true);
    assert.equal(config.url, 'http://192.168.1.20:8100/api/v1');
    assert.deepEqual(plainHttpHosts, ['192.168.1.20', '10.0.2.2']);
    assert.deepEqual(read({ ...developer, fcmUrl: 'http://[::1]:8100' }, true).plainHttpHosts, [
      '192.168.1.20',
      '::1',
    ]);
  });

  const refusals: [string, string, RegExp, boolean?][] = [
    ['a file that is not JSON', '{"url": "https://', /geçerli bir JSON belgesi değil/],
    ['a list', '[]', /JSON nesnesi içermiyor/],
    ['a missing key', JSON.stringify({ ...release, fcmUrl: undefined }), /"fcmUrl" ayarı eksik/],
    [
      'an empty key',
      JSON.stringify({ ...release, clientSecret: '  ' }),
      /"clientSecret" ayarı eksik/,
    ],
    ['a number for an address', JSON.stringify({ ...release, url: 8100 }), /"url" ayarı eksik/],
    [
      'an address that cannot be read',
      JSON.stringify({ ...release, mediaUrl: 'https://media:80x' }),
      /"mediaUrl" ayarı tam bir adres değil/,
    ],
    [
      'a relative address, which has no server on a phone',
      JSON.stringify({ ...release, sampleRecordingUrl: '/media/sample.mp3' }),
      /"sampleRecordingUrl" ayarı tam bir adres değil/,
    ],
    [
      'another scheme',
      JSON.stringify({ ...release, fcmUrl: 'javascript:alert(1)' }),
      /"fcmUrl" ayarı bir https adresi değil/,
    ],
    [
      'http outside a development build, even for a private address',
      JSON.stringify(developer),
      /"url" ayarı https değil.*--dev/,
    ],
    [
      'http to a public host in a development build',
      JSON.stringify({ ...developer, mediaUrl: 'http://media.example.com' }),
      /"mediaUrl" ayarının sunucusu \(media\.example\.com\) yerel ya da özel ağ adresi değil/,
      true,
    ],
    [
      'credentials in an address',
      JSON.stringify({ ...release, url: 'https://user:pass@api.example.com/api/v1' }),
      /"url" ayarı kullanıcı adı veya şifre içeriyor/,
    ],
    [
      'a query on a base address',
      JSON.stringify({ ...release, mediaUrl: 'https://media.example.com?x=1' }),
      /"mediaUrl" ayarı bir temel adres olmalı/,
    ],
    [
      'an API address without its path',
      JSON.stringify({ ...release, url: 'https://api.example.com' }),
      /"url" ayarı \/api\/v1 ile bitmeli/,
    ],
    [
      'the push service key',
      JSON.stringify({ ...release, fcmServerKey: 'AAAA1234567:abc' }),
      /"fcmServerKey".*uygulamaya yazılmaz/,
    ],
    ['an unknown key', JSON.stringify({ ...release, apiKey: 'x' }), /"apiKey" ayarı tanınmıyor/],
    [
      'a secret with a space',
      JSON.stringify({ ...release, clientSecret: 'abc def' }),
      /"clientSecret" ayarı boşluk içeriyor/,
    ],
  ];
  for (const [what, text, message, develop = false] of refusals) {
    test(`refuses ${what}`, () => {
      assert.throws(() => readPhoneConfig(text, { develop }), message);
    });
  }
});

test('developer hosts are loopback and private addresses only', () => {
  for (const host of [
    'localhost',
    '127.0.0.1',
    '10.0.2.2',
    '172.16.0.5',
    '172.31.255.1',
    '192.168.1.20',
    '[::1]',
    '[fd12::1]',
  ]) {
    assert.equal(isDeveloperHost(host), true, host);
  }
  for (const host of [
    '172.32.0.1',
    '8.8.8.8',
    '192.169.0.1',
    'example.com',
    '192.168.1.20.example.com',
    'localhost.example.com',
    '[2001:db8::1]',
  ]) {
    assert.equal(isDeveloperHost(host), false, host);
  }
});

describe('google-services.json', () => {
  const file = (packageName: string) =>
    JSON.stringify({
      project_info: { project_id: 'murelo-test' },
      client: [{ client_info: { android_client_info: { package_name: packageName } } }],
    });

  test('is taken when one of its clients is this app', () => {
    assert.doesNotThrow(() => checkGoogleServices(file('app.murelo.client'), 'app.murelo.client'));
  });

  const refusals: [string, string, RegExp][] = [
    ['a file that is not JSON', '{', /geçerli bir JSON belgesi değil/],
    ['a file of no Firebase project', '{"client": []}', /Firebase projesinin dosyası değil/],
    ["another app's file", file('com.example.other'), /paketini \(app\.murelo\.client\) içermiyor/],
  ];
  for (const [what, text, message] of refusals) {
    test(`refuses ${what}`, () => {
      assert.throws(() => checkGoogleServices(text, 'app.murelo.client'), message);
    });
  }
});

test('the debug network config allows plain http to the named hosts and to no other', () => {
  const xml = debugNetworkConfig(['192.168.1.20', '10.0.2.2']);
  assert.match(xml, /<base-config cleartextTrafficPermitted="false" \/>/);
  assert.deepEqual(
    [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
      ([, host]) => host,
    ),
    ['192.168.1.20', '10.0.2.2'],
  );
  assert.equal((xml.match(/cleartextTrafficPermitted="true"/g) ?? []).length, 1);
});
