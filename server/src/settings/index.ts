import { resolve } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyServerOptions } from 'fastify';
import type { ApnsSettings } from '../push/apns.ts';
import type { VapidSettings } from '../push/web-push.ts';
import { FORMS, originsIn, trustProxyOption } from './forms.ts';
import {
  settingsSchema,
  type CheckedEnvironment,
  type SettingEntry,
  type SettingName,
} from './schema.ts';

/** What the server waits for on PostgreSQL, and how many connections it keeps. */
export interface DatabaseLimits {
  poolSize: number;
  /** Waiting for a connection: a free one of the pool, or a new one. */
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  idleInTransactionTimeoutMs: number;
}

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
  /** Time limits on PostgreSQL and the pool's size; each failure they cause is answered 503. */
  database: DatabaseLimits;
  /** How long a command to Redis waits for its answer. */
  redisCommandTimeoutMs: number;
  /** After a stop signal: how long the instance drains, and by when it has exited (from the signal). */
  shutdown: { drainMs: number; deadlineMs: number };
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
  /** TLS ends in front of the server: production may then run on a public host with an http public URL. */
  tlsInFront: boolean;
  /** Text messages sent in an hour at most, to everybody together. */
  smsPerHour: number;
  /** Time for a request's headers and body to arrive, and for its headers alone. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  connectionsPerAddress: number;
  logger: FastifyServerOptions['logger'];
  /** The Firebase service account's JSON key file; with it notices go out through FCM HTTP v1. */
  fcmCredentials?: string;
  /** Base address of the FCM API; default https://fcm.googleapis.com. */
  fcmApiUrl?: string;
  /** APNs with a provider token; without it notices to iPhones are not sent. */
  apns?: ApnsSettings;
  /** The Web Push keys; without them browsers get notices only while the app is open. */
  vapid?: VapidSettings;
}

const entries: Record<SettingName, SettingEntry> = settingsSchema.properties;
const names = Object.keys(entries) as SettingName[];

const numberDefault = (name: SettingName) => Number(entries[name].default);

/** The limits of a server whose settings leave them unset (a test's, a benchmark's). */
export const defaultDatabaseLimits: DatabaseLimits = {
  poolSize: numberDefault('DATABASE_POOL_SIZE'),
  connectTimeoutMs: numberDefault('DATABASE_CONNECT_TIMEOUT_MS'),
  statementTimeoutMs: numberDefault('DATABASE_STATEMENT_TIMEOUT_MS'),
  idleInTransactionTimeoutMs: numberDefault('DATABASE_IDLE_TRANSACTION_TIMEOUT_MS'),
};
export const defaultRedisCommandTimeoutMs = numberDefault('REDIS_COMMAND_TIMEOUT_MS');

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
  if (settings.shutdown.deadlineMs <= settings.shutdown.drainMs) {
    throw new SettingsError(
      `SHUTDOWN_DEADLINE_MS (${settings.shutdown.deadlineMs}) SHUTDOWN_DRAIN_MS'den (${settings.shutdown.drainMs}) büyük olmalı: süre dolmadan önce açık istekler bitirilir.`,
    );
  }
  if (settings.production && !isLoopbackHost(settings.host) && !settings.tlsInFront) {
    // Passwords and tokens would cross the network in the clear.
    if (!/^https:\/\//i.test(settings.publicUrl)) {
      throw new SettingsError(
        `PUBLIC_URL üretimde (NODE_ENV=production), herkese açık bir HOST (${settings.host}) ile https ile başlamalı, "${settings.publicUrl}" değil: şifreler ve oturumlar ağda açık gider. TLS önde bir aracı sunucuda sonlanıyorsa TLS_IN_FRONT=1 verin.`,
      );
    }
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_SECONDS (${settings.headersTimeoutMs / 1000}), REQUEST_TIMEOUT_SECONDS değerinden (${settings.requestTimeoutMs / 1000}) büyük olamaz.`,
    );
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

/** Settings that only work together: all of them, or none. */
function together<T extends string>(
  values: Record<T, string | undefined>,
): Record<T, string> | undefined {
  const names = Object.keys(values) as T[];
  const missing = names.filter((name) => values[name] === undefined);
  if (missing.length === names.length) return undefined;
  if (missing.length > 0) {
    throw new SettingsError(
      `${names.filter((name) => !missing.includes(name)).join(', ')} ile birlikte ${missing.join(', ')} de verilmeli.`,
    );
  }
  return values as Record<T, string>;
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
    database: {
      poolSize: values.DATABASE_POOL_SIZE,
      connectTimeoutMs: values.DATABASE_CONNECT_TIMEOUT_MS,
      statementTimeoutMs: values.DATABASE_STATEMENT_TIMEOUT_MS,
      idleInTransactionTimeoutMs: values.DATABASE_IDLE_TRANSACTION_TIMEOUT_MS,
    },
    redisCommandTimeoutMs: values.REDIS_COMMAND_TIMEOUT_MS,
    shutdown: { drainMs: values.SHUTDOWN_DRAIN_MS, deadlineMs: values.SHUTDOWN_DEADLINE_MS },
    redisUrl: values.REDIS_URL,
    uploadsDir: values.UPLOAD_DIR === undefined ? undefined : resolve(values.UPLOAD_DIR),
    mediaUrl: values.MEDIA_URL?.replace(/\/+$/, ''),
    tlsInFront: values.TLS_IN_FRONT,
    smsPerHour: values.SMS_PER_HOUR,
    requestTimeoutMs: values.REQUEST_TIMEOUT_SECONDS * 1000,
    headersTimeoutMs: values.HEADERS_TIMEOUT_SECONDS * 1000,
    keepAliveTimeoutMs: values.KEEP_ALIVE_SECONDS * 1000,
    connectionsPerAddress: values.CONNECTIONS_PER_ADDRESS,
    fcmCredentials:
      values.FCM_CREDENTIALS === undefined ? undefined : resolve(values.FCM_CREDENTIALS),
    fcmApiUrl: values.FCM_API_URL.replace(/\/+$/, ''),
  };
  const apns = together({
    APNS_KEY_FILE: values.APNS_KEY_FILE,
    APNS_KEY_ID: values.APNS_KEY_ID,
    APNS_TEAM_ID: values.APNS_TEAM_ID,
    APNS_TOPIC: values.APNS_TOPIC,
  });
  if (apns) {
    settings.apns = {
      keyFile: resolve(apns.APNS_KEY_FILE),
      keyId: apns.APNS_KEY_ID,
      teamId: apns.APNS_TEAM_ID,
      topic: apns.APNS_TOPIC,
      host: values.APNS_HOST,
    };
  }
  const vapid = together({
    VAPID_PUBLIC_KEY: values.VAPID_PUBLIC_KEY,
    VAPID_PRIVATE_KEY: values.VAPID_PRIVATE_KEY,
    VAPID_SUBJECT: values.VAPID_SUBJECT,
  });
  if (vapid) {
    settings.vapid = {
      publicKey: vapid.VAPID_PUBLIC_KEY,
      privateKey: vapid.VAPID_PRIVATE_KEY,
      subject: vapid.VAPID_SUBJECT,
    };
  }
  checkTogether(settings, env);
  return settings;
}

/** The settings of an empty environment: what `buildApp` takes for one that a test or a benchmark leaves out. */
export const defaultSettings: Readonly<Settings> = readSettings({});
