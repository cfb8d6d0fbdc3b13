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
    DATABASE_POOL_SIZE: {
      type: 'integer',
      minimum: 1,
      maximum: 1000,
      default: 10,
      description: 'connections to PostgreSQL this instance keeps open at most',
    },
    DATABASE_CONNECT_TIMEOUT_MS: {
      type: 'integer',
      minimum: 100,
      default: 3000,
      description:
        'how long a request waits for a connection to PostgreSQL (a free one of the pool, or a new one) before it is answered 503',
    },
    DATABASE_STATEMENT_TIMEOUT_MS: {
      type: 'integer',
      minimum: 100,
      default: 3000,
      description:
        "PostgreSQL's `statement_timeout`: a statement that runs longer is cancelled and its request answered 503; one that gets no answer at all for twice as long and a second more ends its connection",
    },
    DATABASE_IDLE_TRANSACTION_TIMEOUT_MS: {
      type: 'integer',
      minimum: 100,
      default: 5000,
      description:
        "PostgreSQL's `idle_in_transaction_session_timeout`: a session left that long inside a transaction is ended, and the rows it held are free again",
    },
    REDIS_COMMAND_TIMEOUT_MS: {
      type: 'integer',
      minimum: 50,
      default: 1000,
      description:
        'how long a command to Redis waits for its answer before its request is answered 503 (while Redis is down: not at all)',
    },
    UPLOAD_DIR: {
      type: 'string',
      defaultText: '`DATA_DIR/uploads`',
      description:
        "the pictures' folder: a volume that every instance mounts (a picture uploaded through one is served by all)",
    },
    TLS_IN_FRONT: {
      type: 'boolean',
      default: false,
      description:
        '`1`: TLS is done in front of the server (a proxy or load balancer), so that production starts on a public `HOST` with an http `PUBLIC_URL`',
    },
    SMS_PER_HOUR: {
      type: 'integer',
      minimum: 1,
      default: 1000,
      description:
        'text messages sent in an hour at most, by every route (and, with `REDIS_URL`, every instance) together; beyond, a request that would send one is answered 503',
    },
    REQUEST_TIMEOUT_SECONDS: {
      type: 'integer',
      minimum: 1,
      default: 30,
      description:
        "a request's headers and body arrive within this time, or it is answered 408 and its connection closed",
    },
    HEADERS_TIMEOUT_SECONDS: {
      type: 'integer',
      minimum: 1,
      default: 10,
      description:
        "a request's headers (a new connection's first ones too) arrive within this time, at most `REQUEST_TIMEOUT_SECONDS`",
    },
    KEEP_ALIVE_SECONDS: {
      type: 'integer',
      minimum: 1,
      default: 72,
      description:
        "an idle connection kept alive between requests is closed after this time; behind a load balancer, longer than the balancer's own",
    },
    CONNECTIONS_PER_ADDRESS: {
      type: 'integer',
      minimum: 1,
      default: 64,
      description:
        'connections one client address (an IPv6 client by its /64 network) holds open at once, push streams included; a further one is closed at once (the proxies of `TRUST_PROXY` are not limited)',
    },
    MEDIA_URL: {
      type: 'string',
      format: 'media-address',
      defaultText: '`PUBLIC_URL`',
      description:
        'the media host or CDN in front of the uploads, written into `config.json` as `mediaUrl` and allowed by the Content-Security-Policy',
    },
    SHUTDOWN_DRAIN_MS: {
      type: 'integer',
      minimum: 0,
      default: 5000,
      description:
        'after SIGTERM, how long `/health` answers 503 while requests are still served, so that the load balancer has turned away before the server stops taking connections (SIGINT, a Ctrl-C, does not wait)',
    },
    SHUTDOWN_DEADLINE_MS: {
      type: 'integer',
      minimum: 1000,
      default: 10000,
      description:
        'counted from the signal: by then the process has exited, whatever requests are still open',
    },
    FCM_CREDENTIALS: {
      type: 'string',
      defaultText: '(unset: no FCM)',
      description:
        "the Firebase project's service-account key file (JSON); with it notices to Android phones go out through FCM HTTP v1",
    },
    FCM_API_URL: {
      type: 'string',
      format: 'service-address',
      default: 'https://fcm.googleapis.com',
      description: 'the FCM API the notices are sent to',
    },
    APNS_KEY_FILE: {
      type: 'string',
      defaultText: '(unset: no APNs)',
      description:
        "the Apple team's `.p8` push key; with the three below, notices to iPhones go out through APNs",
    },
    APNS_KEY_ID: {
      type: 'string',
      defaultText: '(unset)',
      description: "the `.p8` key's id (10 characters)",
    },
    APNS_TEAM_ID: {
      type: 'string',
      defaultText: '(unset)',
      description: 'the Apple developer team id',
    },
    APNS_TOPIC: {
      type: 'string',
      defaultText: '(unset)',
      description: "the iOS app's bundle id, `app.murelo.client`",
    },
    APNS_HOST: {
      type: 'string',
      format: 'host-and-port',
      default: 'api.push.apple.com',
      description:
        'the APNs server; `api.sandbox.push.apple.com` for development builds of the app',
    },
    VAPID_PUBLIC_KEY: {
      type: 'string',
      defaultText: '(unset: no Web Push)',
      description:
        'the Web Push key pair (`npx web-push generate-vapid-keys`), with the two below: browsers then receive notices while the app is closed; `config.json` carries the public key',
    },
    VAPID_PRIVATE_KEY: {
      type: 'string',
      secret: true,
      defaultText: '(unset)',
      description: "the key pair's private key",
    },
    VAPID_SUBJECT: {
      type: 'string',
      defaultText: '(unset)',
      description: 'where push services reach the operator: a `mailto:` or `https:` address',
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
