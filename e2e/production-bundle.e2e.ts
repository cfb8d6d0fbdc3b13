import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { CLIENT_SECRET, JWT_SECRET } from '../server/test/helpers.ts';
import { DEMO_PASSWORD } from '../server/src/demo-data.ts';

/**
 * The production build holds no host, key or secret: a deployment gives them in config.json, which the
 * build does not carry. Runs over the output of `ng build`.
 */
const BUILD = fileURLToPath(new URL('../dist/murelo/browser/', import.meta.url));

/** Hosts that appear in libraries as XML namespaces or in links to their documentation; nothing is fetched from them. */
const NAMESPACE_AND_DOCUMENTATION_HOSTS = [
  'www.w3.org',
  'angular.dev',
  'capacitorjs.com',
  'stenciljs.com',
  'ionicframework.com',
  // An issue that a comment of Angular's service worker refers to.
  'github.com',
];

/**
 * Angular's service worker tells a scope on the developer's own machine by this pattern (and then
 * sets itself up at once rather than at an idle moment); it names no server.
 */
const LOCAL_SCOPE_PATTERN = String.raw`(?:^|[^\w.])localhost|\[::1\]|127(?:\.\d{1,3}){3}`;

function builtTextFiles(): { name: string; text: string }[] {
  return readdirSync(BUILD, { recursive: true })
    .map(String)
    .filter((name) => /\.(js|css|html|webmanifest|json)$/.test(name) && name !== 'config.json')
    .map((name) => ({ name, text: readFileSync(join(BUILD, name), 'utf8') }));
}

/** Secrets this machine knows of: the test settings, the environment's, and those the server generated into data/. */
function knownSecrets(): string[] {
  const secrets = [
    CLIENT_SECRET,
    JWT_SECRET,
    process.env['JWT_SECRET'],
    process.env['OAUTH_CLIENT_SECRET'],
  ];
  const generated = fileURLToPath(new URL('../data/secrets.json', import.meta.url));
  if (existsSync(generated)) {
    const stored = JSON.parse(readFileSync(generated, 'utf8')) as Record<string, unknown>;
    secrets.push(...Object.values(stored).map(String));
  }
  return secrets.filter(
    (secret): secret is string => typeof secret === 'string' && secret.length >= 8,
  );
}

const files = builtTextFiles();

test('the build has its index.html, scripts and styles, and no config.json of its own', () => {
  const names = files.map((file) => file.name);
  assert.ok(names.includes('index.html'));
  assert.ok(names.some((name) => /^main-[A-Z0-9]{8}\.js$/.test(name)));
  assert.ok(names.some((name) => /^styles-[A-Z0-9]{8}\.css$/.test(name)));
  assert.equal(existsSync(join(BUILD, 'config.json')), false);
});

test('no built file names a server: no local address and no host but namespaces and documentation links', () => {
  for (const { name, text: built } of files) {
    const text = name === 'ngsw-worker.js' ? built.replace(LOCAL_SCOPE_PATTERN, '') : built;
    for (const local of ['localhost', '127.0.0.1', '0.0.0.0', '[::1]', '10.0.2.2']) {
      assert.ok(!text.includes(local), `${name} holds ${local}`);
    }
    for (const [, host] of text.matchAll(/\b(?:https?|wss?):\/\/([^\s"'`/\\)?#]+)/g)) {
      assert.ok(NAMESPACE_AND_DOCUMENTATION_HOSTS.includes(host), `${name} names the host ${host}`);
    }
  }
});

test('no built file holds a key, token, secret or built-in password', () => {
  const secrets = knownSecrets();
  const shapes: [string, RegExp][] = [
    ['a signed token', /eyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}/],
    ['a Google API key', /AIza[0-9A-Za-z_-]{35}/],
    ['a push server key', /AAAA[A-Za-z0-9_-]{7}:[A-Za-z0-9_-]{100,}/],
    ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ];
  for (const { name, text } of files) {
    for (const secret of [...secrets, DEMO_PASSWORD])
      assert.ok(!text.includes(secret), `${name} holds a known secret`);
    for (const [what, shape] of shapes) assert.doesNotMatch(text, shape, `${name} holds ${what}`);
    // The settings record is built in with empty values and filled from config.json at start.
    for (const [, setting, ...quoted] of text.matchAll(
      /\b(clientSecret|mediaUrl|fcmUrl|sampleRecordingUrl)\s*:\s*(?:"([^"]*)"|'([^']*)'|`([^`]*)`)/g,
    )) {
      assert.equal(quoted.join(''), '', `${name} gives ${setting} a value`);
    }
  }
});
