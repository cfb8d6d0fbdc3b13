import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import { MIN_JWT_SECRET_BYTES } from './secrets.ts';

/** The server's settings, read from its environment. */
export interface Settings {
  host: string;
  port: number;
  publicUrl: string;
  dataDir: string;
  clientDir: string | undefined;
  jwtSecret: string | undefined;
  clientSecret: string | undefined;
  logLevel: string;
  trustProxy: NonNullable<FastifyServerOptions['trustProxy']>;
  /** NODE_ENV=production: a server others reach. */
  production: boolean;
  /** SEED_DEMO: fill an empty database with the demo users. */
  seedDemo: boolean;
  /** DEV_SMS_OUTBOX: keep text messages in the development outbox. */
  devSmsOutbox: boolean;
}

/** A setting that cannot be used as given; its message tells the operator what to change. */
export class SettingsError extends Error {}

function port(text: string | undefined): number {
  const value = Number(text || 8100);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new SettingsError(`PORT bir port numarası olmalı, "${text ?? ''}" değil.`);
  return value;
}

/**
 * TRUST_PROXY: off by default. "true" believes every proxy, a whole number that many proxies
 * nearest the server, anything else is a comma-separated list of proxy addresses or networks
 * ("127.0.0.1", "10.0.0.0/8", "loopback").
 */
function trustProxy(text: string | undefined): Settings['trustProxy'] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    return (_address: string, hop: number) => hop < hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const known = (entry: string) => {
    const [address, prefix] = entry.split('/');
    const family = isIP(address ?? '');
    return (
      ['loopback', 'linklocal', 'uniquelocal'].includes(entry) ||
      (family !== 0 &&
        (prefix === undefined ||
          (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))))
    );
  };
  const unknown = entries.filter((entry) => !known(entry));
  if (unknown.length > 0) {
    throw new SettingsError(
      `TRUST_PROXY "true", bir sayı ya da virgülle ayrılmış adresler olmalı; anlaşılmayan: ${unknown.join(', ')}`,
    );
  }
  return entries.join(',');
}

/** JWT_SECRET, when given, holds at least 32 bytes; a message never repeats it. */
function jwtSecret(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (Buffer.byteLength(text, 'utf8') < MIN_JWT_SECRET_BYTES) {
    throw new SettingsError(
      `JWT_SECRET en az ${MIN_JWT_SECRET_BYTES} bayt olmalı (örneğin: openssl rand -base64 48).`,
    );
  }
  return text;
}

/** A switch: "1" or "true" turns it on; unset, empty, "0" or "false" leaves it off. */
function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = (env[name] ?? '').trim();
  if (value === '1' || value === 'true') return true;
  if (value === '' || value === '0' || value === 'false') return false;
  throw new SettingsError(`${name} 1 ya da 0 olmalı, "${value}" değil.`);
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '::1' || /^127(\.[0-9]{1,3}){3}$/.test(host);

/** Refuses the switches that would expose accounts on a server others can reach. */
function checkExposure(settings: Settings, env: NodeJS.ProcessEnv): void {
  if (settings.production && settings.seedDemo) {
    throw new SettingsError(
      'SEED_DEMO üretimde (NODE_ENV=production) açılamaz: deneme hesaplarının şifresi herkesçe bilinir.',
    );
  }
  if (!settings.devSmsOutbox) return;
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

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env['HOST'] || '127.0.0.1';
  const listenPort = port(env['PORT']);
  const settings: Settings = {
    host,
    port: listenPort,
    publicUrl:
      env['PUBLIC_URL'] || `http://${host.includes(':') ? `[${host}]` : host}:${listenPort}`,
    dataDir: resolve(env['DATA_DIR'] || 'data'),
    clientDir: env['CLIENT_DIR'] ? resolve(env['CLIENT_DIR']) : undefined,
    jwtSecret: jwtSecret(env['JWT_SECRET']),
    clientSecret: env['OAUTH_CLIENT_SECRET'] || undefined,
    logLevel: env['LOG_LEVEL'] || 'warn',
    trustProxy: trustProxy(env['TRUST_PROXY']),
    production: env['NODE_ENV'] === 'production',
    seedDemo: flag(env, 'SEED_DEMO'),
    devSmsOutbox: flag(env, 'DEV_SMS_OUTBOX'),
  };
  checkExposure(settings, env);
  return settings;
}
