import { spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  appendFileSync,
  chownSync,
  closeSync,
  constants,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * Throwaway PostgreSQL and Redis servers for the tests: each in a temporary folder of its own, on a
 * free port of the loopback address, gone again when stopped.
 */

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && executable(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** The folder with initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
export function findPostgres() {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return { initdb, pgCtl: onPath('pg_ctl') };
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (executable(join(bin, 'initdb')) && executable(join(bin, 'pg_ctl'))) {
      return { initdb: join(bin, 'initdb'), pgCtl: join(bin, 'pg_ctl') };
    }
  }
  return undefined;
}

export function findRedis() {
  return (
    onPath('redis-server') ?? ['/usr/bin/redis-server', '/usr/sbin/redis-server'].find(executable)
  );
}

/** Debian's packages that would give what is missing. */
export function missingPackages() {
  return [...(findPostgres() ? [] : ['postgresql']), ...(findRedis() ? [] : ['redis-server'])];
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root; as root its commands run as the `postgres` user, else `nobody`. */
function serviceUser() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
    }
  }
  throw new Error(
    'Running as root, but neither a "postgres" nor a "nobody" user exists to run PostgreSQL.',
  );
}

function runAs(user, command, args, cwd) {
  const [program, programArgs] = user
    ? ['runuser', ['-u', user.name, '--', command, ...args]]
    : [command, args];
  const result = spawnSync(program, programArgs, { cwd, encoding: 'utf8' });
  if (result.error) throw result.error;
  return result;
}

const TUNING = [
  // A throwaway cluster: nothing has to survive a crash, so nothing waits for the disk.
  'fsync = off',
  'synchronous_commit = off',
  'full_page_writes = off',
  'max_connections = 300',
  "listen_addresses = '127.0.0.1'",
];

/**
 * Starts a PostgreSQL cluster made for this run. Gives its address (the superuser `postgres`, trusted
 * on the loopback address only) and a stop function that removes the cluster.
 */
export async function startPostgres() {
  const binaries = findPostgres();
  if (!binaries) throw new Error(`PostgreSQL not found. ${installAdvice(['postgresql'])}`);
  const user = serviceUser();
  const folder = mkdtempSync(join(tmpdir(), 'murelo-postgres-'));
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  if (user) chownSync(folder, user.uid, user.gid);
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });

  const init = runAs(
    user,
    binaries.initdb,
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
    folder,
  );
  if (init.status !== 0) {
    removeFolder();
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }

  const stopSync = () => {
    runAs(user, binaries.pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'], folder);
    removeFolder();
  };

  const config = join(data, 'postgresql.conf');
  appendFileSync(config, ['', `unix_socket_directories = '${folder}'`, ...TUNING, ''].join('\n'));

  // Another process may take the free port before the server binds it: try a few. The last port
  // line of the file is the one that counts.
  let lastLog = '';
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    appendFileSync(config, `port = ${port}\n`);
    const start = runAs(
      user,
      binaries.pgCtl,
      ['-D', data, '-l', log, '-w', '-t', '60', 'start'],
      folder,
    );
    if (start.status === 0) {
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        async stop() {
          stopSync();
        },
        stopSync,
        // For the tests of what the server does while its database is away: the cluster stops
        // and starts again at its address with its data, and its processes can be frozen.
        async halt() {
          const halted = runAs(
            user,
            binaries.pgCtl,
            ['-D', data, '-m', 'fast', '-w', 'stop'],
            folder,
          );
          if (halted.status !== 0) throw new Error(`PostgreSQL did not stop:\n${halted.stderr}`);
        },
        async resume() {
          const resumed = runAs(
            user,
            binaries.pgCtl,
            ['-D', data, '-l', log, '-w', '-t', '60', 'start'],
            folder,
          );
          if (resumed.status !== 0)
            throw new Error(`PostgreSQL did not start again:\n${readFileSync(log, 'utf8')}`);
        },
        pids() {
          const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
          const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(main)], {
            encoding: 'utf8',
          });
          return [main, ...children.stdout.split('\n').filter(Boolean).map(Number)];
        },
      };
    }
    lastLog = existsSync(log) ? readFileSync(log, 'utf8') : `${start.stdout}${start.stderr}`;
  }
  removeFolder();
  throw new Error(`PostgreSQL did not start:\n${lastLog}`);
}

function answersPing(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    let reply = '';
    socket.setEncoding('utf8');
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk;
      if (reply.includes('\r\n')) socket.end();
    });
    socket.on('close', () => resolve(reply.startsWith('+PONG')));
    socket.on('error', () => resolve(false));
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a Redis server made for this run, keeping nothing on disk, on a free port or the one given
 * (to start a stopped one again at its address). Gives its address and a stop function. The server's
 * output goes to a log file, so that nobody has to read it while it runs.
 */
export async function startRedis({ port: wanted } = {}) {
  const binary = findRedis();
  if (!binary) throw new Error(`Redis not found. ${installAdvice(['redis-server'])}`);
  const folder = mkdtempSync(join(tmpdir(), 'murelo-redis-'));
  const log = join(folder, 'server.log');
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });

  for (let attempt = 0; attempt < (wanted ? 1 : 5); attempt++) {
    const port = wanted ?? (await freePort());
    const output = openSync(log, 'a');
    const child = spawn(
      binary,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        folder,
      ],
      { stdio: ['ignore', output, output], detached: false },
    );
    closeSync(output);
    child.unref();
    let exited = false;
    const exit = new Promise((resolve) =>
      child.once('exit', () => {
        exited = true;
        resolve();
      }),
    );
    const deadline = Date.now() + 10_000;
    while (!exited && Date.now() < deadline && !(await answersPing(port))) await sleep(50);
    if (!exited && (await answersPing(port))) {
      const stopSync = () => {
        if (!exited) child.kill('SIGKILL');
        removeFolder();
      };
      return {
        url: `redis://127.0.0.1:${port}`,
        pids: () => [child.pid],
        async stop() {
          if (!exited) {
            // Held by the wait, so that the process stays until the server is gone.
            child.ref();
            child.kill('SIGTERM');
            await exit;
          }
          removeFolder();
        },
        stopSync,
      };
    }
    if (!exited) child.kill('SIGKILL');
  }
  const lastLog = existsSync(log) ? readFileSync(log, 'utf8') : '';
  removeFolder();
  throw new Error(`Redis did not start:\n${lastLog}`);
}

export function installAdvice(packages) {
  return (
    `The server tests need real PostgreSQL and Redis servers. Install them ` +
    `(Debian/Ubuntu: "sudo apt-get install ${packages.join(' ')}"; elsewhere PostgreSQL's initdb and ` +
    `pg_ctl and Redis's redis-server on PATH), or run the tests as root, which installs Debian's packages.`
  );
}
