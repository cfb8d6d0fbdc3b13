import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { authPlugin } from './auth.ts';
import { crossOrigin } from './cross-origin.ts';
import { dbPlugin, type DatabaseLocation } from './db/index.ts';
import { installErrorHandling } from './errors.ts';
import { GuessLimits } from './guesses.ts';
import { Limiter, MemoryAttemptStore, type AttemptStore, type Clock } from './limits.ts';
import { queuedHasher } from './passwords.ts';
import { PictureStore } from './pictures.ts';
import { privateFolder } from './private-files.ts';
import { createPushAddresses } from './push-addresses.ts';
import { PushHub } from './push-hub.ts';
import { redisPlugin } from './redis.ts';
import { RedisAttemptStore } from './redis-attempt-store.ts';
import { RedisPushFanOut } from './redis-push-fan-out.ts';
import { API_PREFIX } from './paths.ts';
import { accountRoutes } from './routes/account.ts';
import { alertRoutes } from './routes/alerts.ts';
import { authRoutes } from './routes/auth.ts';
import { bankRoutes } from './routes/bank.ts';
import { blockRoutes } from './routes/blocks.ts';
import { callRoutes } from './routes/calls.ts';
import { clientRoutes } from './routes/client.ts';
import { devSmsRoutes } from './routes/dev-sms.ts';
import { followRoutes } from './routes/follows.ts';
import { healthRoutes } from './routes/health.ts';
import { likeRoutes } from './routes/likes.ts';
import { meRoutes } from './routes/me.ts';
import { mediaRoutes } from './routes/media.ts';
import { onboardingRoutes } from './routes/onboarding.ts';
import { pictureUploadRoutes } from './routes/picture-upload.ts';
import { profileRoutes } from './routes/profiles.ts';
import { pushRoutes } from './routes/push.ts';
import { searchRoutes } from './routes/search.ts';
import { loadSecrets } from './secrets.ts';
import { securityHeaders } from './security-headers.ts';
import { seedIfEmpty } from './seed.ts';
import { isProduction, type Settings } from './settings/index.ts';
import type { UserLimits } from './user-limits.ts';
import { WorkQueue } from './work-queue.ts';
import { createSmsOutbox, noSmsGateway, type SmsOutbox, type SmsSender } from './sms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The development SMS outbox, or null where it is off. */
    smsOutbox: SmsOutbox | null;
  }
}

const MINUTE = 60 * 1000;

export interface Limits {
  /** Guesses (passwords, reset codes) per phone number before the number is locked for a while. */
  signInFailuresPerPhone: number;
  /** The number's lock, growing from one lock to the next while the number is remembered. */
  signInLockoutsMs: readonly number[];
  /** How long a number's guesses are remembered for its growing lock. */
  signInMemoryMs: number;
  /** Guesses per client address within `signInWindowMs` before that address is refused for a while. */
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** Push notices one user may send within `noticeWindowMs`. */
  noticesPerSender: number;
  /** Push notices one user may receive within `noticeWindowMs`, from all senders together. */
  noticesPerReceiver: number;
  noticeWindowMs: number;
  /** Push stand-in devices one client address may register per minute. */
  deviceRegistrationsPerMinute: number;
  /** New-password requests per phone number, and per client address, within `passwordRequestWindowMs`. */
  passwordRequestsPerPhone: number;
  passwordRequestsPerAddress: number;
  passwordRequestWindowMs: number;
  /** Per user: call requests and follows a minute; contact messages, bank accounts and push devices an hour. */
  callsPerMinute: number;
  followsPerMinute: number;
  contactMessagesPerHour: number;
  bankAccountsPerHour: number;
  pushDevicesPerHour: number;
  /** Phone-change codes per account, and per new number, within `phoneCodeWindowMs`. */
  phoneCodesPerAccount: number;
  phoneCodesPerNumber: number;
  phoneCodeWindowMs: number;
  /** Registrations per client address within `registrationWindowMs`. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** Pictures decoded at once, and how many more may wait before an upload is answered 503. */
  picturesAtOnce: number;
  picturesWaiting: number;
  /** New passwords hashed at once, and how many more may wait before a request is answered 503. */
  passwordHashesAtOnce: number;
  passwordHashesWaiting: number;
}

/**
 * What `buildApp` is given: the settings (read from the environment by main.ts, given by a test
 * or a benchmark; host and port are the listener's), and what only tests and benchmarks choose.
 */
export interface AppOptions
  extends
    Pick<Settings, 'dataDir' | 'publicUrl'>,
    Partial<Omit<Settings, 'host' | 'port' | 'dataDir' | 'publicUrl'>> {
  /** What the instances sharing a Redis server put before their keys and channels; default "murelo:". */
  redisKeyPrefix?: string;
  /** Connections to PostgreSQL this instance keeps open at most; default 10. */
  databasePoolSize?: number;
  /** SQLite file, or ":memory:"; default dataDir/murelo.sqlite. Not used with `databaseUrl`. */
  dbFile?: string;
  /** The sample recording served at /media/sample.mp3; default server/media/sample.mp3. */
  sampleRecordingFile?: string;
  limits?: Partial<Limits>;
  /** Where the limits count attempts; default Redis where it is given, else this process's memory. */
  attemptStore?: AttemptStore;
  /** Time source of the throttles, in milliseconds. */
  clock?: Clock;
  /** The SMS gateway; default the outbox where it is on, else none (sending fails). */
  sms?: SmsSender;
}

const defaultLimits: Limits = {
  signInFailuresPerPhone: 5,
  signInLockoutsMs: [1 * MINUTE, 5 * MINUTE, 15 * MINUTE],
  signInMemoryMs: 24 * 60 * MINUTE,
  signInFailuresPerAddress: 20,
  signInWindowMs: 15 * MINUTE,
  noticesPerSender: 30,
  noticesPerReceiver: 20,
  noticeWindowMs: MINUTE,
  deviceRegistrationsPerMinute: 30,
  passwordRequestsPerPhone: 3,
  passwordRequestsPerAddress: 10,
  passwordRequestWindowMs: 60 * MINUTE,
  callsPerMinute: 10,
  followsPerMinute: 20,
  contactMessagesPerHour: 5,
  bankAccountsPerHour: 10,
  pushDevicesPerHour: 10,
  phoneCodesPerAccount: 3,
  phoneCodesPerNumber: 3,
  phoneCodeWindowMs: 60 * MINUTE,
  registrationsPerAddress: 10,
  registrationWindowMs: 60 * MINUTE,
  picturesAtOnce: 2,
  picturesWaiting: 8,
  // Two of the four threads scrypt runs on, so that a flood of new passwords leaves sign-ins room.
  passwordHashesAtOnce: 2,
  passwordHashesWaiting: 16,
};

const repositoryPath = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

/** Thrown when options ask for what a production server must not do. */
export class UnsafeOptionsError extends Error {}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const production = options.production ?? isProduction(process.env);
  if (production && options.seed) {
    throw new UnsafeOptionsError('demo data is refused in production');
  }
  if (production && options.devSmsOutbox) {
    throw new UnsafeOptionsError('the development SMS outbox is refused in production');
  }
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const clock = options.clock ?? Date.now;
  const uploadsDir = options.uploadsDir ?? join(options.dataDir, 'uploads');
  const mediaUrl = options.mediaUrl ?? options.publicUrl;
  privateFolder(options.dataDir);
  privateFolder(uploadsDir);
  const secrets = loadSecrets(options.dataDir, {
    jwtSecret: options.jwtSecret,
    clientSecret: options.clientSecret,
  });
  const pushAddresses = createPushAddresses(secrets.jwtSecret);
  const database: DatabaseLocation = options.databaseUrl
    ? { dialect: 'postgres', url: options.databaseUrl, poolSize: options.databasePoolSize }
    : { dialect: 'sqlite', file: options.dbFile ?? join(options.dataDir, 'murelo.sqlite') };
  const redisKeyPrefix = options.redisKeyPrefix ?? 'murelo:';
  const hashNewPassword = queuedHasher(
    new WorkQueue(limits.passwordHashesAtOnce, limits.passwordHashesWaiting),
  );

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    // Bodies are taken as they are sent: no type coercion, no silent removal of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  installErrorHandling(app);
  await app.register(crossOrigin, { origins: options.corsOrigins });
  await app.register(securityHeaders);
  await app.register(compress);
  await app.register(fastifyStatic, { serve: false, root: uploadsDir });
  await app.register(dbPlugin, { location: database });
  await app.register(redisPlugin, { url: options.redisUrl });
  const { redis } = app;
  await app.register(healthRoutes, {
    checks: {
      database: () => sql`select 1`.execute(app.db),
      ...(redis && { redis: () => redis.ping() }),
    },
  });

  const attempts =
    options.attemptStore ??
    (redis
      ? new RedisAttemptStore(redis, app.log, clock, `${redisKeyPrefix}limit:`)
      : new MemoryAttemptStore(clock));
  const limiter = (name: string, max: number, windowMs: number) =>
    new Limiter(attempts, name, { max, windowsMs: [windowMs] });
  const guessRules = {
    perNumber: limits.signInFailuresPerPhone,
    lockoutsMs: limits.signInLockoutsMs,
    memoryMs: limits.signInMemoryMs,
    perAddress: limits.signInFailuresPerAddress,
    addressWindowMs: limits.signInWindowMs,
  };
  const guesses = new GuessLimits(attempts, guessRules);
  const HOUR = 60 * MINUTE;
  const userLimits: UserLimits = {
    calls: limiter('calls', limits.callsPerMinute, MINUTE),
    follows: limiter('follows', limits.followsPerMinute, MINUTE),
    contactMessages: limiter('contact-messages', limits.contactMessagesPerHour, HOUR),
    bankAccounts: limiter('bank-accounts', limits.bankAccountsPerHour, HOUR),
    pushDevices: limiter('push-tokens', limits.pushDevicesPerHour, HOUR),
  };
  await app.register(authPlugin, { jwtSecret: secrets.jwtSecret });
  const outbox = options.devSmsOutbox ? createSmsOutbox(clock) : null;
  app.decorate('smsOutbox', outbox);
  const sms = options.sms ?? outbox ?? noSmsGateway;

  if (options.seed) {
    await seedIfEmpty(app.db, {
      uploadsDir,
      avatarsDir: repositoryPath('server/seed/media'),
      now: clock(),
    });
  }

  await app.register(authRoutes, {
    clientSecret: secrets.clientSecret,
    clock,
    guesses,
  });
  // Registration and the forgotten-password flow serve users who are not signed in: no bearer token.
  await app.register(onboardingRoutes, {
    prefix: API_PREFIX,
    sms,
    clock,
    passwordRequests: limiter(
      'password-requests',
      limits.passwordRequestsPerPhone,
      limits.passwordRequestWindowMs,
    ),
    passwordRequestsFrom: limiter(
      'password-requests-from',
      limits.passwordRequestsPerAddress,
      limits.passwordRequestWindowMs,
    ),
    registrations: limiter(
      'registrations',
      limits.registrationsPerAddress,
      limits.registrationWindowMs,
    ),
    guesses,
    hashNewPassword,
  });
  if (outbox) {
    await app.register(devSmsRoutes, { outbox });
  }
  await app.register(pushRoutes, {
    clock,
    noticesPerSender: limiter('notices', limits.noticesPerSender, limits.noticeWindowMs),
    noticesPerReceiver: limiter('notices-to', limits.noticesPerReceiver, limits.noticeWindowMs),
    deviceRegistrations: limiter('push-devices', limits.deviceRegistrationsPerMinute, MINUTE),
    pushAddresses,
    hub: new PushHub(
      redis ? new RedisPushFanOut(redis, app.log, `${redisKeyPrefix}push:`) : undefined,
    ),
  });
  await app.register(mediaRoutes, {
    uploadsDir,
    sampleRecordingFile: options.sampleRecordingFile ?? repositoryPath('server/media/sample.mp3'),
  });
  await app.register(pictureUploadRoutes, {
    pictures: new PictureStore(uploadsDir, {
      atOnce: limits.picturesAtOnce,
      waiting: limits.picturesWaiting,
    }),
  });

  // Every API route below needs the caller's bearer token.
  await app.register(
    async (api) => {
      api.addHook('onRequest', api.authenticate);
      await api.register(meRoutes, { limits: userLimits });
      await api.register(blockRoutes);
      await api.register(searchRoutes);
      await api.register(alertRoutes);
      await api.register(followRoutes);
      await api.register(bankRoutes, { limits: userLimits });
      await api.register(profileRoutes, { mediaUrl, pushAddresses });
      await api.register(callRoutes, { limits: userLimits });
      await api.register(likeRoutes, { limits: userLimits });
      await api.register(accountRoutes, {
        guesses,
        hashNewPassword,
        sms,
        clock,
        phoneCodesPerAccount: limiter(
          'phone-codes',
          limits.phoneCodesPerAccount,
          limits.phoneCodeWindowMs,
        ),
        phoneCodesPerNumber: limiter(
          'phone-codes-to',
          limits.phoneCodesPerNumber,
          limits.phoneCodeWindowMs,
        ),
        phoneCodeGuesses: new GuessLimits(attempts, guessRules, 'phone-code'),
        contactMessages: userLimits.contactMessages,
      });
    },
    { prefix: API_PREFIX },
  );

  await app.register(clientRoutes, {
    clientDir: options.clientDir ?? repositoryPath('dist/murelo/browser'),
    publicUrl: options.publicUrl,
    mediaUrl,
    clientSecret: secrets.clientSecret,
  });

  return app;
}
