import { GENDER_GROUP_NAMES } from '../../contract/gender-groups.ts';
import { buildApp } from './app.ts';
import { readOrigins } from './cross-origin.ts';
import { demoLogins } from './demo-data.ts';
import { readDeploymentSettings, SettingError } from './deployment-settings.ts';
import { privateFolder } from './private-files.ts';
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
privateFolder(dataDir);

function deploymentSettings() {
  try {
    return {
      ...readDeploymentSettings(process.env, dataDir),
      corsOrigins: readOrigins(process.env['CORS_ORIGINS']),
    };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
const deployment = deploymentSettings();

const app = await buildApp({
  dataDir,
  databaseUrl: deployment.databaseUrl,
  publicUrl,
  uploadsDir: deployment.uploadsDir,
  mediaUrl: deployment.mediaUrl,
  redisUrl: deployment.redisUrl,
  clientDir: settings.clientDir,
  jwtSecret: settings.jwtSecret,
  clientSecret: settings.clientSecret,
  production: settings.production,
  seed: settings.seedDemo,
  logger: { level: settings.logLevel },
  devSmsOutbox: settings.devSmsOutbox,
  trustProxy: settings.trustProxy,
  corsOrigins: deployment.corsOrigins,
}).catch((error: unknown) => {
  console.error(`Sunucu başlatılamadı: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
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

const lines = [`Murelo çalışıyor: ${publicUrl}`, ''];
if (settings.seedDemo) {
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
