import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

// Raw connections from client addresses of this machine: each 127.x.y.z is a client of its own.

/** A raw connection from a client address, with what the server sent and when it closed. */
export interface Client {
  socket: Socket;
  received(): string;
  /** Milliseconds from the connection's start until the server closed it. */
  closed: Promise<number>;
}

/** Opens a connection from the client address `from` to a server listening on loopback. */
export function open(port: number, from: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let received = '';
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(Date.now() - started)),
    );
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

/** Resolves once the client has received `text`, or rejects after a while. */
export async function receivedText(client: Client, text: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!client.received().includes(text)) {
    if (Date.now() > deadline) throw new Error(`never received ${text}: ${client.received()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Sends a GET on the connection and gives the status of its reply, or "closed" when none came. */
export async function ask(client: Client, path = '/health'): Promise<number | 'closed'> {
  client.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  const status = await Promise.race([
    receivedText(client, '\r\n\r\n').then(() => Number(client.received().split(' ')[1])),
    client.closed.then(() => 'closed' as const),
  ]);
  return client.received() === '' ? 'closed' : status;
}

/** Writes the text a piece at a time, one every `everyMs`, until the connection closes. */
export function dribble(client: Client, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (at < text.length && client.socket.writable) client.socket.write(text[at++]);
  }, everyMs);
  void client.closed.then(() => clearInterval(timer));
}

/** The head of a request whose body of 200 bytes is still to come. */
export const SLOW_BODY_HEAD =
  'POST /api/v1/forgotpassword HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';

/** Milliseconds from the connection's start until the server closed it; fails when it is still open after `limitMs`. */
export async function closedWithin(client: Client, limitMs: number): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still open after ${limitMs} ms`)), limitMs);
  });
  try {
    return await Promise.race([client.closed, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A GET from the client address `from`, with the headers given (a Host of its own among them). */
export function getFrom(
  port: number,
  from: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(
      { host: '127.0.0.1', port, path, localAddress: from, headers, agent: false },
      (reply) => {
        let body = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (body += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}
