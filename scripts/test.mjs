import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STYLE_CHECKS, TYPE_CHECKS, runChecks } from './checks.mjs';
import { startPostgres, startRedis } from './services.mjs';

/**
 * Runs every test of the project: first lint, the format check and the type checks of every
 * project, then the client's unit tests, the shared contract's tests, the companion server's
 * tests, the production build, the browser scenarios and the phone command's checks of the
 * native projects; the server's tests run twice, on SQLite and on PostgreSQL with Redis. A failed
 * check fails the run, though the tests still run after it. Ends with one line that adds up all
 * runners: "N passed, N failed".
 */
const RESULTS = 'test-results';
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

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

broken.push(...(await runChecks([...STYLE_CHECKS, ...TYPE_CHECKS])));
run('Chromium', process.execPath, ['scripts/ensure-chromium.mjs']);
run('PostgreSQL and Redis', process.execPath, ['scripts/ensure-services.mjs']);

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

// One PostgreSQL and one Redis server for every server test of the run; the tests find them in these
// settings and make a database of their own on them.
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
nodeTests('Contract tests', 'contract', '.test.ts', join(RESULTS, 'contract.json'));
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

if (run('Production build', process.execPath, ['scripts/build.mjs'])) {
  nodeTests('Browser scenarios', 'e2e', '.e2e.ts', join(RESULTS, 'e2e.json'), [
    '--test-concurrency=4',
  ]);
  nodeTests('Phone projects', 'scripts/phone', '.test.ts', join(RESULTS, 'phone.json'));
} else {
  broken.push('Browser scenarios and phone projects (not run: the build failed)');
}

const summary = `${totals.passed} passed, ${totals.failed} failed`;
writeFileSync(join(RESULTS, 'summary.txt'), `${summary}\n`);
if (broken.length > 0) {
  console.log(`\nSteps that did not succeed: ${broken.join('; ')}`);
}
console.log(`\n${summary}`);
process.exit(totals.failed > 0 || broken.length > 0 ? 1 : 0);
