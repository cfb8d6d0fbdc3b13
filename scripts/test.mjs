import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STYLE_CHECKS, TYPE_CHECKS, runChecks } from './checks.mjs';
import { startPostgres, startRedis } from './services.mjs';

/**
 * Runs the project's tests. `npm test` runs every part, after lint, the format check and the type
 * checks of every project; `npm run test:unit`, `test:server` and `test:e2e` run one part alone:
 * - unit: the client's unit tests and the shared contract's tests;
 * - server: the companion server's tests, twice, on SQLite and on PostgreSQL with Redis;
 * - e2e: the production build, then the browser scenarios and the phone command's checks of the
 *   native projects.
 * A failed check fails the run, though the tests still run after it. Ends with one line that adds
 * up every runner of the run: "N passed, N failed".
 */
const RESULTS = 'test-results';
const PARTS = {
  unit: { run: unitTests, results: ['unit.json', 'contract.json'] },
  server: { run: serverTests, results: ['server.json', 'server-postgres.json'] },
  e2e: { run: browserTests, results: ['e2e.json', 'phone.json', 'e2e'] },
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in PARTS));
if (unknown.length > 0) {
  console.error(
    `No such part of the tests: ${unknown.join(', ')} (parts: ${Object.keys(PARTS).join(', ')})`,
  );
  process.exit(2);
}
const whole = asked.length === 0;
const parts = whole ? Object.keys(PARTS) : asked;

const totals = { passed: 0, failed: 0 };
const broken = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '0', ...env },
  });
  if (result.status !== 0) {
    broken.push(label);
  }
  return result.status === 0;
}

function addCounts(label, file, read) {
  if (!existsSync(file)) {
    console.error(`${label}: no results were written`);
    broken.push(label);
    return;
  }
  const { passed, failed } = read(JSON.parse(readFileSync(file, 'utf8')));
  totals.passed += passed;
  totals.failed += failed;
}

function nodeTests(label, folder, suffix, resultFile, extra = [], env = {}) {
  const files = readdirSync(folder)
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(folder, name));
  run(
    label,
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      ...extra,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=./scripts/count-reporter.mjs',
      `--test-reporter-destination=${resultFile}`,
      ...files,
    ],
    env,
  );
  addCounts(label, resultFile, (counts) => counts);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

async function unitTests() {
  const unitFile = join(RESULTS, 'unit.json');
  run('Client unit tests', npx, [
    'ng',
    'test',
    '--watch=false',
    '--reporters=json',
    `--output-file=${unitFile}`,
    '--reporters=default',
  ]);
  addCounts('Client unit tests', unitFile, (report) => ({
    passed: report.numPassedTests,
    failed: report.numFailedTests,
  }));
  nodeTests('Contract tests', 'contract', '.test.ts', join(RESULTS, 'contract.json'));
}

async function serverTests() {
  run('PostgreSQL and Redis', process.execPath, ['scripts/ensure-services.mjs']);
  // One PostgreSQL and one Redis server for every server test of the run; the tests find them in
  // these settings and make a database of their own on them.
  const started = await Promise.allSettled([startPostgres(), startRedis()]);
  const services = started
    .filter((result) => result.status === 'fulfilled')
    .map(({ value }) => value);
  const [postgres, redis] = started;
  if (postgres.status === 'fulfilled' && redis.status === 'fulfilled') {
    process.env.MURELO_TEST_POSTGRES_URL = postgres.value.url;
    process.env.MURELO_TEST_REDIS_URL = redis.value.url;
  } else {
    for (const { reason } of started.filter((result) => result.status === 'rejected')) {
      console.error(`A test server did not start: ${reason.message}`);
    }
    broken.push('PostgreSQL and Redis servers');
  }
  nodeTests('Companion server tests', 'server/test', '.test.ts', join(RESULTS, 'server.json'));
  // The same suite again with the data on PostgreSQL and the limits and notices on Redis.
  nodeTests(
    'Companion server tests on PostgreSQL and Redis',
    'server/test',
    '.test.ts',
    join(RESULTS, 'server-postgres.json'),
    [],
    { MURELO_TEST_DATABASE: 'postgres' },
  );
  await Promise.all(services.map((service) => service.stop()));
}

async function browserTests() {
  run('Chromium', process.execPath, ['scripts/ensure-chromium.mjs']);
  if (run('Production build', process.execPath, ['scripts/build.mjs'])) {
    nodeTests('Browser scenarios', 'e2e', '.e2e.ts', join(RESULTS, 'e2e.json'), [
      '--test-concurrency=4',
    ]);
    nodeTests('Phone projects', 'scripts/phone', '.test.ts', join(RESULTS, 'phone.json'));
  } else {
    broken.push('Browser scenarios and phone projects (not run: the build failed)');
  }
}

// A part run alone keeps what the others wrote (a failed scenario's screenshots and trace).
const stale = whole
  ? [RESULTS]
  : parts.flatMap((part) => PARTS[part].results.map((result) => join(RESULTS, result)));
for (const path of stale) rmSync(path, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

if (whole) broken.push(...(await runChecks([...STYLE_CHECKS, ...TYPE_CHECKS])));
for (const part of parts) await PARTS[part].run();

const summary = `${totals.passed} passed, ${totals.failed} failed`;
writeFileSync(join(RESULTS, 'summary.txt'), `${summary}\n`);
if (broken.length > 0) {
  console.log(`\nSteps that did not succeed: ${broken.join('; ')}`);
}
console.log(`\n${summary}`);
process.exit(totals.failed > 0 || broken.length > 0 ? 1 : 0);
