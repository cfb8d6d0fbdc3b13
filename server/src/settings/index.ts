import { resolve } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyServerOptions } from 'fastify';
import { FORMS, originsIn, trustProxyOption } from './forms.ts';
import {
  settingsSchema,
  type CheckedEnvironment,
  type SettingEntry,
  type SettingName,
} from './schema.ts';

/** A setting that cannot be used as given; its message tells the operator what to change. */
export class SettingsError extends Error {}

/**
 * What the environment sets: where the server listens, and the options of `buildApp` (app.ts),
 * which takes the same fields from a test or a benchmark.
 */
export interface Settings {
  host: string;
  port: number;
  /** Folder for uploads and generated secrets. */
  dataDir: string;
  /** The origin the client is told to use, e.g. "http://127.0.0.1:8100". */
  publicUrl: string;
  /** Folder of the uploaded pictures; default dataDir/uploads. Instances behind one address share it. */
  uploadsDir?: string;
  /** Base address of the media server the client is told, pictures below its /uploads/; default publicUrl. */
  mediaUrl?: string;
  /**
   * The Redis server that instances behind one address share: it carries their push notices and
   * counts their limits. Without it both stay in this process.
   */
  redisUrl?: string;
  /** The PostgreSQL server that instances behind one address share; without it the data is in SQLite. */
  databaseUrl?: string;
  /** The built client; default dist/murelo/browser of this repository. */
  clientDir?: string;
  /** Signing secret of access tokens; default read from or generated into dataDir/secrets.json. */
  jwtSecret?: string;
  /** OAuth client secret; default read from or generated into dataDir/secrets.json. */
  clientSecret?: string;
  /** A server others can reach: demo data and the SMS outbox are refused. */
  production: boolean;
  /** Fill demo data (users with a published password) into an empty database; never in production. */
  seed: boolean;
  /**
   * Keep text messages in a development outbox, served at GET /dev/sms/:telefon to requests from
   * this machine only; never in production.
   */
  devSmsOutbox: boolean;
  /**
   * Fastify's `trustProxy`: which proxies in front of the server are believed when they name the
   * client in X-Forwarded-For. Off by default, so that a client cannot choose its own address.
   */
  trustProxy: NonNullable<FastifyServerOptions['trustProxy']>;
  /** Origins allowed to call the server from a page besides the phone app's own (cross-origin.ts). */
  corsOrigins: readonly string[];
  logger: FastifyServerOptions['logger'];
}

const entries: Record<SettingName, SettingEntry> = settingsSchema.properties;
const names = Object.keys(entries) as SettingName[];

/** NODE_ENV=production: a server others reach. */
export const isProduction = (env: NodeJS.ProcessEnv) => env['NODE_ENV'] === 'production';

const ajv = new Ajv({ allErrors: true, coerceTypes: true, useDefaults: true });
ajv.addVocabulary(['secret', 'defaultText']);
for (const [name, form] of Object.entries(FORMS)) {
  ajv.addFormat(name, { type: 'string', validate: (text) => form.problem(text) === undefined });
}
const check = ajv.compile<CheckedEnvironment>(settingsSchema);

// A switch is "1" or "true" for on, "0", "false" or blank for off.
const SWITCH: Record<string, boolean> = {
  '1': true,
  true: true,
  '0': false,
  false: false,
  '': false,
};

/** The settings the environment gives, a switch already read; empty ones count as unset. */
function given(env: NodeJS.ProcessEnv): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const name of names) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    values[name] = entries[name].type === 'boolean' ? (SWITCH[text.trim()] ?? text) : text;
  }
  return values;
}

/** The operator's message for what the schema found, naming the setting. */
function messageFor(error: ErrorObject, env: NodeJS.ProcessEnv): string {
  const name = error.instancePath.slice(1) as SettingName;
  const entry = entries[name];
  const text = env[name] ?? '';
  const notThis = entry.secret ? '' : `, "${text}" değil`;
  if (error.keyword === 'format' && entry.format) {
    return `${name} ${FORMS[entry.format].problem(text) ?? 'biçimine uymuyor.'}`;
  }
  if (entry.enum) return `${name} şunlardan biri olmalı: ${entry.enum.join(', ')}${notThis}.`;
  if (entry.type === 'boolean') return `${name} 1 ya da 0 olmalı${notThis}.`;
  if (entry.type === 'integer') {
    const { minimum: least, maximum: most } = entry;
    const range =
      least !== undefined && most !== undefined
        ? `${least} ile ${most} arasında `
        : least !== undefined
          ? `en az ${least} olan `
          : most !== undefined
            ? `en çok ${most} olan `
            : '';
    return `${name} ${range}bir tam sayı olmalı${notThis}.`;
  }
  return `${name} kullanılamıyor${notThis}.`;
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '::1' || /^127(\.[0-9]{1,3}){3}$/.test(host);

/** The rules between settings: what a server others reach must not do, and what instances share. */
function checkTogether(settings: Settings, env: NodeJS.ProcessEnv): void {
  if (settings.production && settings.seed) {
    throw new SettingsError(
      'SEED_DEMO üretimde (NODE_ENV=production) açılamaz: deneme hesaplarının şifresi herkesçe bilinir.',
    );
  }
  if (settings.devSmsOutbox) {
    if (settings.production) {
      throw new SettingsError(
        'DEV_SMS_OUTBOX üretimde (NODE_ENV=production) açılamaz: gönderilen geçici şifreler okunabilir olur.',
      );
    }
    if (!isLoopbackHost(settings.host)) {
      throw new SettingsError(
        `DEV_SMS_OUTBOX yalnızca bu bilgisayarda dinleyen bir sunucuda açılabilir (HOST=${settings.host}).`,
      );
    }
    if (settings.trustProxy !== false) {
      throw new SettingsError(
        `DEV_SMS_OUTBOX, bir aracı sunucunun arkasında (TRUST_PROXY=${env['TRUST_PROXY'] ?? ''}) açılamaz.`,
      );
    }
  }
  if (settings.databaseUrl !== undefined) {
    // Secrets generated into the data folder belong to one machine; tokens signed by one instance
    // must hold on every other.
    const missing = [
      ['JWT_SECRET', settings.jwtSecret],
      ['OAUTH_CLIENT_SECRET', settings.clientSecret],
    ].flatMap(([name, value]) => (value === undefined ? [name] : []));
    if (missing.length > 0) {
      throw new SettingsError(
        `DATABASE_URL ile çalışan her sunucuya aynı ${missing.join(' ve ')} verilmeli; ayarlayıp yeniden başlatın.`,
      );
    }
  }
}

/** Reads and checks every setting once; a malformed one stops the start with a plain message. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const values = given(env);
  if (!check(values)) {
    throw new SettingsError((check.errors ?? []).map((error) => messageFor(error, env)).join('\n'));
  }
  const { HOST: host, PORT: port } = values;
  const settings: Settings = {
    host,
    port,
    publicUrl: values.PUBLIC_URL ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    dataDir: resolve(values.DATA_DIR),
    clientDir: values.CLIENT_DIR === undefined ? undefined : resolve(values.CLIENT_DIR),
    jwtSecret: values.JWT_SECRET,
    clientSecret: values.OAUTH_CLIENT_SECRET,
    logger: { level: values.LOG_LEVEL },
    trustProxy: trustProxyOption(values.TRUST_PROXY),
    production: isProduction(env),
    seed: values.SEED_DEMO,
    devSmsOutbox: values.DEV_SMS_OUTBOX,
    corsOrigins: originsIn(values.CORS_ORIGINS ?? ''),
    databaseUrl: values.DATABASE_URL,
    redisUrl: values.REDIS_URL,
    uploadsDir: values.UPLOAD_DIR === undefined ? undefined : resolve(values.UPLOAD_DIR),
    mediaUrl: values.MEDIA_URL?.replace(/\/+$/, ''),
  };
  checkTogether(settings, env);
  return settings;
}
