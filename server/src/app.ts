import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { authPlugin } from './auth.ts';
import { capConnectionsPerAddress } from './connections.ts';
import { APP_ORIGINS, crossOrigin } from './cross-origin.ts';
import { dbPlugin, type DatabaseLocation } from './db/index.ts';
import { installErrorHandling } from './errors.ts';
import { GuessLimits, type GuessRules } from './guesses.ts';
import { heldAttemptsPlugin } from './held-attempts.ts';
import { Limiter, MemoryAttemptStore, type AttemptStore, type Clock } from './limits.ts';
import { queuedHasher } from './passwords.ts';
import { CONFIRMATION_CODE_LIFETIME_MS } from './phone-confirmations.ts';
import { PictureStore } from './pictures.ts';
import { privateFolder } from './private-files.ts';
import { createPushAddresses } from './push-addresses.ts';
import { PushHub } from './push-hub.ts';
import { pushServices } from './push/services.ts';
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
import {
  defaultDatabaseLimits,
  defaultRedisCommandTimeoutMs,
  defaultSettings,
  isProduction,
  type Settings,
} from './settings/index.ts';
import { stoppingPlugin } from './shutdown.ts';
import type { UserLimits } from './user-limits.ts';
import { WorkQueue } from './work-queue.ts';
import { createSmsOutbox, noSmsGateway, type SmsOutbox, type SmsSender } from './sms.ts';
import { SmsBudget } from './sms-budget.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The development SMS outbox, or null where it is off. */
    smsOutbox: SmsOutbox | null;
    /** Whether this start filled the database with the demo users (an empty one, with `seed`). */
    seeded: boolean;
  }
}

const MINUTE = 60 * 1000;

export interface Limits {
  /**
   * Guesses (passwords; reset codes apart) at one phone number from one client address before
   * that pair is locked for a while.
   */
  signInFailuresPerPhoneAndAddress: number;
  /** The pair's lock, growing from one lock to the next while its guesses are remembered. */
  signInLockoutsMs: readonly number[];
  /** Guesses at one phone number from all addresses together before the number is locked. */
  signInFailuresPerPhone: number;
  /** The number's lock, growing in the same way. */
  signInCeilingLockoutsMs: readonly number[];
  /** How long guesses are remembered for the growing locks. */
  signInMemoryMs: number;
  /** Guesses per client address within `signInWindowMs` before that address is refused for a while. */
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** Correct sign-ins per client address within `correctSignInWindowMs`. */
  correctSignInsPerAddress: number;
  correctSignInWindowMs: number;
  /** Live sessions an account keeps at most: a new one ends the oldest. */
  sessionsPerAccount: number;
  /** Push notices one user may send within `noticeWindowMs`. */
  noticesPerSender: number;
  /** Push notices one user may receive within `noticeWindowMs`, from all senders together. */
  noticesPerReceiver: number;
  noticeWindowMs: number;
  /** Push notices from one sender to one receiver within `noticePairWindowMs`. */
  noticesPerPair: number;
  noticePairWindowMs: number;
  /** How soon after a follow its friend notice may be relayed. */
  friendNoticeWindowMs: number;
  /** Push stand-in devices one client address may register within `deviceRegistrationWindowMs`. */
  deviceRegistrationsPerAddress: number;
  deviceRegistrationWindowMs: number;
  /** Event streams one push stand-in device may hold open on an instance. */
  streamsPerDevice: number;
  /** New-password requests per phone number, and per client address, within `passwordRequestWindowMs`. */
  passwordRequestsPerPhone: number;
  passwordRequestsPerAddress: number;
  passwordRequestWindowMs: number;
  /** Per user: call requests and follows a minute; contact messages, bank accounts, push devices and e-mail changes an hour. */
  callsPerMinute: number;
  followsPerMinute: number;
  contactMessagesPerHour: number;
  bankAccountsPerHour: number;
  pushDevicesPerHour: number;
  emailChangesPerHour: number;
  /** E-mail changes per client address an hour, over all the accounts it uses. */
  emailChangesPerAddress: number;
  /** Phone-change codes per account, and per new number, within `phoneCodeWindowMs`. */
  phoneCodesPerAccount: number;
  phoneCodesPerNumber: number;
  phoneCodeWindowMs: number;
  /** Text messages one client address may ask for in an hour, over every route that sends one. */
  smsPerAddress: number;
  /** Registrations per client address within `registrationWindowMs`. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** Picture uploads per user a minute. */
  uploadsPerMinute: number;
  /**
   * Registration codes sent per number: `confirmationCodesPerNumber` an hour, twice that a day.
   * New codes asked for per client address an hour.
   */
  confirmationCodesPerNumber: number;
  confirmationCodesPerAddress: number;
  /** Tries at one registration code before it is spent. */
  confirmationTriesPerCode: number;
  /**
   * Pictures decoded at once, how many more may wait before an upload is answered 503, and how
   * many of one user's may wait.
   */
  picturesAtOnce: number;
  picturesWaiting: number;
  picturesWaitingPerUser: number;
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
    Partial<Omit<Settings, 'host' | 'port' | 'dataDir' | 'publicUrl' | 'database' | 'shutdown'>> {
  /** What the instances sharing a Redis server put before their keys and channels; default "murelo:". */
  redisKeyPrefix?: string;
  /** The PostgreSQL pool's size and time limits; each one left out has the settings' default. */
  database?: Partial<Settings['database']>;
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
  /** Certificates the push senders trust besides the system's (the push services' stand-ins in tests). */
  pushCa?: string;
  /** Hosts a Web Push subscription may name; default the browsers' push services. */
  webPushHosts?: readonly string[];
  /** How long one exchange with a push service may take; default 10 s. */
  pushTimeoutMs?: number;
}

const defaultLimits: Limits = {
  signInFailuresPerPhoneAndAddress: 5,
  signInLockoutsMs: [1 * MINUTE, 5 * MINUTE, 15 * MINUTE],
  signInFailuresPerPhone: 50,
  signInCeilingLockoutsMs: [15 * MINUTE, 60 * MINUTE, 4 * 60 * MINUTE],
  signInMemoryMs: 24 * 60 * MINUTE,
  signInFailuresPerAddress: 20,
  signInWindowMs: 15 * MINUTE,
  correctSignInsPerAddress: 50,
  correctSignInWindowMs: 15 * MINUTE,
  sessionsPerAccount: 20,
  noticesPerSender: 30,
  noticesPerReceiver: 20,
  noticeWindowMs: MINUTE,
  noticesPerPair: 3,
  noticePairWindowMs: 10 * MINUTE,
  friendNoticeWindowMs: 10 * MINUTE,
  deviceRegistrationsPerAddress: 30,
  deviceRegistrationWindowMs: 60 * MINUTE,
  streamsPerDevice: 4,
  passwordRequestsPerPhone: 3,
  passwordRequestsPerAddress: 10,
  passwordRequestWindowMs: 60 * MINUTE,
  callsPerMinute: 10,
  followsPerMinute: 20,
  contactMessagesPerHour: 5,
  bankAccountsPerHour: 10,
  pushDevicesPerHour: 10,
  emailChangesPerHour: 5,
  emailChangesPerAddress: 20,
  phoneCodesPerAccount: 3,
  phoneCodesPerNumber: 3,
  phoneCodeWindowMs: 60 * MINUTE,
  smsPerAddress: 10,
  registrationsPerAddress: 10,
  registrationWindowMs: 60 * MINUTE,
  uploadsPerMinute: 5,
  confirmationCodesPerNumber: 3,
  confirmationCodesPerAddress: 10,
  confirmationTriesPerCode: 5,
  picturesAtOnce: 2,
  picturesWaiting: 8,
  picturesWaitingPerUser: 2,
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
    ? {
        dialect: 'postgres',
        url: options.databaseUrl,
        limits: { ...defaultDatabaseLimits, ...options.database },
      }
    : { dialect: 'sqlite', file: options.dbFile ?? join(options.dataDir, 'murelo.sqlite') };
  const redisKeyPrefix = options.redisKeyPrefix ?? 'murelo:';
  const hashNewPassword = queuedHasher(
    new WorkQueue(limits.passwordHashesAtOnce, limits.passwordHashesWaiting),
  );

  const trustProxy = options.trustProxy ?? false;
  const requestTimeout = options.requestTimeoutMs ?? defaultSettings.requestTimeoutMs;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    trustProxy,
    // A request that reaches a closing instance on a kept-alive connection is still served (and
    // its connection then closed), rather than refused with a reply of Fastify's own.
    return503OnClosing: false,
    // A request's headers and body must arrive in time, checked every second, so that a client
    // dribbling them cannot hold a connection (and a file descriptor) for as long as it likes.
    // Responses are not limited: the push event streams last as long as their devices listen.
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? defaultSettings.keepAliveTimeoutMs,
    http: {
      requestTimeout,
      headersTimeout: options.headersTimeoutMs ?? defaultSettings.headersTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    // Bodies are taken as they are sent: no type coercion, no silent removal of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  capConnectionsPerAddress(app.server, {
    perAddress: options.connectionsPerAddress ?? defaultSettings.connectionsPerAddress,
    trustProxy,
  });

  // Read before anything opens: a key file that cannot be used stops the start with nothing to close.
  const push = await pushServices(options, {
    clock,
    log: app.log,
    timeoutMs: options.pushTimeoutMs ?? 10_000,
    ca: options.pushCa,
    webPushHosts: options.webPushHosts,
  });

  installErrorHandling(app);
  await app.register(heldAttemptsPlugin);
  await app.register(stoppingPlugin);
  await app.register(crossOrigin, { origins: options.corsOrigins });
  await app.register(securityHeaders, {
    httpsOnly: /^https:\/\//i.test(options.publicUrl),
  });
  await app.register(compress);
  await app.register(fastifyStatic, { serve: false, root: uploadsDir });
  // Whether this start filled an empty database with the demo data (its sign-ins are then told).
  let seeded = false;
  app.decorate('seeded', { getter: () => seeded });
  await app.register(dbPlugin, {
    location: database,
    prepare: options.seed
      ? async (db) => {
          seeded = await seedIfEmpty(db, {
            uploadsDir,
            avatarsDir: repositoryPath('server/seed/media'),
            now: clock(),
          });
        }
      : undefined,
  });
  await app.databaseStarted;
  await app.register(redisPlugin, {
    url: options.redisUrl,
    commandTimeoutMs: options.redisCommandTimeoutMs ?? defaultRedisCommandTimeoutMs,
  });
  const { redis } = app;
  await app.register(healthRoutes, {
    checks: {
      database: async () => {
        if (!app.databaseReady()) throw new Error('the schema is not up to date yet');
        await sql`select 1`.execute(app.db);
      },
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
  const guessRules: GuessRules = {
    perAccountAndAddress: limits.signInFailuresPerPhoneAndAddress,
    lockoutsMs: limits.signInLockoutsMs,
    perAccount: limits.signInFailuresPerPhone,
    accountLockoutsMs: limits.signInCeilingLockoutsMs,
    memoryMs: limits.signInMemoryMs,
    perAddress: limits.signInFailuresPerAddress,
    addressWindowMs: limits.signInWindowMs,
  };
  const guesses = new GuessLimits(attempts, guessRules, 'guess');
  const HOUR = 60 * MINUTE;
  const userLimits: UserLimits = {
    calls: limiter('calls', limits.callsPerMinute, MINUTE),
    follows: limiter('follows', limits.followsPerMinute, MINUTE),
    contactMessages: limiter('contact-messages', limits.contactMessagesPerHour, HOUR),
    bankAccounts: limiter('bank-accounts', limits.bankAccountsPerHour, HOUR),
    pushDevices: limiter('push-tokens', limits.pushDevicesPerHour, HOUR),
    emailChanges: limiter('email-changes', limits.emailChangesPerHour, HOUR),
  };
  await app.register(authPlugin, { jwtSecret: secrets.jwtSecret });
  const outbox = options.devSmsOutbox ? createSmsOutbox(clock) : null;
  app.decorate('smsOutbox', outbox);
  const sms = options.sms ?? outbox ?? noSmsGateway;
  const smsBudget = new SmsBudget(attempts, {
    perAddress: limits.smsPerAddress,
    perHour: options.smsPerHour ?? defaultSettings.smsPerHour,
  });

  await app.register(authRoutes, {
    clientSecret: secrets.clientSecret,
    clock,
    guesses,
    correctSignIns: limiter(
      'sign-ins',
      limits.correctSignInsPerAddress,
      limits.correctSignInWindowMs,
    ),
    sessionsPerAccount: limits.sessionsPerAccount,
    pageOrigins: [
      ...APP_ORIGINS,
      ...(options.corsOrigins ?? []),
      new URL(options.publicUrl).origin,
    ],
  });
  // Registration and the forgotten-password flow serve users who are not signed in: no bearer token.
  await app.register(onboardingRoutes, {
    prefix: API_PREFIX,
    sms,
    smsBudget,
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
    // The reset by SMS code proves the phone: password guesses do not block it, it has its own.
    resetCodeGuesses: new GuessLimits(attempts, guessRules, 'reset-code'),
    signInGuesses: guesses,
    hashNewPassword,
    // From the sixth code a number waits a day after the fourth: about six codes a day.
    confirmationCodes: new Limiter(attempts, 'confirmation-codes', {
      max: limits.confirmationCodesPerNumber,
      windowsMs: [HOUR, 24 * HOUR],
    }),
    confirmationCodesFrom: limiter(
      'confirmation-codes-from',
      limits.confirmationCodesPerAddress,
      HOUR,
    ),
    confirmationGuessesFrom: limiter(
      'confirmation-guesses-from',
      limits.signInFailuresPerAddress,
      limits.signInWindowMs,
    ),
    confirmationTries: limiter(
      'confirmation-tries',
      limits.confirmationTriesPerCode,
      CONFIRMATION_CODE_LIFETIME_MS,
    ),
  });
  if (outbox) {
    await app.register(devSmsRoutes, { outbox });
  }
  await app.register(pushRoutes, {
    clock,
    noticesPerSender: limiter('notices', limits.noticesPerSender, limits.noticeWindowMs),
    noticesPerReceiver: limiter('notices-to', limits.noticesPerReceiver, limits.noticeWindowMs),
    noticesPerPair: limiter('notices-pair', limits.noticesPerPair, limits.noticePairWindowMs),
    friendNoticeWindowMs: limits.friendNoticeWindowMs,
    deviceRegistrations: limiter(
      'push-devices',
      limits.deviceRegistrationsPerAddress,
      limits.deviceRegistrationWindowMs,
    ),
    pushAddresses,
    hub: new PushHub(
      redis ? await RedisPushFanOut.open(redis, app.log, `${redisKeyPrefix}push:`) : undefined,
      undefined,
      limits.streamsPerDevice,
    ),
    services: push,
  });
  await app.register(mediaRoutes, {
    uploadsDir,
    sampleRecordingFile: options.sampleRecordingFile ?? repositoryPath('server/media/sample.mp3'),
  });
  await app.register(pictureUploadRoutes, {
    pictures: new PictureStore(uploadsDir, {
      atOnce: limits.picturesAtOnce,
      waiting: limits.picturesWaiting,
      waitingPerUser: limits.picturesWaitingPerUser,
    }),
    uploads: limiter('uploads', limits.uploadsPerMinute, MINUTE),
  });

  // Every API route below needs the caller's bearer token.
  await app.register(
    async (api) => {
      api.addHook('onRequest', api.authenticate);
      await api.register(meRoutes, {
        limits: userLimits,
        emailChangesFrom: limiter('email-changes-from', limits.emailChangesPerAddress, HOUR),
        clock,
      });
      await api.register(blockRoutes);
      await api.register(searchRoutes);
      await api.register(alertRoutes);
      await api.register(followRoutes);
      await api.register(bankRoutes, { limits: userLimits, clock });
      await api.register(profileRoutes, { mediaUrl, pushAddresses });
      await api.register(callRoutes, { limits: userLimits });
      await api.register(likeRoutes, { limits: userLimits, clock });
      await api.register(accountRoutes, {
        guesses,
        hashNewPassword,
        sms,
        smsBudget,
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
        // Only the account's own token can guess its code: one count for the account, wherever from.
        phoneCodeGuesses: new GuessLimits(
          attempts,
          {
            ...guessRules,
            perAccount: guessRules.perAccountAndAddress,
            accountLockoutsMs: guessRules.lockoutsMs,
          },
          'phone-code',
        ),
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
    vapidPublicKey: options.vapid?.publicKey,
  });

  return app;
}
