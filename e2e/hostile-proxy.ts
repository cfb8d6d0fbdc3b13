import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the hostile proxy answers instead of the companion server's own reply.
 *
 * - `malformed`: the server's reply cut in half, so that it is no JSON at all.
 * - `empty`: status 200 and no body.
 * - `wrongShape`: a list where a record belongs and a record where a list belongs.
 * - `nullRecords`: every record inside the reply (a `profile`, a list element) is null.
 * - `swappedTypes`: numbers come as text and texts as numbers.
 * - `missingFields`: every record has lost its plain fields.
 * - `markup`: every text carries HTML and script in front of its value.
 * - `longText`: every text is followed by a word of 10,000 letters.
 * - `status500`: an HTML error page with status 500.
 * - `status401`: the server's refusal of an invalid token.
 * - `slow`: the server's own reply, 15 seconds late.
 * - `reset`: the connection is closed without a reply.
 */
export type Fault =
  | 'malformed'
  | 'empty'
  | 'wrongShape'
  | 'nullRecords'
  | 'swappedTypes'
  | 'missingFields'
  | 'markup'
  | 'longText'
  | 'status500'
  | 'status401'
  | 'slow'
  | 'reset';

/** Faults by request path ("/api/v1/me"); every other path passes through untouched. */
export type FaultPlan = Readonly<Record<string, Fault>>;

/**
 * The request header that carries a browser context's plan, so that cases running side by side
 * each meet their own faults. The proxy removes it before the request goes on.
 */
export const PLAN_HEADER = 'x-hostile-plan';

/**
 * Text in front of every text of a `markup` reply: each part would create an element or open a
 * dialog if it were parsed as markup.
 */
export const MARKUP =
  '<img src=x onerror=alert(1)><script>alert(2)</script><b class="hostile-markup">kalın</b>';

export const LONG_WORD = 'Ğ'.repeat(10000);

export const SLOW_REPLY_MS = 15000;

export interface HostileProxy {
  /** The origin the browser uses; the companion server's `publicUrl`. */
  url: string;
  /** Sends every request on to this origin (the companion server), set once it listens. */
  upstream: string;
  close(): Promise<void>;
}

type Json = null | boolean | number | string | Json[] | { [field: string]: Json };

const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function mapTexts(value: Json, change: (text: string) => Json): Json {
  if (typeof value === 'string') return change(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, change));
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([field, item]) => [field, mapTexts(item, change)]),
    );
  }
  return value;
}

function swapTypes(value: Json): Json {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') {
    // A numeric text becomes its number; any other text becomes its length.
    return value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : value.length;
  }
  if (Array.isArray(value)) return value.map(swapTypes);
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([field, item]) => [field, swapTypes(item)]),
    );
  }
  return value;
}

/** Records inside the reply (its fields' records, its list's elements) become null. */
function nullInner(value: Json): Json {
  const inner = (item: Json): Json =>
    isRecord(item) ? null : Array.isArray(item) ? item.map(inner) : item;
  if (Array.isArray(value)) return value.map(inner);
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([field, item]) => [field, inner(item)]));
  }
  return value;
}

function dropPlainFields(value: Json): Json {
  if (Array.isArray(value)) return value.map(dropPlainFields);
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, item]) => typeof item === 'object' && item !== null)
        .map(([field, item]) => [field, dropPlainFields(item)]),
    );
  }
  return value;
}

const rewrites: Partial<Record<Fault, (reply: Json) => Json>> = {
  wrongShape: (reply) => (Array.isArray(reply) ? { data: reply } : [reply]),
  nullRecords: nullInner,
  swappedTypes: swapTypes,
  missingFields: dropPlainFields,
  markup: (reply) => mapTexts(reply, (text) => `${MARKUP}${text}`),
  longText: (reply) => mapTexts(reply, (text) => `${text}${LONG_WORD}`),
};

function readPlan(header: string | string[] | undefined): FaultPlan {
  if (typeof header !== 'string') return {};
  try {
    const plan: unknown = JSON.parse(header);
    return typeof plan === 'object' && plan !== null ? (plan as FaultPlan) : {};
  } catch {
    return {};
  }
}

/** The request as the browser sent it, to the upstream origin; the answer comes as a whole. */
function sendOn(
  upstream: string,
  incoming: IncomingMessage,
  body: Buffer,
  headers: IncomingMessage['headers'],
): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = forward(
      `${upstream}${incoming.url ?? '/'}`,
      { method: incoming.method, headers },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 502,
            headers: reply.headers,
            body: Buffer.concat(chunks),
          }),
        );
        reply.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
  });
}

function passThrough(upstream: string, incoming: IncomingMessage, answer: ServerResponse): void {
  const outgoing = forward(
    `${upstream}${incoming.url ?? '/'}`,
    { method: incoming.method, headers: incoming.headers },
    (reply) => {
      answer.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(answer);
    },
  );
  outgoing.on('error', () => answer.destroy());
  answer.on('close', () => outgoing.destroy());
  incoming.pipe(outgoing);
}

function sendJson(answer: ServerResponse, status: number, body: string): void {
  answer.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  answer.end(body);
}

async function answerWith(
  fault: Fault,
  upstream: string,
  incoming: IncomingMessage,
  answer: ServerResponse,
): Promise<void> {
  if (fault === 'reset') {
    incoming.socket.destroy();
    return;
  }
  if (fault === 'status500') {
    const page =
      '<html><body><h1>Internal Server Error</h1><img src=x onerror=alert(1)></body></html>';
    answer.writeHead(500, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(page),
    });
    answer.end(page);
    return;
  }
  if (fault === 'status401') {
    const text = 'Oturum anahtarı geçersiz.';
    sendJson(
      answer,
      401,
      JSON.stringify({ error: 'invalid_token', error_description: text, message: text }),
    );
    return;
  }
  const body = await readBody(incoming);
  // Uncompressed, so that the reply can be read and rewritten.
  const reply = await sendOn(upstream, incoming, body, {
    ...incoming.headers,
    'accept-encoding': 'identity',
  });
  if (fault === 'slow') {
    await new Promise((resolve) => setTimeout(resolve, SLOW_REPLY_MS));
    const headers = { ...reply.headers, 'content-length': String(reply.body.length) };
    delete headers['transfer-encoding'];
    answer.writeHead(reply.status, headers);
    answer.end(reply.body);
    return;
  }
  if (fault === 'empty') {
    answer.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': 0,
    });
    answer.end();
    return;
  }
  const text = reply.body.toString('utf8');
  if (fault === 'malformed') {
    sendJson(answer, reply.status, text.slice(0, Math.floor(text.length / 2)) || '{');
    return;
  }
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    sendJson(answer, reply.status, text);
    return;
  }
  const rewrite = rewrites[fault];
  sendJson(answer, reply.status, JSON.stringify(rewrite ? rewrite(parsed) : parsed));
}

/**
 * A proxy of ours between the browser and the companion server. Requests pass through untouched
 * unless the browser context's plan names a fault for their path; then the proxy answers with it.
 */
export async function startHostileProxy(): Promise<HostileProxy> {
  const proxy: HostileProxy = { url: '', upstream: '', close: async () => undefined };
  const server = createServer((incoming, answer) => {
    const plan = readPlan(incoming.headers[PLAN_HEADER]);
    delete incoming.headers[PLAN_HEADER];
    const fault = plan[new URL(incoming.url ?? '/', 'http://proxy').pathname];
    if (!fault) {
      passThrough(proxy.upstream, incoming, answer);
      return;
    }
    answerWith(fault, proxy.upstream, incoming, answer).catch(() => answer.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
