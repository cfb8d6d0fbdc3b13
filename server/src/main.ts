/*
 * Starts the server process: settings are read first, the app is built from them, and the address
 * and optional demo logins are printed only once it is listening. A failure to build or listen
 * ends with exit code 1. SIGINT or SIGTERM closes the app first, then exits with 0.
 */
import { GENDER_GROUP_NAMES } from '../../contract/gender-groups.ts';
import { buildApp } from './app.ts';
import { demoLogins } from './demo-data.ts';
import { privateFolder } from './private-files.ts';
import { readSettings, SettingsError } from './settings/index.ts';

/**
 * `process.exit` never returns, so the inferred type is the settings alone, without undefined.
 */
function settingsOrExit() {
  try {
    return readSettings(process.env);
  } catch (error) {
    // Other errors keep their stack trace; a settings error is reported by its message alone.
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Sunucu başlatılmadı: ${error.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const { host, port: listenPort, publicUrl } = settings;
privateFolder(settings.dataDir);

const app = await buildApp(settings).catch((error: unknown) => {
  console.error(`Sunucu başlatılamadı: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind gets Node's default handling and ends a close
  // that hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ host, port: listenPort });
} catch (error) {
  console.error(
    `Sunucu ${host}:${listenPort} adresinde başlatılamadı: ${error instanceof Error ? error.message : String(error)}`,
  );
  // Awaited because `process.exit` does not wait for pending asynchronous work.
  await app.close();
  process.exit(1);
}

const lines = [`Murelo çalışıyor: ${publicUrl}`, ''];
if (settings.seed) {
  lines.push('Deneme hesapları:');
  for (const login of demoLogins) {
    lines.push(
      `  ${login.name.padEnd(10)} telefon ${login.telefon}  şifre ${login.password}  ${GENDER_GROUP_NAMES[login.cinsiyet]} (${login.cinsiyet})`,
    );
  }
  lines.push('');
}
if (settings.devSmsOutbox) {
  lines.push(`Gönderilen son SMS (geliştirme): ${publicUrl}/dev/sms/<telefon>`, '');
}
console.log(lines.join('\n'));
