/*
 * Starts the server as a child process, sends it SIGTERM and watches how it stops: once with work
 * that can finish, once with a request that cannot. Raw connections hold the states that matter at
 * that moment, such as a kept-alive connection or a half-sent body, while fetch tries the address
 * from outside. Times are measured from the signal and compared with the drain and deadline passed
 * in the environment. Each test has its own process and port, but both use one data folder and, on
 * a PostgreSQL run, one database.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { freePort } from '../../scripts/services.mjs';
import { sleep, startServerProcess, timed, type ServerProcess } from './faults.ts';
import { CLIENT_SECRET, JWT_SECRET } from './helpers.ts';
import { createTestDatabase, type TestDatabase } from './services.ts';
import { ON_POSTGRES } from './test-database.ts';

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * One kept-alive connection to the server, written by hand so that the test decides when each
 * byte goes (a request sent in halves) and sees when the server closes it.
 */
class RawConnection {
  private readonly socket: Socket;
  private buffer = '';
  /**
   * Callers waiting for a reply, oldest first. HTTP/1.1 answers in the order of the requests on a
   * connection, so the first complete reply belongs to the first waiter.
   */
  private readonly waiting: ((reply: RawReply) => void)[] = [];
  readonly closed: Promise<void>;

  constructor(port: number) {
    this.socket = connect(port, '127.0.0.1');
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.read();
    });
    // A socket error without a listener would be thrown and end the test run. Node emits 'close'
    // after 'error', so `closed` still resolves.
    this.socket.on('error', () => undefined);
    // Created with the connection, so a close that comes before anyone awaits it is not missed. It
    // does not tell an orderly close from a reset.
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  write(text: string): void {
    this.socket.write(text);
  }

  /** Sends a GET and resolves with its reply. */
  get(path: string): Promise<RawReply> {
    const reply = this.next();
    this.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    return reply;
  }

  next(): Promise<RawReply> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      // The reply may already be in the buffer, with no further data event to come, so it is
      // looked for at once.
      this.read();
    });
  }

  destroy(): void {
    this.socket.destroy();
  }

  /**
   * Takes one reply off the buffer if its head is complete and someone waits for it; otherwise it
   * leaves the buffer as it is for the next chunk or the next waiter.
   */
  private read(): void {
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0 || this.waiting.length === 0) return;
    const [statusLine, ...lines] = this.buffer.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
      }),
    );
    const length = Number(headers['content-length'] ?? 0);
    // The head can arrive before its body. With a Content-Length of 120 and 80 bytes here so far,
    // nothing is consumed and the next chunk tries again; without that header the body counts as
    // empty.
    if (Buffer.byteLength(this.buffer.slice(end + 4)) < length) return;
    const body = this.buffer.slice(end + 4, end + 4 + length);
    this.buffer = this.buffer.slice(end + 4 + length);
    // The status is the second word of the status line: "HTTP/1.1 200 OK" gives 200.
    this.waiting.shift()?.({ status: Number(statusLine.split(' ')[1]), headers, body });
  }
}

/** A sign-in request's head and its body, to send in two parts. */
function signInInParts(): [string, string] {
  const body = JSON.stringify({
    username: '5309990000',
    password: 'yanlis-sifre',
    client_id: 2,
    client_secret: CLIENT_SECRET,
    grant_type: 'password',
  });
  const head =
    `POST /oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  // The head announces the length of the whole body, so after the first part the server is still
  // owed the rest and the request stays in flight.
  const half = Math.floor(body.length / 2);
  return [head + body.slice(0, half), body.slice(half)];
}

describe('stopping an instance with SIGTERM', () => {
  let dataDir: string;
  let database: TestDatabase | undefined;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'murelo-fault-stop-'));
    if (ON_POSTGRES) database = await createTestDatabase();
  });
  after(async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** The command line on this run's database, stopping in the times given. */
  async function startInstance(drainMs: number, deadlineMs: number) {
    const port = await freePort();
    const instance = await startServerProcess(
      {
        DATA_DIR: dataDir,
        CLIENT_DIR: dataDir,
        LOG_LEVEL: 'warn',
        SHUTDOWN_DRAIN_MS: String(drainMs),
        SHUTDOWN_DEADLINE_MS: String(deadlineMs),
        JWT_SECRET,
        OAUTH_CLIENT_SECRET: CLIENT_SECRET,
        ...(database && { DATABASE_URL: database.url }),
      },
      port,
    );
    return { instance, port };
  }

  // Any HTTP answer means the connection was taken, a 503 included; only a fetch that fails
  // altogether gives true.
  const refusesConnections = (instance: ServerProcess) =>
    fetch(`${instance.base}/health`).then(
      () => false,
      () => true,
    );

  test(
    'answers /health 503 at once, serves through the drain what reaches it, then takes no connection, finishes what is in flight and exits, though a client keeps its connection',
    { timeout: 60_000 },
    async (context) => {
      const drainMs = 3000;
      const { instance, port } = await startInstance(drainMs, 10_000);
      const idle = new RawConnection(port);
      const busy = new RawConnection(port);
      const inFlight = new RawConnection(port);
      try {
        assert.equal((await idle.get('/config.json')).status, 200);
        assert.equal((await busy.get('/config.json')).status, 200);
        const [firstPart, rest] = signInInParts();
        inFlight.write(firstPart);
        // Gives the first half time to reach the server, so that the request is under way before
        // the signal.
        await sleep(100);

        const stopped = Date.now();
        instance.child.kill('SIGTERM');
        await sleep(50);
        const [health, healthMs] = await timed(() => fetch(`${instance.base}/health`));
        assert.equal(health.status, 503);
        assert.equal(((await health.json()) as { status: string }).status, 'stopping');
        assert.ok(healthMs < 2000, `/health answered in ${healthMs} ms`);

        // Still served while the load balancer turns away, and told to close its connection.
        const served = await busy.get('/config.json');
        assert.equal(served.status, 200);
        assert.equal(served.headers['connection'], 'close');
        await busy.closed;
        assert.ok(Date.now() - stopped < drainMs, 'served within the drain');

        // Waits for what is left of the drain and 300 ms more. If 200 ms have passed since the
        // signal, that is 3000 - 200 + 300 = 3100 ms, ending 3300 ms after it.
        await sleep(drainMs - (Date.now() - stopped) + 300);
        assert.ok(await refusesConnections(instance), 'no new connection after the drain');
        // The request in flight when the server stopped taking connections is finished.
        const reply = inFlight.next();
        inFlight.write(rest);
        // The sign-in is wrong on purpose. A 400 is the ordinary refusal, which shows that the
        // request was read to its end and handled rather than cut off.
        assert.equal((await reply).status, 400);

        const code = await instance.exited;
        const exitedAfter = Date.now() - stopped;
        assert.equal(code, 0, instance.output());
        await idle.closed;
        // 3000 + 4000 = 7000 ms is below the 10000 ms deadline, so this exit came from the work
        // being done, not from the deadline, even with the idle connection left open by its
        // client.
        assert.ok(exitedAfter < drainMs + 4000, `exited ${exitedAfter} ms after the signal`);
        context.diagnostic(`exited ${exitedAfter} ms after SIGTERM, the drain ${drainMs} ms`);
      } finally {
        for (const connection of [idle, busy, inFlight]) connection.destroy();
        // Has no effect on a process that has exited; after a failed assertion it keeps the server
        // from outliving the test.
        instance.child.kill('SIGKILL');
      }
    },
  );

  test('cuts what is still open at the deadline and exits then', { timeout: 60_000 }, async () => {
    const [drainMs, deadlineMs] = [500, 2500];
    const { instance, port } = await startInstance(drainMs, deadlineMs);
    const stuck = new RawConnection(port);
    try {
      // A request whose body never comes to an end.
      stuck.write(signInInParts()[0]);
      await sleep(100);
      const stopped = Date.now();
      instance.child.kill('SIGTERM');
      const code = await instance.exited;
      const exitedAfter = Date.now() - stopped;
      // Exit code 1 sets a stop forced by the deadline apart from the finished one above, which
      // gives 0.
      assert.equal(code, 1);
      assert.match(instance.output(), /süresi içinde kapanmadı/);
      // Accepts 2400 to 5500 ms. The lower bound shows that the server did not give up on the
      // request when its 500 ms drain ended; the upper one leaves room for a slow machine.
      assert.ok(
        exitedAfter >= deadlineMs - 100 && exitedAfter < deadlineMs + 3000,
        `exited ${exitedAfter} ms after the signal`,
      );
      await stuck.closed;
    } finally {
      stuck.destroy();
      instance.child.kill('SIGKILL');
    }
  });
});
