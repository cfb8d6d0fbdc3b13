import type { FromExtendedSchema } from 'json-schema-to-ts';
import type { FormName } from './forms.ts';

/**
 * Every environment setting the server reads: its type, its default and its description, which
 * is the setting's "Meaning" in the README's settings tables (a test holds the two together).
 *
 * Besides JSON Schema's own words, an entry may carry:
 * - `secret: true`: a secret, or an address that may carry a password; no message repeats it.
 * - `defaultText`: the README's Default for a setting whose default is not a plain value.
 * - `format`: a text form that JSON types cannot say, checked by `forms.ts`.
 *
 * Adding a setting: its entry here, its row in a README settings table, its field of `Settings`
 * in `index.ts` (where rules between settings are checked too), and the `buildApp` option it
 * fills. An empty value counts as unset; an unset one takes its `default`.
 */
export const settingsSchema = {
  type: 'object',
  properties: {
    PORT: {
      type: 'integer',
      minimum: 0,
      maximum: 65535,
      default: 8100,
      description: 'the port it listens on',
    },
    HOST: {
      type: 'string',
      default: '127.0.0.1',
      description: 'the address it listens on',
    },
    PUBLIC_URL: {
      type: 'string',
      defaultText: '`http://HOST:PORT`',
      description: 'the origin written into `config.json`',
    },
    DATA_DIR: {
      type: 'string',
      default: 'data',
      description: 'database, uploads and generated secrets',
    },
    JWT_SECRET: {
      type: 'string',
      format: 'signing-key',
      secret: true,
      defaultText: 'generated into `DATA_DIR/secrets.json`',
      description:
        'signing key of access tokens, at least 32 bytes; required with `DATABASE_URL`, the same on every instance',
    },
    OAUTH_CLIENT_SECRET: {
      type: 'string',
      secret: true,
      defaultText: 'generated into `DATA_DIR/secrets.json`',
      description:
        'the OAuth client secret; required with `DATABASE_URL`, the same on every instance',
    },
    CLIENT_DIR: {
      type: 'string',
      defaultText: '`dist/murelo/browser`',
      description: 'the built client it serves',
    },
    NODE_ENV: {
      type: 'string',
      defaultText: '(unset)',
      description: '`production`: a server others reach (see below)',
    },
    SEED_DEMO: {
      type: 'boolean',
      default: false,
      defaultText: '`0` (`1` with `npm start`)',
      description: '`1` fills an empty database with the demo users',
    },
    DEV_SMS_OUTBOX: {
      type: 'boolean',
      default: false,
      defaultText: '`0` (`1` with `npm start`)',
      description: '`1` keeps text messages in the development outbox',
    },
    TRUST_PROXY: {
      type: 'string',
      format: 'trust-proxy',
      default: 'false',
      defaultText: 'off',
      description: "the proxies believed when they name the client (Fastify's `trustProxy`)",
    },
    LOG_LEVEL: {
      type: 'string',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      default: 'warn',
      description: "the server's log level",
    },
    CORS_ORIGINS: {
      type: 'string',
      format: 'origins',
      defaultText: '(none)',
      description: 'further origins whose pages may call the server',
    },
    DATABASE_URL: {
      type: 'string',
      format: 'postgres-address',
      secret: true,
      defaultText: '(unset: SQLite)',
      description:
        'the PostgreSQL server they share, `postgres://USER:PASSWORD@HOST:5432/DATABASE`',
    },
    REDIS_URL: {
      type: 'string',
      format: 'redis-address',
      secret: true,
      defaultText: '(unset: in process)',
      description:
        "the Redis server they share, `redis://HOST:6379` (`rediss://` for TLS); a push notice sent through any instance reaches the device's stream on whichever holds it",
    },
    UPLOAD_DIR: {
      type: 'string',
      defaultText: '`DATA_DIR/uploads`',
      description:
        "the pictures' folder: a volume that every instance mounts (a picture uploaded through one is served by all)",
    },
    MEDIA_URL: {
      type: 'string',
      format: 'media-address',
      defaultText: '`PUBLIC_URL`',
      description:
        'the media host or CDN in front of the uploads, written into `config.json` as `mediaUrl` and allowed by the Content-Security-Policy',
    },
  },
} as const satisfies { type: 'object'; properties: Record<string, SettingEntry> };

/** What an entry may carry besides JSON Schema's own words. */
export interface SettingAnnotations {
  secret?: boolean;
  defaultText?: string;
}

/** The words a setting's entry is made of. */
export interface SettingEntry extends SettingAnnotations {
  type: 'string' | 'integer' | 'boolean';
  description: string;
  default?: string | number | boolean;
  format?: FormName;
  enum?: readonly string[];
  minimum?: number;
  maximum?: number;
}

export type SettingName = keyof typeof settingsSchema.properties;

/**
 * The settings as the schema has checked them, defaults filled in. (The annotations go in as a
 * mapped type: an interface has no index signature, which the extension asks for.)
 */
export type CheckedEnvironment = FromExtendedSchema<
  Pick<SettingAnnotations, keyof SettingAnnotations>,
  typeof settingsSchema
>;
