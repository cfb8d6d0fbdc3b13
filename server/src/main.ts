import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './app.ts';
import { readOrigins } from './cross-origin.ts';
import { readDeploymentSettings, SettingError } from './deployment-settings.ts';
import { GENDER_GROUPS, demoLogins } from './seed.ts';

function port(text: string | undefined): number {
  const value = Number(text ?? 8100);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`PORT must be a port number, not "${text ?? ''}"`);
  return value;
}

const env = process.env;
const host = env['HOST'] || '127.0.0.1';
const listenPort = port(env['PORT']);
const publicUrl =
  env['PUBLIC_URL'] || `http://${host.includes(':') ? `[${host}]` : host}:${listenPort}`;
const dataDir = resolve(env['DATA_DIR'] || 'data');
mkdirSync(dataDir, { recursive: true });

// Outside production, and only while nobody but this machine can reach the server, the SMS messages
// (temporary passwords, which sign in) are kept in an outbox to read in the browser.
const loopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
const devSmsOutbox = env['NODE_ENV'] !== 'production' && loopback;

function deploymentSettings() {
  try {
    return {
      ...readDeploymentSettings(env, dataDir),
      corsOrigins: readOrigins(env['CORS_ORIGINS']),
    };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
const deployment = deploymentSettings();
if (deployment.databaseUrl) {
  console.error(
    'DATABASE_URL is set, but this version of the server keeps its data in SQLite only; unset it.',
  );
  process.exit(1);
}

const app = await buildApp({
  dataDir,
  dbFile: join(dataDir, 'murelo.sqlite'),
  publicUrl,
  uploadsDir: deployment.uploadsDir,
  mediaUrl: deployment.mediaUrl,
  redisUrl: deployment.redisUrl,
  clientDir: env['CLIENT_DIR'] ? resolve(env['CLIENT_DIR']) : undefined,
  jwtSecret: env['JWT_SECRET'] || undefined,
  clientSecret: env['OAUTH_CLIENT_SECRET'] || undefined,
  seed: true,
  logger: { level: env['LOG_LEVEL'] || 'warn' },
  devSmsOutbox,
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

const rows = demoLogins.map(
  (login) =>
    `  ${login.name.padEnd(10)} telefon ${login.telefon}  şifre ${login.password}  ${GENDER_GROUPS[login.cinsiyet]} (${login.cinsiyet})`,
);
console.log(`Murelo çalışıyor: ${publicUrl}\n\nDeneme hesapları:\n${rows.join('\n')}\n`);
if (devSmsOutbox) console.log(`Gönderilen son SMS (geliştirme): ${publicUrl}/dev/sms/<telefon>\n`);
