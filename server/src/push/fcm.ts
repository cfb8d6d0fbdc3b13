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

/** What the relay reads from a Firebase service account's JSON key file. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 60 * 60;
/** An access token is given up this long before the time it is said to expire. */
const RENEW_BEFORE_MS = 5 * 60 * 1000;

const isLoopback = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || /^127(\.[0-9]{1,3}){3}$/.test(hostname);

/** Reads the key file that FCM_CREDENTIALS names; a file that cannot be used stops the start. */
export function readServiceAccount(path: string): ServiceAccount {
  const problem = (what: string) =>
    new SettingsError(`FCM_CREDENTIALS (${path}) kullanılamıyor: ${what}`);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw problem(`dosya okunamadı (${(error as NodeJS.ErrnoException).code ?? 'hata'}).`);
  }
  const key = parseJson(text);
  const textOf = (name: string): string => {
    const value = field(key, name);
    if (typeof value !== 'string' || value === '') {
      throw problem(`hizmet hesabı anahtarında "${name}" yok.`);
    }
    return value;
  };
  if (key === undefined) throw problem('dosya bir JSON belgesi değil.');
  if (field(key, 'type') !== 'service_account') {
    throw problem('dosya bir hizmet hesabı anahtarı değil ("type": "service_account" olmalı).');
  }
  const tokenUri = textOf('token_uri');
  let address: URL;
  try {
    address = new URL(tokenUri);
  } catch {
    throw problem('"token_uri" bir adres değil.');
  }
  // The assertion and the access token travel there: only TLS, or this machine's own stand-in.
  if (
    address.protocol !== 'https:' &&
    !(address.protocol === 'http:' && isLoopback(address.hostname))
  ) {
    throw problem('"token_uri" bir https adresi olmalı.');
  }
  const privateKeyId = field(key, 'private_key_id');
  return {
    projectId: textOf('project_id'),
    clientEmail: textOf('client_email'),
    privateKey: textOf('private_key'),
    privateKeyId:
      typeof privateKeyId === 'string' && privateKeyId !== '' ? privateKeyId : undefined,
    tokenUri,
  };
}

export interface FcmOptions {
  /** Base address of the FCM API, e.g. "https://fcm.googleapis.com". */
  apiUrl: string;
  clock: Clock;
  /** How long one exchange with Google may take before the notice counts as not sent. */
  timeoutMs: number;
  log: FastifyBaseLogger;
}

/** FCM error codes after which a registration token is removed rather than tried again. */
const GONE_CODES = new Set(['UNREGISTERED', 'SENDER_ID_MISMATCH', 'INVALID_ARGUMENT']);

/** The FCM error code of a v1 error reply, from its FcmError detail. */
function fcmErrorCode(reply: unknown): string | undefined {
  const details = field(field(reply, 'error'), 'details');
  if (!Array.isArray(details)) return undefined;
  for (const detail of details) {
    const type = field(detail, '@type');
    const code = field(detail, 'errorCode');
    if (typeof type === 'string' && type.endsWith('.fcm.v1.FcmError') && typeof code === 'string') {
      return code;
    }
  }
  return undefined;
}

/**
 * Notices to Android phones (and any app that registered with FCM) through the HTTP v1 API,
 * authorised by an OAuth access token won with the service account's signed assertion at the
 * key file's `token_uri`, and kept until shortly before it expires.
 */
export class FcmSender implements PushService {
  private access?: { token: string; renewAt: number };
  private pending?: Promise<string>;

  private constructor(
    private readonly account: ServiceAccount,
    private readonly key: CryptoKey,
    private readonly options: FcmOptions,
  ) {}

  static async create(account: ServiceAccount, options: FcmOptions): Promise<FcmSender> {
    let key: CryptoKey;
    try {
      key = await importPKCS8(account.privateKey, 'RS256');
    } catch {
      throw new SettingsError(
        'FCM_CREDENTIALS kullanılamıyor: hizmet hesabı anahtarındaki "private_key" bir RSA anahtarı değil.',
      );
    }
    return new FcmSender(account, key, options);
  }

  async send(deviceToken: string, notice: PushNotice): Promise<Delivery> {
    const first = await this.post(deviceToken, notice, await this.accessToken());
    if (first.status !== 401) return this.outcome(first);
    // Refused before its time (revoked, or the clocks disagree): once more with a new one.
    this.access = undefined;
    const second = await this.post(deviceToken, notice, await this.accessToken());
    if (second.status !== 401) return this.outcome(second);
    this.options.log.error('FCM refused a fresh access token');
    throw pushUnavailable();
  }

  async close(): Promise<void> {
    this.access = undefined;
  }

  /** The access token in hand, or a new one; notices sent together wait for the same exchange. */
  private accessToken(): Promise<string> {
    const { access } = this;
    if (access && this.options.clock() < access.renewAt) return Promise.resolve(access.token);
    this.pending ??= this.exchange().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async exchange(): Promise<string> {
    const now = Math.floor(this.options.clock() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.privateKeyId && { kid: this.account.privateKeyId }),
      })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + ASSERTION_LIFETIME_S)
      .sign(this.key);
    const { status, body } = await this.request(this.account.tokenUri, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const token = field(body, 'access_token');
    const expiresIn = field(body, 'expires_in');
    if (status !== 200 || typeof token !== 'string' || token === '') {
      // invalid_grant: the key was revoked or the machine's clock is wrong.
      this.options.log.error({ status, error: field(body, 'error') }, 'no FCM access token');
      throw pushUnavailable();
    }
    const lifetimeMs = (typeof expiresIn === 'number' ? expiresIn : ASSERTION_LIFETIME_S) * 1000;
    this.access = {
      token,
      renewAt: this.options.clock() + Math.max(0, lifetimeMs - RENEW_BEFORE_MS),
    };
    return token;
  }

  private post(deviceToken: string, notice: PushNotice, accessToken: string) {
    const message = {
      token: deviceToken,
      notification: { title: notice.title, body: notice.body },
      data: notice.data,
      android: { priority: 'HIGH', ttl: `${NOTICE_LIFETIME_S}s` },
    };
    const project = encodeURIComponent(this.account.projectId);
    return this.request(`${this.options.apiUrl}/v1/projects/${project}/messages:send`, {
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
    });
  }

  private outcome({ status, body }: { status: number; body: unknown }): Delivery {
    if (status === 200) return 'delivered';
    const code = fcmErrorCode(body);
    if (status === 404 || (code !== undefined && GONE_CODES.has(code))) return 'gone';
    this.options.log.warn({ status, code }, 'FCM did not take a notice');
    throw pushUnavailable();
  }

  /** One POST with a deadline; a failure to reach the service is a 503 of the relay. */
  private async request(
    url: string,
    init: { headers: Record<string, string>; body: string },
  ): Promise<{ status: number; body: unknown }> {
    try {
      const reply = await fetch(url, {
        method: 'POST',
        ...init,
        redirect: 'error',
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      return { status: reply.status, body: parseJson(await reply.text()) };
    } catch (error) {
      this.options.log.warn({ err: error, url }, 'FCM could not be reached');
      throw pushUnavailable();
    }
  }
}
