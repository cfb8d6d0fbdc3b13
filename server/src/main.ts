import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { GENDER_GROUPS, demoLogins } from './seed.ts';
import { readSettings, SettingsError } from './settings.ts';

function settingsOrExit() {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Sunucu başlatılmadı: ${error.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const { host, port: listenPort, publicUrl, dataDir } = settings;
mkdirSync(dataDir, { recursive: true });

// Outside production, and only while nobody but this machine can reach the server, the SMS messages
// (temporary passwords, which sign in) are kept in an outbox to read in the browser.
const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
const devSmsOutbox = process.env['NODE_ENV'] !== 'production' && loopback;

const app = await buildApp({
  dataDir,
  dbFile: join(dataDir, 'murelo.sqlite'),
  publicUrl,
  clientDir: settings.clientDir,
  jwtSecret: settings.jwtSecret,
  clientSecret: settings.clientSecret,
  seed: true,
  logger: { level: settings.logLevel },
  devSmsOutbox,
  trustProxy: settings.trustProxy,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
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
  await app.close();
  process.exit(1);
}

const rows = demoLogins.map(
  (login) =>
    `  ${login.name.padEnd(10)} telefon ${login.telefon}  şifre ${login.password}  ${GENDER_GROUPS[login.cinsiyet]} (${login.cinsiyet})`,
);
console.log(`Murelo çalışıyor: ${publicUrl}\n\nDeneme hesapları:\n${rows.join('\n')}\n`);
if (devSmsOutbox) console.log(`Gönderilen son SMS (geliştirme): ${publicUrl}/dev/sms/<telefon>\n`);
