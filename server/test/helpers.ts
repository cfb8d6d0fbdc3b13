import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request as httpRequest, createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Ajv } from 'ajv';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { errorReplySchema, type ErrorReply } from '../../contract/records.ts';
import { sql } from 'kysely';
import sharp from 'sharp';
import { buildApp, type AppOptions } from '../src/app.ts';
import { DEMO_PASSWORD, demoLogin } from '../src/demo-data.ts';
import { createTestDatabase } from './services.ts';
import { sharedServers, type SharedServers } from './test-database.ts';

/** A real JPEG of the given size, one colour, as a camera or the cropper would give. */
export function makeJpeg(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c08040' } })
    .jpeg()
    .toBuffer();
}

/** A small real JPEG for uploads. */
export const JPEG = await makeJpeg();

export const JWT_SECRET = 'test-signing-secret-that-is-long-enough-0123456789';
export const CLIENT_SECRET = 'TestClientSecret0123456789abcdefghijklmn';

/** The phone numbers of the four demo sign-ins. */
export const demo = {
  aysegul: demoLogin('Ayşegül').telefon,
  mehmet: demoLogin('Mehmet34').telefon,
  deniz: demoLogin('DenizEge').telefon,
  burak: demoLogin('BurakK1').telefon,
} as const;

const noSharedServers: SharedServers = { options: {}, release: async () => undefined };

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A fresh development app over an in-memory database and a temporary data folder, with the demo
 * data and the SMS outbox unless told otherwise.
 */
export async function startApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'murelo-test-'));
  // A test that names its SQLite file keeps its data there on either run.
  const servers = options.dbFile === undefined ? await sharedServers() : noSharedServers;
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dataDir,
      dbFile: ':memory:',
      publicUrl: 'http://127.0.0.1:8100',
      clientDir: join(dataDir, 'client'),
      jwtSecret: JWT_SECRET,
      clientSecret: CLIENT_SECRET,
      production: false,
      seed: true,
      devSmsOutbox: true,
      ...servers.options,
      ...options,
    });
  } catch (error) {
    await servers.release();
    throw error;
  }
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await servers.release();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type Mode = 'development' | 'production';
export const MODES: readonly Mode[] = ['development', 'production'];

export interface ModeApp extends TestApp {
  mode: Mode;
  /** The latest text message sent to a number: from the outbox, or from the test's SMS gateway in production. */
  latestSms(telefon: string): string | undefined;
}

/**
 * An app in either mode with the four demo numbers signing in with the demo password: seeded in
 * development; in production (no demo data, no outbox) registered through /register, with an SMS
 * gateway of the test's own that keeps what it is given in memory.
 */
export async function startInMode(mode: Mode, options: Partial<AppOptions> = {}): Promise<ModeApp> {
  if (mode === 'development') {
    const t = await startApp(options);
    return { ...t, mode, latestSms: (telefon) => t.app.smsOutbox?.latest(telefon)?.body };
  }
  const sent = new Map<string, string>();
  const t = await startApp({
    production: true,
    seed: false,
    devSmsOutbox: false,
    sms: { send: async (telefon, text) => void sent.set(telefon, text) },
    ...options,
  });
  const groups: Record<keyof typeof demo, string> = {
    aysegul: '0',
    mehmet: '1',
    deniz: '2',
    burak: '1',
  };
  for (const [who, telefon] of Object.entries(demo) as [keyof typeof demo, string][]) {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/v1/register',
      remoteAddress: `192.0.2.${Object.keys(demo).indexOf(who) + 1}`,
      payload: {
        name: `Uretim${who}`,
        email: `${who}@uretim.example`,
        telefon,
        password: DEMO_PASSWORD,
        cinsiyet: groups[who],
      },
    });
    if (reply.statusCode !== 201) throw new Error(`registering ${telefon} failed: ${reply.body}`);
  }
  return { ...t, mode, latestSms: (telefon) => sent.get(telefon) };
}

/** The code a text message carries: an eight-digit temporary password or a six-digit confirmation code. */
export function codeIn(message: string | undefined): string {
  const found = /\b([0-9]{8}|[0-9]{6})\b/.exec(message ?? '');
  if (!found) throw new Error(`no code in the message: ${message ?? '(none)'}`);
  return found[1];
}

export interface TestInstances {
  apps: FastifyInstance[];
  /** The folder they share, as instances share a network volume; the uploads are in it. */
  dataDir: string;
  /** What they put before their Redis keys and channels. */
  redisKeyPrefix: string;
  close(): Promise<void>;
}

/**
 * Several instances of the server as behind one address, started together: one PostgreSQL database
 * (on either run of the suite, since instances cannot share SQLite), one uploads folder, the same
 * secrets, a Redis key prefix of their own and the settings given (a Redis server, say). The first
 * fills in the demo data.
 */
export async function startInstances(
  count: number,
  options: Partial<AppOptions> = {},
): Promise<TestInstances> {
  const dataDir = await mkdtemp(join(tmpdir(), 'murelo-instances-'));
  const database = await createTestDatabase();
  const redisKeyPrefix = `test-${randomBytes(6).toString('hex')}:`;
  const apps: FastifyInstance[] = [];
  const close = async () => {
    await Promise.all(apps.map((app) => app.close()));
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, index) =>
      buildApp({
        dataDir,
        databaseUrl: database.url,
        publicUrl: 'http://127.0.0.1:8100',
        clientDir: join(dataDir, 'client'),
        jwtSecret: JWT_SECRET,
        clientSecret: CLIENT_SECRET,
        production: false,
        seed: index === 0,
        redisKeyPrefix,
        ...options,
      }),
    ),
  );
  for (const result of started) if (result.status === 'fulfilled') apps.push(result.value);
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  return { apps, dataDir, redisKeyPrefix, close };
}

/** Listens on a free port of the loopback address and gives the base address. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the app is not listening');
  return `http://127.0.0.1:${address.port}`;
}

export function requestToken(
  app: FastifyInstance,
  username: string,
  password: string,
  extra: Record<string, unknown> = {},
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/oauth/token',
    remoteAddress,
    payload: {
      username,
      password,
      client_id: 2,
      client_secret: CLIENT_SECRET,
      grant_type: 'password',
      ...extra,
    },
  });
}

export async function signIn(
  app: FastifyInstance,
  telefon: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const reply = await requestToken(app, telefon, password);
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${telefon} failed: ${reply.body}`);
  return reply.json<{ access_token: string }>().access_token;
}

/** An API request in the client's form: POST, JSON body, bearer token and the extra `content_type` header. */
export function api(
  app: FastifyInstance,
  path: string,
  token: string | null,
  body: object = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    headers: {
      content_type: 'application/x-www-form-urlencoded',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: body,
  });
}

export async function userIdOf(app: FastifyInstance, telefon: string): Promise<number> {
  const row = await app.db
    .selectFrom('users')
    .select('id')
    .where('telefon', '=', telefon)
    .executeTakeFirst();
  if (!row) throw new Error(`no user with telefon ${telefon}`);
  return row.id;
}

const isErrorReply = new Ajv().compile<ErrorReply>(errorReplySchema);

/** Checks that a reply is an error reply of the contract, nothing more, and gives its code. */
export function errorCode(reply: LightMyRequestResponse): string {
  const body = reply.json<unknown>();
  if (!isErrorReply(body)) {
    throw new Error(`not an error reply: ${reply.body}`);
  }
  if (body.message !== body.error_description || body.message.length === 0) {
    throw new Error(`error reply without its Turkish message: ${reply.body}`);
  }
  return body.error;
}

/**
 * Sends a GET with the path exactly as written (fetch and inject would resolve "..") to a listening app,
 * and gives the status and body.
 */
export async function rawGet(
  app: FastifyInstance,
  path: string,
): Promise<{ status: number; body: string }> {
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the app is not listening');
  const response = await new Promise<string>((resolve, reject) => {
    const socket = connect(address.port, '127.0.0.1', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: */*\r\nConnection: close\r\n\r\n`,
      );
    });
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
  const [head = '', body = ''] = response.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body };
}

export interface RouteEntry {
  method: string;
  /** The path as registered, with its parameters, e.g. "/push/devices/:token/events". */
  path: string;
}

/**
 * Every route the app answers, read from Fastify's route tree, so that a test over all routes also
 * covers the ones added later. HEAD routes mirror their GET routes and are left out.
 */
export function listRoutes(app: FastifyInstance): RouteEntry[] {
  const routes: RouteEntry[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const node = /^([│ ]*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!node) continue;
    const depth = node[1].length / 4;
    // A route registered as "*" (the CORS preflight's) stands at the top without its slash.
    const path = (parents[depth - 1] ?? '') + node[2];
    parents[depth] = path;
    parents.length = depth + 1;
    for (const method of (node[3] ?? '')
      .split(', ')
      .filter((name) => name !== '' && name !== 'HEAD')) {
      const url = path.startsWith('/') ? path : `/${path}`;
      if (!app.hasRoute({ method, url })) throw new Error(`misread route ${method} ${url}`);
      routes.push({ method, path: url });
    }
  }
  return routes;
}

/**
 * Every row of every table, to show that a request changed nothing at all. Rows are sorted by
 * their text, since not every table has an id to order by.
 */
export async function databaseSnapshot(app: FastifyInstance): Promise<Record<string, string[]>> {
  const tables = await app.db.introspection.getTables();
  const snapshot: Record<string, string[]> = {};
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    const { rows } = await sql`select * from ${sql.table(name)}`.execute(app.db);
    snapshot[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return snapshot;
}

/** The client's picture upload form: the picture as "file" under `name`, then the fields `id` and `file`. */
export async function uploadPicture(
  app: FastifyInstance,
  token: string,
  form: { id: string; name: string; picture: Buffer },
): Promise<LightMyRequestResponse> {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(form.picture)], { type: 'image/jpeg' }), form.name);
  body.append('id', form.id);
  body.append('file', form.name);
  const request = new Request('http://127.0.0.1/', { method: 'POST', body });
  return app.inject({
    method: 'POST',
    url: '/apiProfil',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': request.headers.get('content-type') ?? '',
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

export interface ForwardingProxy {
  /** The proxy's origin, e.g. "http://127.0.0.1:40123". */
  origin: string;
  close(): Promise<void>;
}

/**
 * A reverse proxy on this machine in front of a listening app, as a TLS terminator would be:
 * it relays every request and adds the usual forwarding headers naming the client.
 */
export async function startForwardingProxy(
  app: FastifyInstance,
  clientAddress = '203.0.113.50',
): Promise<ForwardingProxy> {
  const target = app.server.address() as AddressInfo;
  const proxy: Server = createServer((incoming, outgoing) => {
    const relayed = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: {
          ...incoming.headers,
          'x-forwarded-for': clientAddress,
          'x-forwarded-proto': 'https',
        },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    relayed.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(relayed);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}
