/*
 * Checks the committed Android and iOS project files by reading them, without building either app.
 * Manifests, sources and JSON or plist files are read as text from the repository root, then
 * matched by pattern or parsed; pictures are judged by the header bytes of the PNG. The two suites
 * load their main file, the manifest or Info.plist, once and share it among their tests. The last
 * test asks git for the tracked files instead, so files a developer has locally but git ignores do
 * not count.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import plist from 'plist';

/** The native projects as kept in the repository: what the app asks of each phone system. */
const REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(join(REPOSITORY, path), 'utf8');

/** Width, height and whether a PNG picture has an alpha channel, from its header. */
function pngHeader(path: string): { width: number; height: number; hasAlpha: boolean } {
  // A PNG starts with an 8-byte signature and a 4-byte chunk length, so the first chunk's name
  // stands at bytes 12 to 15. Width follows at 16, height at 20, bit depth at 24 and colour type
  // at 25. Types 4 (grey) and 6 (RGB) carry an alpha channel. The offsets hold only once the name
  // is confirmed as IHDR.
  const bytes = readFileSync(join(REPOSITORY, path));
  assert.equal(bytes.subarray(12, 16).toString('latin1'), 'IHDR', `${path} is a PNG picture`);
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    hasAlpha: colourType === 4 || colourType === 6,
  };
}

/** The attributes of every element of one name in an XML text. */
function elements(xml: string, name: string): Record<string, string>[] {
  // Matches opening and self-closing tags alike, and reads attributes in double quotes only.
  // `<base-config cleartextTrafficPermitted="false" />` gives { cleartextTrafficPermitted: 'false'
  // }. Values stay strings, and XML escapes in them are not decoded.
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
    ),
  );
}

describe('Android', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Keyed by permission name, with the whole element kept as the value, so that a test can look at
  // its other attributes too.
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((element) => [element['android:name'], element]),
  );

  test('asks for the camera, the pictures, and the notifications of Android 13 and later', () => {
    for (const permission of [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.POST_NOTIFICATIONS',
    ]) {
      assert.ok(permissions.has(permission), permission);
    }
    // Android 13 reads pictures through READ_MEDIA_IMAGES; the shared storage is for earlier versions.
    assert.equal(
      permissions.get('android.permission.READ_EXTERNAL_STORAGE')?.['android:maxSdkVersion'],
      '32',
    );
    // Android takes the CAMERA permission to mean that a camera is required, unless the feature is
    // declared as optional. A missing element gives undefined here and fails the check as well.
    const camera = elements(manifest, 'uses-feature').find(
      (element) => element['android:name'] === 'android.hardware.camera',
    );
    assert.equal(camera?.['android:required'], 'false', 'phones without a camera may install it');
  });

  test('refuses plain http to every host, and keeps no host of its own', () => {
    const [application] = elements(manifest, 'application');
    assert.equal(application['android:networkSecurityConfig'], '@xml/network_security_config');
    assert.equal(application['android:usesCleartextTraffic'], undefined);
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    // Comparing the whole list demands exactly one base-config, with this attribute and no other.
    assert.deepEqual(elements(config, 'base-config'), [{ cleartextTrafficPermitted: 'false' }]);
    // `<domain[\s>]` finds a domain element but passes over `<domain-config`; the second half of
    // the pattern catches any element that would permit plain http.
    assert.doesNotMatch(config, /<domain[\s>]|cleartextTrafficPermitted="true"/);
  });

  test('applies the push set-up only when a google-services.json is in place', () => {
    // `[\s\S]*` runs across lines, so the pattern also demands the order: the file is looked for
    // first, and the plug-in applied after it.
    assert.match(
      read('android/app/build.gradle'),
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });

  test('without a Firebase project, a stand-in answers every push call the app makes, instead of the plugin that would end the app', () => {
    const java = 'android/app/src/main/java/app/murelo/client';
    assert.match(
      read(`${java}/MainActivity.java`),
      /getIdentifier\("google_app_id", "string", getPackageName\(\)\) == 0\) \{\s*registerPlugin\(PushNotificationsUnavailablePlugin\.class\);\s*\}\s*super\.load\(\);/,
    );
    const standIn = read(`${java}/PushNotificationsUnavailablePlugin.java`);
    assert.match(standIn, /@CapacitorPlugin\(name = "PushNotifications"\)/);
    const port = read('src/app/services/push-port.ts');
    // The method names come from the port's source: a line with exactly two spaces, a name and a
    // bracket counts, so `  register(` gives "register". The set folds repeated names into one. A
    // method added to the port is thereby demanded of the Java class too.
    const calls = new Set(
      [...port.slice(port.indexOf('interface PushPort')).matchAll(/^ {2}(\w+)\(/gm)].map(
        ([, name]) => name,
      ),
    );
    // Guards the loop below, which would pass without checking anything if the pattern no longer
    // found the methods.
    assert.ok(calls.has('register') && calls.has('requestPermissions'));
    // Listeners are every plugin's own; the rest the stand-in answers itself.
    for (const call of [...calls].filter(
      (name) => !['addListener', 'removeAllListeners'].includes(name),
    )) {
      assert.match(
        standIn,
        new RegExp(`@PluginMethod\\s+public void ${call}\\(PluginCall call\\)`),
        call,
      );
    }
    assert.match(standIn, /"receive", "denied"/, 'the app asks for no registration then');
  });

  test('has launcher icons of every density', () => {
    // A launcher icon is 48 dp wide, and each density multiplies that: 1.5 gives 72 pixels, 2
    // gives 96, 3 gives 144 and 4 gives 192.
    const densities: [string, number][] = [
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ];
    for (const [density, size] of densities) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const { width, height } = pngHeader(
          `android/app/src/main/res/mipmap-${density}/${name}.png`,
        );
        assert.deepEqual([width, height], [size, size], `${density}/${name}`);
      }
    }
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /@mipmap\/ic_launcher_foreground/);
    assert.match(adaptive, /@mipmap\/ic_launcher_background/);
  });
});

describe('iOS', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;

  test('tells in Turkish why it asks for the camera and the photo library', () => {
    // The texts are compared word for word, so a change of wording in Info.plist belongs here too.
    // iOS ends an app that reaches for the camera without such a text.
    assert.equal(
      info['NSCameraUsageDescription'],
      'Profil resminizi çekebilmeniz için kameranıza erişmemiz gerekiyor.',
    );
    assert.equal(
      info['NSPhotoLibraryUsageDescription'],
      'Profil resminizi galerinizden seçebilmeniz için fotoğraflarınıza erişmemiz gerekiyor.',
    );
  });

  test('receives remote notifications, with the push capability signed into the app', () => {
    assert.deepEqual(info['UIBackgroundModes'], ['remote-notification']);
    const entitlements = plist.parse(read('ios/App/App/App.entitlements')) as Record<
      string,
      unknown
    >;
    assert.equal(entitlements['aps-environment'], 'development');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Both the Debug and the Release configuration of the app sign with the entitlements.
    assert.equal(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length, 2);
    const delegate = read('ios/App/App/AppDelegate.swift');
    // iOS hands the push token, or the failure, to the app delegate. Capacitor's push plugin
    // learns of it only through these two notifications.
    assert.match(delegate, /\.capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /\.capacitorDidFailToRegisterForRemoteNotificationsWithError/);
  });

  test('allows plain http to nothing but the local network, naming no host', () => {
    // The whole dictionary is compared, so an exception for a named host, or a general permission,
    // would fail the test.
    assert.deepEqual(info['NSAppTransportSecurity'], { NSAllowsLocalNetworking: true });
  });

  test('has its app icon without transparency, and its splash screens', () => {
    const icons = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const { images } = JSON.parse(read(`${icons}/Contents.json`)) as {
      images: { filename: string; size: string }[];
    };
    assert.deepEqual(
      images.map((image) => image.size),
      ['1024x1024'],
    );
    // Contents.json merely declares a size; the picture's own header is what shows its pixels. The
    // App Store refuses an app icon with an alpha channel.
    const icon = pngHeader(`${icons}/${images[0].filename}`);
    assert.deepEqual([icon.width, icon.height, icon.hasAlpha], [1024, 1024, false]);
    const splash = JSON.parse(
      read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'),
    ) as {
      images: { filename: string }[];
    };
    for (const { filename } of splash.images) {
      const { width } = pngHeader(`ios/App/App/Assets.xcassets/Splash.imageset/${filename}`);
      assert.equal(width, 2732, filename);
    }
  });
});

test('the repository keeps no push set-up, host or secret of anyone in the native projects', () => {
  // With -z git separates the paths by NUL and leaves unusual characters unquoted. The NUL after
  // the last path leaves an empty string, which the filter drops.
  const tracked = spawnSync('git', ['ls-files', '-z', 'android', 'ios', 'resources'], {
    cwd: REPOSITORY,
    encoding: 'utf8',
  })
    .stdout.split('\0')
    .filter(Boolean);
  // An empty list would let the loop pass without looking at a single file.
  assert.ok(tracked.length > 0);
  for (const path of tracked) {
    assert.doesNotMatch(path, /google-services\.json$|GoogleService-Info\.plist$|\/public\//, path);
    if (/\.(png|jar)$/.test(path)) continue;
    const text = read(path);
    // An address of a machine (a developer's server, say), or a key of Google's services.
    assert.doesNotMatch(text, /\b\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/, path);
    assert.doesNotMatch(text, /AIza[0-9A-Za-z_-]{35}/, path);
    assert.doesNotMatch(text, /-----BEGIN [A-Z ]*PRIVATE KEY-----/, path);
  }
});
