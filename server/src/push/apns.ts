import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { Clock } from '../limits.ts';
import type { PushNotice } from '../push-hub.ts';
import { SettingsError } from '../settings/index.ts';
import {
  field,
  NOTICE_LIFETIME_S,
  parseJson,
  pushUnavailable,
  type Delivery,
  type PushService,
} from './service.ts';

export interface ApnsSettings {
  /** The .p8 signing key of the Apple developer team. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** "api.push.apple.com", "api.sandbox.push.apple.com" for development builds, or "host:port". */
  host: string;
}

export interface ApnsOptions {
  clock: Clock;
  timeoutMs: number;
  log: FastifyBaseLogger;
  /** Certificates to trust besides the system's (a stand-in's in tests). */
  ca?: string;
}

/**
 * Apple refuses a provider token older than an hour and one renewed more often than every 20
 * minutes: it is kept for 50.
 */
const PROVIDER_TOKEN_LIFETIME_MS = 50 * 60 * 1000;

/** Reasons after which a device token is removed rather than tried again. */
const GONE_REASONS = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered']);

/** Reads the .p8 key that APNS_KEY_FILE names; one that cannot be used stops the start. */
export async function readApnsKey(path: string): Promise<CryptoKey> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new SettingsError(
      `APNS_KEY_FILE (${path}) okunamadı (${(error as NodeJS.ErrnoException).code ?? 'hata'}).`,
    );
  }
  try {
    return await importPKCS8(text, 'ES256');
  } catch {
    throw new SettingsError(`APNS_KEY_FILE (${path}) bir .p8 anahtarı (PKCS #8, P-256) içermiyor.`);
  }
}

/**
 * Notices to iPhones through APNs over HTTP/2, authorised by a provider token (ES256) that the
 * team's .p8 key signs. One connection is kept open and opened again after it ends.
 */
export class ApnsSender implements PushService {
  private session?: ClientHttp2Session;
  private providerToken?: { value: string; issuedAt: number };

  constructor(
    private readonly settings: Omit<ApnsSettings, 'keyFile'>,
    private readonly key: CryptoKey,
    private readonly options: ApnsOptions,
  ) {}

  async send(deviceToken: string, notice: PushNotice): Promise<Delivery> {
    const first = await this.post(deviceToken, notice);
    if (first.reason !== 'ExpiredProviderToken') return this.outcome(first);
    this.providerToken = undefined;
    return this.outcome(await this.post(deviceToken, notice));
  }

  async close(): Promise<void> {
    const { session } = this;
    this.session = undefined;
    if (session && !session.closed) await new Promise<void>((done) => session.close(done));
  }

  private async token(): Promise<string> {
    const now = this.options.clock();
    const kept = this.providerToken;
    if (kept && now - kept.issuedAt < PROVIDER_TOKEN_LIFETIME_MS) return kept.value;
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(this.key);
    this.providerToken = { value, issuedAt: now };
    return value;
  }

  private connection(): ClientHttp2Session {
    const open = this.session;
    if (open && !open.closed && !open.destroyed) return open;
    const session = connect(`https://${this.settings.host}`, { ca: this.options.ca });
    const forget = () => {
      if (this.session === session) this.session = undefined;
    };
    session.on('error', (error: Error) => {
      this.options.log.warn({ err: error }, 'APNs connection failed');
      forget();
    });
    session.on('goaway', forget);
    session.on('close', forget);
    // An idle connection does not keep the process running.
    session.unref();
    this.session = session;
    return session;
  }

  private async post(
    deviceToken: string,
    notice: PushNotice,
  ): Promise<{ status: number; reason?: string }> {
    const authorization = `bearer ${await this.token()}`;
    const expiration = Math.floor(this.options.clock() / 1000) + NOTICE_LIFETIME_S;
    const payload = JSON.stringify({
      aps: { alert: { title: notice.title, body: notice.body }, sound: 'default' },
      ...notice.data,
    });
    return new Promise((resolve, reject) => {
      let stream: ReturnType<ClientHttp2Session['request']>;
      try {
        stream = this.connection().request({
          ':method': 'POST',
          ':path': `/3/device/${deviceToken}`,
          authorization,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(expiration),
          'apns-id': notice.id,
          'content-type': 'application/json',
        });
      } catch (error) {
        this.options.log.warn({ err: error }, 'APNs could not be reached');
        reject(pushUnavailable());
        return;
      }
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        done();
      };
      const failed = (error: unknown) =>
        settle(() => {
          this.options.log.warn({ err: error }, 'APNs could not be reached');
          reject(pushUnavailable());
        });
      const deadline = setTimeout(() => {
        failed(new Error('APNs did not answer in time'));
        stream.close(constants.NGHTTP2_CANCEL);
      }, this.options.timeoutMs);
      let status = 0;
      let text = '';
      stream.setEncoding('utf8');
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      stream.on('data', (chunk: string) => {
        text += chunk;
      });
      stream.on('end', () =>
        settle(() => {
          const reason = field(parseJson(text), 'reason');
          resolve({ status, reason: typeof reason === 'string' ? reason : undefined });
        }),
      );
      stream.on('error', failed);
      // A stream reset, or a connection that never opened, ends without an answer.
      stream.on('close', () => failed(new Error('APNs closed the stream without an answer')));
      stream.end(payload);
    });
  }

  private outcome({ status, reason }: { status: number; reason?: string }): Delivery {
    if (status === 200) return 'delivered';
    if (status === 410 || (reason !== undefined && GONE_REASONS.has(reason))) return 'gone';
    this.options.log.warn({ status, reason }, 'APNs did not take a notice');
    throw pushUnavailable();
  }
}
