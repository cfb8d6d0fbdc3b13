// Prepares the native projects for a phone: builds the client, copies it into android/ and ios/
// with `cap sync`, and writes the phone's config.json beside its index.html. Every setting is
// checked first, so that bad settings stop the command before anything is built or written.
//
//   npm run phone -- --config <file> [--dev] [--platform android|ios]
//                    [--google-services <file>] [--no-build]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import capacitorConfig from '../capacitor.config.ts';
import { checkGoogleServices } from './phone/google-services.ts';
import {
  DEBUG_NETWORK_CONFIG,
  GOOGLE_SERVICES,
  PLATFORMS,
  debugNetworkConfig,
  type Platform,
} from './phone/native-files.ts';
import { PhoneSettingsError, readPhoneConfig, type PhoneSettings } from './phone/settings.ts';

/**
 * Printed by --help, and appended to the refusals for arguments that cannot be parsed or a missing
 * --config; the later refusals come without it.
 */
const USAGE = `Kullanım: npm run phone -- --config <dosya> [seçenekler]

  --config <dosya>           uygulamanın config.json ayarları (url, mediaUrl, clientSecret,
                             fcmUrl, sampleRecordingUrl)
  --dev                      geliştirme derlemesi: yerel ve özel ağ adreslerinde http'ye izin verir
  --platform android|ios     yalnızca bir platform (varsayılan: ikisi de)
  --google-services <dosya>  Android bildirimleri için Firebase'in google-services.json dosyası
                             (ya da GOOGLE_SERVICES_JSON ortam değişkeni)
  --no-build                 istemciyi yeniden derlemeden dist/ içindeki derlemeyi kullanır`;

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
/**
 * The project's own paths are joined to the working directory, so the command has to be started in
 * the project's root, as npm run does.
 */
const root = process.cwd();
const inRoot = (path: string) => join(root, path);

/**
 * What plan() hands to carryOut(). googleServices holds the file's text, not its path, and stays
 * undefined when none was given or android is not among the platforms.
 */
interface Plan {
  settings: PhoneSettings;
  platforms: Platform[];
  develop: boolean;
  build: boolean;
  /** The Firebase project's file, read and checked. */
  googleServices?: string;
}

/**
 * Turns a read failure into a PhoneSettingsError, so that a wrong path ends with exit status 2
 * like any other bad setting; `what` opens the message.
 */
function readFile(path: string, what: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new PhoneSettingsError(
      code === 'ENOENT'
        ? `${what} bulunamadı: ${path}`
        : `${what} okunamadı: ${path} (${code ?? 'hata'})`,
    );
  }
}

/** What was wrong with the command line, in Turkish: Node's own parser words it in English. */
function argumentRefusal(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  // The error's code tells only the kind of mistake, so the option's name is taken from the first
  // quoted part of Node's message. A quoted '--config <value>' is cut at the space and gives
  // --config; a message without quotes gives an empty name.
  const named = /'([^']*)'/.exec((error as Error).message)?.[1] ?? '';
  const option = named.split(' ')[0];
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Bilinmeyen seçenek: ${option}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return `${option} seçeneğinin değeri eksik ya da geçersiz.`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Beklenmeyen bağımsız değişken: ${option} (bu komut yalnızca seçenek alır).`;
    default:
      return 'Komut satırı okunamadı.';
  }
}

/** Everything the command will do, decided and checked before it changes anything. */
function plan(argv: string[]): Plan {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        config: { type: 'string' },
        dev: { type: 'boolean', default: false },
        platform: { type: 'string' },
        'google-services': { type: 'string' },
        'no-build': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    throw new PhoneSettingsError(`${argumentRefusal(error)}\n\n${USAGE}`);
  }
  // Comes before the check for --config, so that --help works on its own.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  if (!values.config) throw new PhoneSettingsError(`--config verilmedi.\n\n${USAGE}`);
  const platform = values.platform;
  if (platform !== undefined && !(platform in PLATFORMS)) {
    throw new PhoneSettingsError(`Bilinmeyen platform: "${platform}" (android ya da ios).`);
  }
  // Without --platform, every platform in PLATFORMS is prepared, and the loop below then requires
  // each one's project folder.
  const platforms = platform ? [platform as Platform] : (Object.keys(PLATFORMS) as Platform[]);
  for (const name of platforms) {
    if (!existsSync(inRoot(PLATFORMS[name].project))) {
      throw new PhoneSettingsError(`${PLATFORMS[name].project}/ klasörü yok: yerel proje eksik.`);
    }
  }

  const settings = readPhoneConfig(readFile(values.config, 'Yapılandırma dosyası'), {
    develop: values.dev,
  });

  // The option wins over the environment variable; `||` lets an empty option fall back to it as
  // well.
  const googleServicesPath = values['google-services'] || process.env['GOOGLE_SERVICES_JSON'];
  let googleServices: string | undefined;
  // For ios alone the file is not even opened, so a stale GOOGLE_SERVICES_JSON in the environment
  // cannot stop that run.
  if (googleServicesPath && platforms.includes('android')) {
    googleServices = readFile(googleServicesPath, 'google-services.json');
    checkGoogleServices(googleServices, capacitorConfig.appId ?? '');
  }

  const build = !values['no-build'];
  // With --no-build an index.html in the web folder is enough: its presence is tested, not its
  // age.
  if (!build && !existsSync(join(inRoot(capacitorConfig.webDir ?? ''), 'index.html'))) {
    throw new PhoneSettingsError(
      `${capacitorConfig.webDir ?? ''}/ içinde derleme yok: --no-build olmadan çalıştırın.`,
    );
  }
  return { settings, platforms, develop: values.dev, build, googleServices };
}

/**
 * Waits for the command to end, showing its output as it comes. Entries in `env` override
 * inherited variables of the same name.
 */
function run(what: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, ...env },
  });
  // The status is null when a signal ended the command or it could not be started, and that counts
  // as failure too. The plain Error leads to exit status 1.
  if (result.status !== 0) {
    throw new Error(
      `${what} başarısız oldu (çıkış kodu ${result.status ?? result.signal ?? 'yok'}).`,
    );
  }
}

function writeFile(path: string, text: string): void {
  mkdirSync(dirname(inRoot(path)), { recursive: true });
  writeFileSync(inRoot(path), text);
}

/**
 * The order matters: the build fills the web folder that cap sync copies into each native project,
 * and config.json goes in after the copy, which would otherwise replace it. A failing step throws
 * and ends the run, but what earlier steps wrote stays.
 */
function carryOut({ settings, platforms, develop, build, googleServices }: Plan): void {
  if (build) run('İstemcinin derlenmesi', process.execPath, ['scripts/build.mjs']);

  // A development build's page (https://localhost) may then fetch from the developer's http server.
  const plainHttp = settings.plainHttpHosts.length > 0;
  for (const platform of platforms) {
    // The variable is set even when plain http is off, so that a value inherited from the shell
    // cannot switch it on.
    run(`cap sync ${platform}`, npx, ['cap', 'sync', platform], {
      MURELO_PLAIN_HTTP: plainHttp ? '1' : '',
    });
    writeFile(
      join(PLATFORMS[platform].webFiles, 'config.json'),
      `${JSON.stringify(settings.config, null, 2)}\n`,
    );
  }

  if (platforms.includes('android')) {
    // A run without plain http hosts deletes the file an earlier development run may have left, so
    // its permissions do not linger; `force` accepts that there is none.
    if (plainHttp) writeFile(DEBUG_NETWORK_CONFIG, debugNetworkConfig(settings.plainHttpHosts));
    else rmSync(inRoot(DEBUG_NETWORK_CONFIG), { force: true });
    if (googleServices !== undefined) writeFile(GOOGLE_SERVICES, googleServices);
  }

  console.log(`\nTelefon derlemesi hazır${develop ? ' (geliştirme)' : ''}.`);
  for (const platform of platforms) {
    console.log(`  ${platform}: ${PLATFORMS[platform].webFiles}/config.json`);
  }
  console.log(`  API sunucusu: ${settings.config.url}`);
  if (plainHttp) {
    console.log(
      `  http izni (yalnızca Android debug derlemesi): ${settings.plainHttpHosts.join(', ')}`,
    );
  }
  // Looks at the disk and not at the plan, because a file from an earlier run is left in place
  // when none is given now.
  if (platforms.includes('android') && !existsSync(inRoot(GOOGLE_SERVICES))) {
    console.log(
      `\nUyarı: ${GOOGLE_SERVICES} yok. Android'de bildirim kaydı için Firebase projesinin dosyasını --google-services ile verin.`,
    );
  }
  console.log(`\nSonra: ${platforms.map((platform) => `npx cap open ${platform}`).join('  |  ')}`);
}

try {
  carryOut(plan(process.argv.slice(2)));
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  // Exit status 2 means the settings or arguments were refused, 1 that something else failed, such
  // as the build or cap sync.
  process.exit(error instanceof PhoneSettingsError ? 2 : 1);
}
