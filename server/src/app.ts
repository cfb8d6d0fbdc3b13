import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Clock } from './attempt-limiter.ts';
import { authPlugin } from './auth.ts';
import { crossOrigin } from './cross-origin.ts';
import { dbPlugin } from './db.ts';
import { ApiError, installErrorHandling, texts } from './errors.ts';
import { createPushAddresses } from './push-addresses.ts';
import { PushHub } from './push-hub.ts';
import { redisPlugin } from './redis.ts';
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
import { isEmpty, seedDemoData } from './seed.ts';
import { createSmsOutbox } from './sms.ts';

export interface Limits {
  /** Wrong sign-ins per phone number within `signInWindowMs` before that number is refused for a while. */
  signInFailuresPerPhone: number;
  /** Wrong sign-ins per client address within `signInWindowMs` before that address is refused for a while. */
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** Push notices one user may send within `noticeWindowMs`. */
  noticesPerSender: number;
  noticeWindowMs: number;
  /** Push stand-in devices one client address may register per minute. */
  deviceRegistrationsPerMinute: number;
  /** New-password requests per phone number within `passwordRequestWindowMs`. */
  passwordRequestsPerPhone: number;
  passwordRequestWindowMs: number;
}

export interface AppOptions {
  /** Folder for uploads and generated secrets. */
  dataDir: string;
  /** Folder of the uploaded pictures; default dataDir/uploads. Instances behind one address share it. */
  uploadsDir?: string;
  /** Base address of the media server the client is told, pictures below its /uploads/; default publicUrl. */
  mediaUrl?: string;
  /** The Redis server that instances behind one address share; without it everything stays in process. */
  redisUrl?: string;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** The origin the client is told to use, e.g. "http://127.0.0.1:8100". */
  publicUrl: string;
  /** The built client; default dist/murelo/browser of this repository. Without it the server answers the API only. */
  clientDir?: string;
  /** Signing secret of access tokens; default read from or generated into dataDir/secrets.json. */
  jwtSecret?: string;
  /** OAuth client secret (40 letters and digits); default read from or generated into dataDir/secrets.json. */
  clientSecret?: string;
  /** Fill demo data into an empty database. */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** The sample recording served at /media/sample.mp3; default server/media/sample.mp3. */
  sampleRecordingFile?: string;
  limits?: Partial<Limits>;
  /** Time source of the throttles, in milliseconds. */
  clock?: Clock;
  /** Serve the development SMS outbox at GET /dev/sms/:telefon; never in production. */
  devSmsOutbox?: boolean;
  /** Origins allowed to call the server from a page besides the phone app's own (cross-origin.ts). */
  corsOrigins?: readonly string[];
}

const defaultLimits: Limits = {
  signInFailuresPerPhone: 5,
  signInFailuresPerAddress: 20,
  signInWindowMs: 15 * 60 * 1000,
  noticesPerSender: 30,
  noticeWindowMs: 60 * 1000,
  deviceRegistrationsPerMinute: 30,
  passwordRequestsPerPhone: 3,
  passwordRequestWindowMs: 60 * 60 * 1000,
};

const repositoryPath = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const clock = options.clock ?? Date.now;
  const uploadsDir = options.uploadsDir ?? join(options.dataDir, 'uploads');
  const mediaUrl = options.mediaUrl ?? options.publicUrl;
  mkdirSync(uploadsDir, { recursive: true });
  const secrets = loadSecrets(options.dataDir, {
    jwtSecret: options.jwtSecret,
    clientSecret: options.clientSecret,
  });
  const pushAddresses = createPushAddresses(secrets.jwtSecret);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    // Bodies are taken as they are sent: no type coercion, no silent removal of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  installErrorHandling(app);
  await app.register(crossOrigin, { origins: options.corsOrigins });
  await app.register(securityHeaders);
  await app.register(compress);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, 'too_many_requests', texts.tooManyRequests),
  });
  await app.register(fastifyStatic, { serve: false, root: uploadsDir });
  await app.register(dbPlugin, { file: options.dbFile });
  await app.register(redisPlugin, { url: options.redisUrl });
  const { redis } = app;
  await app.register(healthRoutes, {
    checks: {
      database: async () => app.db.prepare('SELECT 1').get(),
      ...(redis && { redis: () => redis.ping() }),
    },
  });
  await app.register(authPlugin, { jwtSecret: secrets.jwtSecret });

  if (options.seed && isEmpty(app.db)) {
    await seedDemoData(app.db, {
      uploadsDir,
      avatarsDir: repositoryPath('server/seed/media'),
      now: clock(),
    });
  }

  await app.register(authRoutes, {
    clientSecret: secrets.clientSecret,
    clock,
    limits: {
      failuresPerPhone: limits.signInFailuresPerPhone,
      failuresPerAddress: limits.signInFailuresPerAddress,
      windowMs: limits.signInWindowMs,
    },
  });
  // Registration and the forgotten-password flow serve users who are not signed in: no bearer token.
  await app.register(onboardingRoutes, {
    prefix: API_PREFIX,
    sms: createSmsOutbox(app.db, clock),
    clock,
    limits: {
      passwordRequestsPerPhone: limits.passwordRequestsPerPhone,
      passwordRequestWindowMs: limits.passwordRequestWindowMs,
      codeFailuresPerAccount: limits.signInFailuresPerPhone,
      codeFailureWindowMs: limits.signInWindowMs,
    },
  });
  if (options.devSmsOutbox) {
    await app.register(devSmsRoutes);
  }
  await app.register(pushRoutes, {
    clock,
    noticesPerSender: limits.noticesPerSender,
    noticeWindowMs: limits.noticeWindowMs,
    deviceRegistrationsPerMinute: limits.deviceRegistrationsPerMinute,
    pushAddresses,
    hub: new PushHub(redis ? new RedisPushFanOut(redis, app.log) : undefined),
  });
  await app.register(mediaRoutes, {
    uploadsDir,
    sampleRecordingFile: options.sampleRecordingFile ?? repositoryPath('server/media/sample.mp3'),
  });
  await app.register(pictureUploadRoutes, { uploadsDir });

  // Every API route below needs the caller's bearer token.
  await app.register(
    async (api) => {
      api.addHook('onRequest', api.authenticate);
      await api.register(meRoutes);
      await api.register(blockRoutes);
      await api.register(searchRoutes);
      await api.register(alertRoutes);
      await api.register(followRoutes);
      await api.register(bankRoutes);
      await api.register(profileRoutes, { mediaUrl, pushAddresses });
      await api.register(callRoutes);
      await api.register(likeRoutes);
      await api.register(accountRoutes);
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
