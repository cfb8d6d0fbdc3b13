// The development loop: the companion server, restarted when its code changes, and `ng serve`,
// which rebuilds the client and reloads the browser on every change. The app is opened at the
// development server's address; it hands the server's paths on to the companion server
// (proxy.conf.mjs), and the companion server writes that same address into config.json and its
// picture addresses, so that the app talks to one origin as it does under `npm start`.
//
// Settings: DEV_HOST (127.0.0.1) and DEV_PORT (4200) for the address to open, DEV_API_PORT for
// the companion server behind it (a free port unless given); DATA_DIR and the server's other
// settings pass through.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { context } from 'esbuild';
import { FIRST_FRAME_BUILD } from './finish-page.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// The demo users and the SMS outbox, as `npm start` has them; a setting given in the environment wins.
process.loadEnvFile(fileURLToPath(new URL('../server/dev.env', import.meta.url)));
const env = process.env;

function portSetting(name, fallback) {
  const text = env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    console.error(`${name} must be a port number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

/** Resolves with the port when it can be listened on, else with undefined. */
function tryListen(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(undefined));
    probe.listen(port, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : port));
    });
  });
}

const host = env['DEV_HOST'] || '127.0.0.1';
const isLoopback = host === 'localhost' || host === '::1' || /^127(\.[0-9]{1,3}){3}$/.test(host);
const outboxOn = ['1', 'true'].includes((env['DEV_SMS_OUTBOX'] ?? '').trim());
if (outboxOn && !isLoopback) {
  // Others could reach the development server, and through it the texts the outbox keeps.
  console.error(
    `DEV_HOST=${host} is reachable from other machines, which the development SMS outbox must not be; ` +
      'keep DEV_HOST on loopback, or start with DEV_SMS_OUTBOX=0.',
  );
  process.exit(1);
}
const port = portSetting('DEV_PORT', 4200);
if ((await tryListen(host, port)) === undefined) {
  console.error(`${host}:${port} is in use; choose another address with DEV_PORT.`);
  process.exit(1);
}
const apiPort = portSetting('DEV_API_PORT', 0) || (await tryListen('127.0.0.1', 0));
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const companion = `http://127.0.0.1:${apiPort}`;

const children = [];
let stopping = false;
let firstFrame;

function start(label, args, extraEnv) {
  // Each child leads a process group of its own, so that stopping it also stops what it started
  // (the watched server, the builder's workers).
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    detached: process.platform !== 'win32',
    env: { ...env, ...extraEnv },
  });
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${label} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

function stop(status) {
  stopping = true;
  void firstFrame?.dispose();
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      if (process.platform === 'win32') child.kill();
      else process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  process.exitCode = status;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => stop(0));
}

// The page's first frames, as the production build has them: their script is built into
// .dev/first-frame/ (served beside the page, see angular.json) and again on every change.
firstFrame = await context({
  ...FIRST_FRAME_BUILD,
  minify: false,
  sourcemap: 'inline',
  outfile: fileURLToPath(new URL('../.dev/first-frame/first-frame.js', import.meta.url)),
});
await firstFrame.rebuild();
await firstFrame.watch();

start(
  'The companion server',
  ['--import', 'tsx', '--watch', '--watch-preserve-output', 'server/src/main.ts'],
  // Loopback only: the development SMS outbox is served to this machine alone.
  { HOST: '127.0.0.1', PORT: String(apiPort), PUBLIC_URL: origin },
);
start(
  'The development server',
  ['node_modules/@angular/cli/bin/ng.js', 'serve', '--host', host, '--port', String(port)],
  { MURELO_COMPANION_ORIGIN: companion, NG_CLI_ANALYTICS: 'false' },
);
console.log(`Open ${origin} (the companion server runs behind it on ${companion}).`);
