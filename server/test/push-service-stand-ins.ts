import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createSecureServer, type Http2SecureServer, type ServerHttp2Stream } from 'node:http2';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, exportPKCS8, generateKeyPair, jwtVerify } from 'jose';

/**
 * Stand-ins of the push services the relay speaks to, each checking what it receives as the real
 * service does: Google's OAuth token endpoint and FCM's HTTP v1 API, Apple's APNs over HTTP/2, and
 * a browser vendor's Web Push endpoint. Each keeps what it took, so that a test can read it.
 */

/** How a stand-in answers, beside its normal work: as if down (refusing or never answering). */
export type Outage = 'none' | 'unavailable' | 'silent';

/** The time the stand-ins go by, which a test can move together with the relay's. */
export interface TestClock {
  /**
   * Milliseconds since the epoch, as Date.now gives them; JWT times are in seconds and are
   * converted where they meet this value.
   */
  now: () => number;
  advance: (ms: number) => void;
}

/**
 * Starts at the real time by default and then stands still until `advance` is called, so time
 * passing during a test has no influence. Callers share the one `now` held in the closure.
 */
export function testClock(start = Date.now()): TestClock {
  let now = start;
  return { now: () => now, advance: (ms) => void (now += ms) };
}

/**
 * Collects the chunks and joins them once at the end, so a character split between two chunks is
 * not damaged. A request without a body gives an empty buffer.
 */
function bodyOf(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * Port 0 makes the system choose a free port, so several servers can run side by side. The number
 * is known only after the listening callback, which is why it is read after the wait.
 */
async function listening<T extends Server>(server: T): Promise<{ server: T; port: number }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * `close` stops new connections but calls back only once the open ones have ended, so kept-alive
 * connections are cut right after it. The call is optional because a plain net.Server does not
 * have that method.
 */
function closing(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    (server as Server & { closeAllConnections?: () => void }).closeAllConnections?.();
  });
}

/** A certificate for 127.0.0.1 that the stand-ins serving TLS present, and the relay is told to trust. */
export interface TestCertificate {
  key: string;
  cert: string;
}

/**
 * Needs the `openssl` command on the machine. The key and certificate pass through a temporary
 * folder that is removed again, and the caller gets only their PEM text.
 */
export async function testCertificate(): Promise<TestCertificate> {
  const folder = await mkdtemp(join(tmpdir(), 'murelo-push-tls-'));
  try {
    // Runs synchronously and throws if the command fails; with its output ignored, the error does
    // not carry openssl's own message. The subjectAltName entry is needed because a client that
    // connects to an IP address checks it against that entry, not against the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // The files are awaited inside the `try`, so both have been read before `finally` deletes the
    // folder.
    return {
      key: await readFile(join(folder, 'key.pem'), 'utf8'),
      cert: await readFile(join(folder, 'cert.pem'), 'utf8'),
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// --- FCM -----------------------------------------------------------------------------------------

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface FcmStandIn {
  /** The service account's key file as Google hands it out, its `token_uri` at the stand-in. */
  keyFile: string;
  apiUrl: string;
  projectId: string;
  /** Registration tokens of apps that are installed. */
  devices: Set<string>;
  /**
   * In order of arrival, and only messages that were answered with 200.
   */
  delivered: FcmMessage[];
  /** Assertions exchanged for an access token. */
  exchanges: number;
  /** Access tokens it stops taking before their time, as when a key is revoked. */
  revokeIssuedTokens(): void;
  /**
   * May be assigned at any time; a request is judged by the value found once its body has been
   * read.
   */
  outage: Outage;
  close(): Promise<void>;
}

/**
 * The `details` entry is added only when an `errorCode` is passed, as for an unregistered device;
 * otherwise the list is empty and the status alone tells the case.
 */
function fcmError(response: ServerResponse, status: number, state: string, errorCode?: string) {
  sendJson(response, status, {
    error: {
      code: status,
      message: state,
      status: state,
      details: errorCode
        ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
        : [],
    },
  });
}

/** Whether a message is what FCM's v1 API takes: one target, texts where texts belong. */
function isFcmMessage(value: unknown): value is FcmMessage {
  // The null check is needed because `typeof null` is 'object', and reading a field of it would
  // throw.
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  const notification = message['notification'] as Record<string, unknown> | undefined;
  const data = message['data'];
  const allowed = ['token', 'notification', 'data', 'android', 'apns', 'webpush', 'fcm_options'];
  // An unknown top-level key refuses the message, so a misspelt field does not pass unnoticed.
  // `data` has to be present but may be empty, and a number among its values, such as { count: 3
  // }, is refused where '3' is accepted.
  return (
    Object.keys(message).every((key) => allowed.includes(key)) &&
    typeof message['token'] === 'string' &&
    typeof notification?.['title'] === 'string' &&
    typeof notification['body'] === 'string' &&
    typeof data === 'object' &&
    data !== null &&
    Object.values(data).every((text) => typeof text === 'string')
  );
}

/**
 * Serves the token endpoint and the send endpoint on one port. A sender exchanges a JWT signed
 * with the key from the key file for an access token, then presents that token with its messages.
 */
export async function startFcmStandIn(clock: TestClock, folder: string): Promise<FcmStandIn> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const projectId = 'murelo-test';
  const clientEmail = `relay@${projectId}.iam.gserviceaccount.com`;
  // Maps an access token to the clock time, in milliseconds, at which it stops being accepted.
  const issued = new Map<string, number>();
  const silent: ServerResponse[] = [];

  // This very object is later returned to the test, since Object.assign fills and returns its
  // first argument. That is why the handler sees an `outage` or a device set by the test, and why
  // a copy here would break both.
  const state: Omit<FcmStandIn, 'keyFile' | 'apiUrl' | 'close' | 'projectId'> = {
    devices: new Set(),
    delivered: [],
    exchanges: 0,
    // Forgetting the tokens is enough: the next message with one of them gets 401, and the sender
    // has to exchange a new assertion.
    revokeIssuedTokens: () => issued.clear(),
    outage: 'none',
  };
  // The address is known only after the server listens. The handler reads the variable per
  // request, so it sees the value assigned further down.
  let tokenUri = '';

  const server = createHttpServer((request, response) => {
    void (async () => {
      const body = await bodyOf(request);
      if (state.outage === 'silent') {
        // The response is kept and never answered, so the sender has to run into its own timeout;
        // `close` destroys what is held here.
        silent.push(response);
        return;
      }
      if (state.outage === 'unavailable') {
        fcmError(response, 503, 'UNAVAILABLE');
        return;
      }
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(body.toString());
        // The content type is compared as a whole, so one with a charset appended is refused as
        // well.
        if (
          request.headers['content-type'] !== 'application/x-www-form-urlencoded' ||
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
        ) {
          sendJson(response, 400, { error: 'unsupported_grant_type' });
          return;
        }
        try {
          // The signature, issuer, audience and age are checked together, the age by the test
          // clock. Since `maxTokenAge` is set, jose also demands an issue time in the assertion.
          const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
            algorithms: ['RS256'],
            issuer: clientEmail,
            audience: tokenUri,
            currentDate: new Date(clock.now()),
            maxTokenAge: '1h',
          });
          if (payload['scope'] !== FCM_SCOPE) throw new Error('scope');
          // Both times are in seconds: issued at 1000 and ending at 4600 gives 3600 and passes,
          // while an end of 4601 is refused.
          if ((payload.exp ?? 0) - (payload.iat ?? 0) > 3600) throw new Error('lifetime');
        } catch {
          sendJson(response, 400, { error: 'invalid_grant' });
          return;
        }
        state.exchanges++;
        const token = `ya29.${randomBytes(24).toString('base64url')}`;
        // The token lives 3600 seconds here while the reply announces 3599, so a sender that
        // trusts the reply renews it before it is refused.
        issued.set(token, clock.now() + 3600 * 1000);
        sendJson(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        return;
      }
      if (request.method === 'POST' && request.url === `/v1/projects/${projectId}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        const expiresAt = issued.get(bearer);
        // An unknown, revoked or missing token has no entry, and one whose end equals the present
        // time counts as expired already.
        if (expiresAt === undefined || expiresAt <= clock.now()) {
          fcmError(response, 401, 'UNAUTHENTICATED');
          return;
        }
        let message: unknown;
        try {
          message = (JSON.parse(body.toString()) as { message?: unknown }).message;
        } catch {
          // Unreadable JSON is turned into a missing message, so it gets the same 400 as a message
          // of the wrong shape.
          message = undefined;
        }
        if (!isFcmMessage(message)) {
          fcmError(response, 400, 'INVALID_ARGUMENT');
          return;
        }
        // Comes after the shape check, so a malformed message is reported as such even when its
        // device is unknown. A test has to add the token to `devices` before a delivery can
        // succeed.
        if (!state.devices.has(message.token)) {
          fcmError(response, 404, 'NOT_FOUND', 'UNREGISTERED');
          return;
        }
        state.delivered.push(message);
        sendJson(response, 200, { name: `projects/${projectId}/messages/${randomUUID()}` });
        return;
      }
      fcmError(response, 404, 'NOT_FOUND');
    })();
  });
  const { port } = await listening(server);
  const apiUrl = `http://127.0.0.1:${port}`;
  // Set before the key file is written, because the file carries the address and the assertion's
  // audience is compared with the same value.
  tokenUri = `${apiUrl}/token`;
  const keyFile = join(folder, 'service-account.json');
  await writeFile(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: await exportPKCS8(privateKey),
      client_email: clientEmail,
      client_id: '1234567890',
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: tokenUri,
    }),
  );
  return Object.assign(state, {
    keyFile,
    apiUrl,
    projectId,
    close: async () => {
      // Unanswered requests are ended first, so that they do not keep their connections open while
      // the server closes.
      for (const response of silent) response.destroy();
      await closing(server);
    },
  });
}

// --- APNs ----------------------------------------------------------------------------------------

export interface ApnsNotification {
  deviceToken: string;
  headers: Record<string, string | string[] | undefined>;
  payload: { aps: { alert: { title: string; body: string } } } & Record<string, unknown>;
}

export interface ApnsStandIn {
  host: string;
  keyFile: string;
  keyId: string;
  teamId: string;
  topic: string;
  /**
   * Hex tokens in lower case; the path is matched against [0-9a-f] only, so an entry with capitals
   * could not be reached.
   */
  devices: Set<string>;
  delivered: ApnsNotification[];
  /** The issue times of the provider tokens it has seen, in order. */
  providerTokens: number[];
  /** Calls every provider token issued until now expired, as APNs does with one it deems too old. */
  expireProviderTokens(): void;
  outage: Outage;
  close(): Promise<void>;
}

/**
 * Speaks HTTP/2 over TLS with the given certificate. Unlike FCM there is no exchange step: the
 * sender signs a provider token itself with the key from the .p8 file and sends it along with the
 * notification.
 */
export async function startApnsStandIn(
  clock: TestClock,
  folder: string,
  certificate: TestCertificate,
): Promise<ApnsStandIn> {
  const { publicKey, privateKey } = await generateKeyPair('ES256', { extractable: true });
  const keyId = 'ABC123DEFG';
  const teamId = 'TEAM123456';
  const topic = 'app.murelo.client';
  const silent: ServerHttp2Stream[] = [];
  // In milliseconds; 0 means that no provider token has been called expired yet.
  let expiredUntil = 0;
  const state: Omit<ApnsStandIn, 'host' | 'keyFile' | 'keyId' | 'teamId' | 'topic' | 'close'> = {
    devices: new Set(),
    delivered: [],
    providerTokens: [],
    expireProviderTokens: () => void (expiredUntil = clock.now()),
    outage: 'none',
  };
  // The JSON body with a reason is sent only with refusals; a success ends the stream without a
  // body.
  const answer = (stream: ServerHttp2Stream, status: number, reason?: string) => {
    stream.respond({ ':status': status, 'apns-id': randomUUID() });
    stream.end(reason ? JSON.stringify({ reason }) : undefined);
  };

  const server: Http2SecureServer = createSecureServer(certificate);
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole request before answering, as the payload is parsed further down and the
    // outage is to be judged at that point.
    stream.on('end', () => {
      void (async () => {
        if (state.outage === 'silent') {
          silent.push(stream);
          return;
        }
        if (state.outage === 'unavailable') return answer(stream, 503, 'ServiceUnavailable');
        const device = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']))?.[1];
        if (headers[':method'] !== 'POST' || !device)
          return answer(stream, 405, 'MethodNotAllowed');
        // A missing header becomes the text 'undefined', which does not match, so it is answered
        // as a missing token.
        const token = /^bearer (.+)$/.exec(String(headers.authorization))?.[1];
        if (!token) return answer(stream, 403, 'MissingProviderToken');
        let issuedAt: number;
        try {
          // The key id stands in the unencrypted header and is compared first; the signature,
          // issuer and times follow.
          if (decodeProtectedHeader(token).kid !== keyId) throw new Error('kid');
          const { payload } = await jwtVerify(token, publicKey, {
            algorithms: ['ES256'],
            issuer: teamId,
            currentDate: new Date(clock.now()),
          });
          // `iat` is in seconds and the clock in milliseconds. Without an `iat` the time becomes
          // 0, which the expiry check below refuses.
          issuedAt = (payload.iat ?? 0) * 1000;
        } catch {
          return answer(stream, 403, 'InvalidProviderToken');
        }
        // A token of exactly 60 minutes still passes. Issue times are whole seconds: after an
        // expiry call at 5400 ms, a new token made in that same second has 5000 and is refused
        // too, so the clock has to reach 6000 before a new one is accepted.
        if (clock.now() - issuedAt > 60 * 60 * 1000 || issuedAt <= expiredUntil) {
          return answer(stream, 403, 'ExpiredProviderToken');
        }
        // Records a change of token, not a request: tokens issued at 10, 10 and 20 seconds leave
        // two entries, in milliseconds. It comes after the expiry check, so refused tokens are not
        // listed, and before the topic check, so a notification refused later still counts.
        if (state.providerTokens.at(-1) !== issuedAt) state.providerTokens.push(issuedAt);
        if (headers['apns-topic'] !== topic) return answer(stream, 400, 'DeviceTokenNotForTopic');
        if (headers['apns-push-type'] !== 'alert') return answer(stream, 400, 'InvalidPushType');
        let payload: ApnsNotification['payload'];
        try {
          payload = JSON.parse(Buffer.concat(chunks).toString()) as ApnsNotification['payload'];
        } catch {
          return answer(stream, 400, 'PayloadEmpty');
        }
        if (
          typeof payload.aps?.alert?.title !== 'string' ||
          typeof payload.aps.alert.body !== 'string'
        ) {
          return answer(stream, 400, 'PayloadEmpty');
        }
        // The last check, so 410 means that the credentials and the payload were in order and only
        // the device is gone.
        if (!state.devices.has(device)) return answer(stream, 410, 'Unregistered');
        state.delivered.push({ deviceToken: device, headers, payload });
        answer(stream, 200);
      })();
    });
  });
  const { port } = await listening(server);
  const keyFile = join(folder, `AuthKey_${keyId}.p8`);
  await writeFile(keyFile, await exportPKCS8(privateKey));
  return Object.assign(state, {
    host: `127.0.0.1:${port}`,
    keyFile,
    keyId,
    teamId,
    topic,
    close: async () => {
      // Held streams are closed first, because an open stream would keep its session, and so the
      // server, from finishing.
      for (const stream of silent) stream.close();
      await closing(server);
    },
  });
}

// --- Web Push ------------------------------------------------------------------------------------

/** A browser's side of one subscription: its keys, and the JSON text it gives the app. */
export interface BrowserSubscription {
  /**
   * Has the endpoint and the public half of the keys only; the private key stays in `keys` for
   * decrypting.
   */
  json: string;
  /** The notices that reached it, decrypted with its own private key. */
  received: unknown[];
  /** The encrypted bodies as they came. */
  bodies: Buffer[];
  keys: { privateKey: Buffer; publicKey: Buffer; authSecret: Buffer };
}

export interface WebPushStandIn {
  host: string;
  /** A new subscription at this push service, as PushManager.subscribe gives it. */
  subscribe(): BrowserSubscription;
  /** Ends a subscription, as when the user takes the permission back. */
  unsubscribe(subscription: BrowserSubscription): void;
  /** Requests it turned away, with the reason. */
  refusals: string[];
  outage: Outage;
  close(): Promise<void>;
}

/**
 * HKDF's extract and expand steps are both HMAC-SHA-256 calls, so `decryptWebPush` builds its keys
 * from this alone.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Opens an aes128gcm body (RFC 8188) with the keys of RFC 8291, as a browser does. */
export function decryptWebPush(
  body: Buffer,
  browserKeys: { privateKey: Buffer; publicKey: Buffer; authSecret: Buffer },
): Buffer {
  // The header is 16 bytes of salt, 4 bytes of record size, 1 byte of key length and then the
  // sender's public key. With an uncompressed P-256 key of 65 bytes, the ciphertext begins at byte
  // 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  // Only a single record is handled, so a longer ciphertext is refused instead of being decrypted
  // in part.
  if (ciphertext.length > recordSize) throw new Error('more than one record');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(browserKeys.privateKey);
  const shared = ecdh.computeSecret(serverKey);
  // The order is fixed by the standard: the browser's key comes before the sender's, and swapping
  // them would give a different secret. The closing byte 1 is the block counter of HKDF's expand
  // step.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    browserKeys.publicKey,
    serverKey,
    Buffer.from([1]),
  ]);
  // The inner call mixes the subscription's secret with the shared one, and the outer expands the
  // result; the salt from the header enters only in the next step.
  const ikm = hmac(hmac(browserKeys.authSecret, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // Used as it is, because the nonce is combined with the record number and the only record is
  // number 0.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It has to be set before `final`, which throws
  // when the body or a key does not fit.
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The text is followed by a byte 2, the mark of a last record, and then by optional zeros. For
  // the bytes 123, 125, 2, 0, 0 the loop stops at index 2, and the first two bytes are returned.
  // With nothing but zeros, `end` becomes -1 and the check below throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('not the last record');
  return padded.subarray(0, end);
}

/** The VAPID public key (base64url, uncompressed point) as a key jose verifies with. */
function vapidKey(publicKey: string) {
  // The point has 65 bytes: a leading format byte, which is skipped, then 32 bytes of x and 32 of
  // y.
  const point = Buffer.from(publicKey, 'base64url');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/**
 * Accepts messages signed with the one VAPID key passed in, so that key has to exist before the
 * server starts. Subscriptions are made here and not by the sender, which only gets their JSON.
 */
export async function startWebPushStandIn(
  vapidPublicKey: string,
  certificate: TestCertificate,
  clock: TestClock,
): Promise<WebPushStandIn> {
  const subscriptions = new Map<string, BrowserSubscription>();
  const refusals: string[] = [];
  const silent: ServerResponse[] = [];
  // Filled in once the port is known; endpoints and the expected audience are built from it, so
  // `subscribe` works only after the start has finished, which the returned promise ensures.
  let origin = '';
  let outage: Outage = 'none';

  // Returns nothing, so a handler can write `return refuse(...)` to answer and stop in one step.
  // The reason goes to the test's list as well as to the sender.
  const refuse = (response: ServerResponse, status: number, reason: string) => {
    refusals.push(reason);
    response.writeHead(status).end(reason);
  };
  const server: HttpsServer = createHttpsServer(certificate, (request, response) => {
    void (async () => {
      const body = await bodyOf(request);
      if (outage === 'silent') {
        silent.push(response);
        return;
      }
      if (outage === 'unavailable') return refuse(response, 503, 'unavailable');
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(request.url ?? '')?.[1];
      if (request.method !== 'POST' || !id) return refuse(response, 404, 'no such endpoint');
      // RFC 8292: "vapid t=<JWT>, k=<public key>", the JWT signed by that key for this origin.
      const vapid = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(
        request.headers.authorization ?? '',
      );
      // A header that is missing or does not match leaves `vapid` undefined, which differs from
      // the key, so this line covers those cases too.
      if (vapid?.[2] !== vapidPublicKey) return refuse(response, 401, 'not the VAPID key');
      try {
        // The audience has to be this server's origin including the port, so a token signed for
        // another push service is refused even with the right key.
        const { payload } = await jwtVerify(vapid[1], vapidKey(vapid[2]), {
          algorithms: ['ES256'],
          audience: origin,
          currentDate: new Date(clock.now()),
        });
        const sub = payload.sub ?? '';
        if (!/^(mailto:|https:)/.test(sub)) throw new Error('sub');
        // The end of the token may lie at most 24 hours after the test clock's time; `exp` is in
        // seconds and is brought to milliseconds for the comparison.
        if ((payload.exp ?? 0) * 1000 > clock.now() + 24 * 60 * 60 * 1000) throw new Error('exp');
      } catch {
        return refuse(response, 403, 'VAPID signature');
      }
      // A missing header turns into the text 'undefined' and is refused by the same test; a value
      // of 0 is accepted.
      if (!/^[0-9]+$/.test(String(request.headers['ttl']))) return refuse(response, 400, 'TTL');
      if (request.headers['content-encoding'] !== 'aes128gcm') {
        return refuse(response, 415, 'content encoding');
      }
      const subscription = subscriptions.get(id);
      if (!subscription) return refuse(response, 410, 'subscription gone');
      // Stored before decrypting, so a body that cannot be opened still appears in `bodies` while
      // `received` stays as it was.
      subscription.bodies.push(body);
      try {
        // Decryption and JSON parsing share one `catch`, so a readable text that is not JSON is
        // also answered with 'cannot decrypt'.
        subscription.received.push(
          JSON.parse(decryptWebPush(body, subscription.keys).toString()) as unknown,
        );
      } catch {
        return refuse(response, 400, 'cannot decrypt');
      }
      response.writeHead(201, { location: `${origin}/message/${randomUUID()}` }).end();
    })();
  });
  const { port } = await listening(server);
  origin = `https://127.0.0.1:${port}`;
  return {
    host: `127.0.0.1:${port}`,
    refusals,
    // The value lives in a local variable read by the handler, so the accessors are needed to let
    // an assignment from a test reach it; a plain property would only change the returned object.
    get outage() {
      return outage;
    },
    set outage(value: Outage) {
      outage = value;
    },
    subscribe() {
      // New keys and a new random id are made for each subscription, so a message encrypted for
      // one cannot be opened with the keys of another.
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const id = randomBytes(24).toString('base64url');
      const subscription = {
        json: JSON.stringify({
          endpoint: `${origin}/push/${id}`,
          expirationTime: null,
          keys: { p256dh: publicKey.toString('base64url'), auth: authSecret.toString('base64url') },
        }),
        received: [],
        bodies: [],
        keys: { privateKey: ecdh.getPrivateKey(), publicKey, authSecret },
      };
      // The same object goes into the map and to the caller, which is how a test sees `received`
      // and `bodies` fill up.
      subscriptions.set(id, subscription);
      return subscription;
    },
    unsubscribe(subscription) {
      // Matched by the JSON text, which contains the random endpoint, so a copy of the
      // subscription works as well as the original. Later messages to it get 410, and ending it
      // twice does nothing.
      for (const [id, held] of subscriptions)
        if (held.json === subscription.json) subscriptions.delete(id);
    },
    close: async () => {
      for (const response of silent) response.destroy();
      await closing(server);
    },
  };
}
