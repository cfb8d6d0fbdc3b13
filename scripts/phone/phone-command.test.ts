import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { DEBUG_NETWORK_CONFIG, GOOGLE_SERVICES, PLATFORMS } from './native-files.ts';

/**
 * The phone command, run for real (`cap sync` included) in a throwaway copy of the repository's
 * native projects, so that a test run leaves the committed projects, and a developer's own phone
 * build, as they were. Needs the production build in dist/.
 */
const REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The real path, even if node_modules is itself a link, since `asInRepository` has to recognise
 * the relative paths that lead to it.
 */
const NODE_MODULES = realpathSync(join(REPOSITORY, 'node_modules'));
/**
 * The first test searches the copied web files for this text, so it must be one that no build
 * contains by chance.
 */
const SECRET = 'PhoneTestSecret0123456789abcdefghijklmnop';

/**
 * Each address lies under phone.example, the one name the first test searches for to find a
 * configured host in the build.
 */
const releaseConfig = {
  url: 'https://api.phone.example/api/v1',
  mediaUrl: 'https://media.phone.example',
  clientSecret: SECRET,
  fcmUrl: 'https://push.phone.example',
  sampleRecordingUrl: 'https://media.phone.example/media/sample.mp3',
};
/**
 * Four addresses on one host and port, all plain http to a private network, so --dev accepts them
 * and the network config should name the host once.
 */
const developerConfig = {
  url: 'http://192.168.50.7:8100/api/v1',
  mediaUrl: 'http://192.168.50.7:8100',
  clientSecret: SECRET,
  fcmUrl: 'http://192.168.50.7:8100',
  sampleRecordingUrl: 'http://192.168.50.7:8100/media/sample.mp3',
};
/**
 * Holds what `checkGoogleServices` looks at, a project id and one client's package name, so a test
 * can vary the package alone.
 */
const firebaseFile = (packageName: string) =>
  JSON.stringify({
    project_info: { project_number: '1', project_id: 'murelo-phone-test' },
    client: [{ client_info: { android_client_info: { package_name: packageName } } }],
  });

function git(...args: string[]): string {
  return spawnSync('git', args, { cwd: REPOSITORY, encoding: 'utf8' }).stdout;
}

const TRACKED = git('ls-files', '-z', 'android', 'ios').split('\0').filter(Boolean);

/**
 * Set in `before`; `inCopy` and the helpers built on it cannot be used while the suites are still
 * being defined.
 */
let copy: string;

function inCopy(path: string): string {
  return join(copy, path);
}

/**
 * Returns the absolute path, ready to be handed to the command as an option.
 */
function write(path: string, text: string): string {
  mkdirSync(dirname(inCopy(path)), { recursive: true });
  writeFileSync(inCopy(path), text);
  return inCopy(path);
}

/**
 * The working directory makes the copy the command's root. GOOGLE_SERVICES_JSON is emptied so that
 * a developer's own setting stays out of the run, and `env` comes last so that a test can still
 * set it. A failing run does not throw; the caller checks the status.
 */
function phone(args: string[], env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/phone.ts', ...args], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, GOOGLE_SERVICES_JSON: '', ...env },
  });
  // Results go to stdout and refusals to stderr; joined, one pattern can look for either.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(inCopy(path), 'utf8')) as Record<string, unknown>;
}

/**
 * The paths are relative to the copy, in the same form as those in PLATFORMS, so that they can be
 * compared directly.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(inCopy(folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(copy, join(entry.parentPath, entry.name)));
}

/** Every file of both native projects, ignored ones included, by content. */
function snapshot(): Map<string, string> {
  // Walks the folders instead of asking git, which is how ignored files come in. Comparing two
  // such maps shows files added, removed or changed.
  return new Map(
    ['android', 'ios'].flatMap(filesUnder).map((path) => {
      const digest = createHash('sha256')
        .update(readFileSync(inCopy(path)))
        .digest('hex');
      return [path, digest] as const;
    }),
  );
}

/**
 * A tracked file as `cap sync` left it in the copy, with the copy's way to node_modules written
 * as the repository's, so that it compares with the committed file.
 */
function asInRepository(path: string): string {
  let text = readFileSync(inCopy(path), 'utf8');
  // The link to node_modules depends on how deep a project lies: in the repository it is
  // ../node_modules from android and ../../node_modules from ios/App. The copy's longer way to the
  // same folder is swapped for that. Splitting and joining replaces each occurrence as plain text,
  // so the dots need no escaping.
  for (const project of Object.values(PLATFORMS).map((platform) => platform.project)) {
    text = text
      .split(relative(inCopy(project), NODE_MODULES))
      .join(relative(join(REPOSITORY, project), join(REPOSITORY, 'node_modules')));
  }
  return text;
}

before(() => {
  assert.ok(
    existsSync(join(REPOSITORY, 'dist/murelo/browser/index.html')),
    'the production build is needed: npm run build',
  );
  copy = mkdtempSync(join(tmpdir(), 'murelo-phone-'));
  // Files come from the working tree, so changes not yet committed are tested too. Besides the
  // projects, the list holds what scripts/phone.ts needs to run; a new import from another folder
  // must be added here or the command fails to start in the copy.
  for (const path of [
    ...TRACKED,
    'capacitor.config.ts',
    'package.json',
    'scripts/phone.ts',
    // What config.json holds is the contract's, shared with the client and the server.
    'contract/config.ts',
    ...readdirSync(join(REPOSITORY, 'scripts/phone'))
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => `scripts/phone/${name}`),
  ]) {
    mkdirSync(dirname(inCopy(path)), { recursive: true });
    copyFileSync(join(REPOSITORY, path), inCopy(path));
  }
  // Links instead of copies, so dist/ is the repository's own build. scripts/build.mjs is not
  // copied, which is why a run with good settings needs --no-build.
  symlinkSync(NODE_MODULES, inCopy('node_modules'), 'dir');
  symlinkSync(join(REPOSITORY, 'dist'), inCopy('dist'), 'dir');
  write('settings/release.json', JSON.stringify(releaseConfig));
  write('settings/developer.json', JSON.stringify(developerConfig));
});

// Deleting the copy removes the two links themselves, not the folders they lead to.
after(() => rmSync(copy, { recursive: true, force: true }));

describe('the phone command', () => {
  test('puts a release configuration beside the web files of both projects, and nowhere else', () => {
    const { status, output } = phone(['--config', 'settings/release.json', '--no-build']);
    assert.equal(status, 0, output);

    for (const { webFiles } of Object.values(PLATFORMS)) {
      assert.deepEqual(readJson(`${webFiles}/config.json`), releaseConfig, webFiles);
      const files = filesUnder(webFiles);
      assert.ok(files.includes(`${webFiles}/index.html`), `${webFiles} holds the build`);
      // config.json is left out because it is the one web file meant to hold the hosts and the
      // secret.
      for (const path of files.filter((name) => !name.endsWith('/config.json'))) {
        // latin1 turns each byte into one character, so pictures and other binary files can be
        // searched like text.
        const text = readFileSync(inCopy(path), 'latin1');
        assert.ok(!text.includes('phone.example'), `${path} names a configured host`);
        assert.ok(!text.includes(SECRET), `${path} holds the client secret`);
      }
    }
    assert.equal(existsSync(inCopy(DEBUG_NETWORK_CONFIG)), false);
  });

  test('names the app and keeps its splash in the Capacitor configuration of both projects', () => {
    for (const path of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const config = readJson(path);
      assert.equal(config['appId'], 'app.murelo.client', path);
      assert.equal(config['appName'], 'Murelo', path);
      assert.deepEqual(config['android'], { allowMixedContent: false }, path);
      // The app hides the splash itself, once its first screen has been painted.
      assert.deepEqual(config['plugins'], { SplashScreen: { launchAutoHide: false } }, path);
    }
  });

  test('leaves every committed file of the native projects as committed', () => {
    // Compares the copy after the first test's sync with the working tree. Pictures are decoded as
    // text as well, but in the same way on both sides.
    const stale = TRACKED.filter(
      (path) => asInRepository(path) !== readFileSync(join(REPOSITORY, path), 'utf8'),
    );
    assert.deepEqual(stale, [], 'cap sync changes these: run it and commit the result');
  });

  test("lets a development build reach the developer's http server, in the debug build only", () => {
    const { status, output } = phone([
      '--config',
      'settings/developer.json',
      '--dev',
      '--no-build',
    ]);
    assert.equal(status, 0, output);
    assert.deepEqual(readJson(`${PLATFORMS.android.webFiles}/config.json`), developerConfig);
    const debugConfig = readFileSync(inCopy(DEBUG_NETWORK_CONFIG), 'utf8');
    // Four addresses with port 8100 come down to a single domain element, without the port.
    assert.deepEqual(
      [...debugConfig.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host),
      ['192.168.50.7'],
    );
    // The sync picks this up from MURELO_PLAIN_HTTP, which the command sets to "1" when the
    // settings have http hosts.
    assert.deepEqual(readJson('android/app/src/main/assets/capacitor.config.json')['android'], {
      allowMixedContent: true,
    });
    assert.equal(
      asInRepository('android/app/src/main/res/xml/network_security_config.xml'),
      readFileSync(
        join(REPOSITORY, 'android/app/src/main/res/xml/network_security_config.xml'),
        'utf8',
      ),
      'the release network config stays as committed',
    );

    // A release build made afterwards keeps nothing of it.
    assert.equal(phone(['--config', 'settings/release.json', '--no-build']).status, 0);
    assert.equal(existsSync(inCopy(DEBUG_NETWORK_CONFIG)), false);
    assert.deepEqual(readJson('android/app/src/main/assets/capacitor.config.json')['android'], {
      allowMixedContent: false,
    });
  });

  test('copies google-services.json from the path it is given, by option or environment', () => {
    // Lies outside both native projects, so finding it in the Android project proves that the
    // command copied it.
    const file = write('elsewhere/google-services.json', firebaseFile('app.murelo.client'));
    const byOption = phone([
      '--config',
      'settings/release.json',
      '--platform',
      'android',
      '--google-services',
      file,
      '--no-build',
    ]);
    assert.equal(byOption.status, 0, byOption.output);
    assert.equal(readFileSync(inCopy(GOOGLE_SERVICES), 'utf8'), firebaseFile('app.murelo.client'));
    // The closing warning would read "android/app/google-services.json yok"; it must not appear
    // once the file is in place.
    assert.doesNotMatch(byOption.output, /google-services\.json yok/);

    // The command leaves an existing file alone when it is given none, so without this removal the
    // second run would pass on the first one's copy.
    rmSync(inCopy(GOOGLE_SERVICES));
    const byEnvironment = phone(['--config', 'settings/release.json', '--no-build'], {
      GOOGLE_SERVICES_JSON: file,
    });
    assert.equal(byEnvironment.status, 0, byEnvironment.output);
    assert.ok(existsSync(inCopy(GOOGLE_SERVICES)));
  });

  test('the files it writes for one machine are ignored by git', () => {
    for (const path of [GOOGLE_SERVICES, DEBUG_NETWORK_CONFIG, 'ios/App/App/public/config.json']) {
      // check-ignore prints the path when a rule covers it and nothing otherwise. It goes by the
      // ignore rules, so the files need not exist in the repository.
      assert.equal(git('check-ignore', path).trim(), path, `${path} is not ignored`);
    }
  });

  describe('bad settings stop it with a clear message, and change nothing in the projects', () => {
    const cases: [string, string | null, string[], RegExp][] = [
      [
        'a missing key',
        JSON.stringify({ ...releaseConfig, mediaUrl: undefined }),
        [],
        /"mediaUrl" ayarı eksik/,
      ],
      [
        'a malformed address',
        JSON.stringify({ ...releaseConfig, url: 'https://api.phone.example:port/api/v1' }),
        [],
        /"url" ayarı tam bir adres değil/,
      ],
      ['a file that is not JSON', '{ url: https://api.phone.example }', [], /geçerli bir JSON/],
      ['a file that is not there', null, [], /Yapılandırma dosyası bulunamadı/],
      ['http outside a development build', JSON.stringify(developerConfig), [], /https değil/],
      [
        'http to a public host',
        JSON.stringify({ ...developerConfig, fcmUrl: 'http://push.phone.example' }),
        ['--dev'],
        /yerel ya da özel ağ adresi değil/,
      ],
      [
        'an unknown platform',
        JSON.stringify(releaseConfig),
        ['--platform', 'windows'],
        /Bilinmeyen platform/,
      ],
      [
        'an unknown option',
        JSON.stringify(releaseConfig),
        ['--release'],
        /Bilinmeyen seçenek: --release\n/,
      ],
      [
        'an option without its value',
        JSON.stringify(releaseConfig),
        ['--platform'],
        /--platform seçeneğinin değeri eksik ya da geçersiz\./,
      ],
      [
        'a value given to a switch',
        JSON.stringify(releaseConfig),
        ['--dev=evet'],
        /--dev seçeneğinin değeri eksik ya da geçersiz\./,
      ],
      [
        'a word that is no option',
        JSON.stringify(releaseConfig),
        ['android'],
        /Beklenmeyen bağımsız değişken: android/,
      ],
      [
        "another app's google-services.json",
        JSON.stringify(releaseConfig),
        ['--google-services', 'elsewhere/other-app.json'],
        /paketini \(app\.murelo\.client\) içermiyor/,
      ],
    ];

    for (const [what, contents, extra, message] of cases) {
      test(what, () => {
        write('elsewhere/other-app.json', firebaseFile('com.example.other'));
        const path = 'settings/bad.json';
        // The cases share one path; without the removal, the case with no file would find the
        // contents of the one before.
        rmSync(inCopy(path), { force: true });
        if (contents !== null) write(path, contents);
        // As a good run left them: a sync would take these away again.
        for (const { webFiles } of Object.values(PLATFORMS)) {
          write(`${webFiles}/config.json`, JSON.stringify(releaseConfig));
        }
        // Taken after the test's own writes, so any difference later is the command's doing.
        const before = snapshot();
        // No --no-build: the settings are refused before the client would be built.
        const { status, output } = phone(['--config', path, ...extra]);
        // Status 2 means the settings were refused; a failed build or sync would give 1.
        assert.equal(status, 2, output);
        assert.match(output, message);
        assert.doesNotMatch(output, /at .*\.ts:\d+/, 'a message, not a stack trace');
        assert.deepEqual(snapshot(), before);
      });
    }
  });
});
