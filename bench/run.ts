import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { demoLogins } from '../e2e/harness.ts';
import { findChromium } from '../scripts/find-chromium.mjs';
import { loadFloor, loadIntro, type StartRound } from './cold-start.ts';
import { GRID_SIZES, measureGrid, type GridFigures } from './home-grid.ts';
import { CATEGORIES, lighthouseOnce, type Category, type Scores } from './lighthouse.ts';
import { measureMemory, type MemoryFigures } from './memory.ts';
import { fillHomeList } from './profiles.ts';
import { addSearchedPeople, searchBurst, searchOnce, type BurstFigures } from './search-burst.ts';
import { CONNECTIONS, DURATION_S, measureServer } from './server-load.ts';
import { signInOnce, type SignInFigures } from './sign-in.ts';
import { startBenchStack, userIdOf, type BenchStack } from './stack.ts';
import {
  atLeast,
  compare,
  median,
  round,
  spread,
  spreadOf,
  type Comparison,
  type Spread,
} from './stats.ts';
import { buildSizes, type Size } from './transfer.ts';

/**
 * Every benchmark of the client and the companion server, in one run on this machine: headless
 * Chromium against the production build served by the companion server on loopback. Each figure
 * is measured several times and reported as median and spread, with its ratio to its reference.
 * Prints the figures and writes them to bench/results.json.
 *
 * `npm run bench -- memory search` runs only the named sections and writes no file.
 */
const ROUNDS = {
  coldStart: 9,
  lighthouse: 3,
  signIn: 7,
  grid: 5,
  memory: 3,
  search: 7,
  server: 3,
};

const SECTIONS = [
  'cold-start',
  'lighthouse',
  'sign-in',
  'memory',
  'search',
  'grid',
  'server',
] as const;
type Section = (typeof SECTIONS)[number];

/**
 * The bare Ionic 9 tabs app with the CDK virtual scroller, built with Angular 21: 614 kB raw and
 * 149 kB as Angular's build estimates the transfer (brotli).
 */
const BARE_APP = { rawBytes: 614_000, transferBytes: 149_000 };

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !SECTIONS.includes(name as Section));
if (unknown.length > 0) {
  console.error(`Unknown sections: ${unknown.join(', ')}. Known: ${SECTIONS.join(', ')}`);
  process.exit(2);
}
const runs = (section: Section) => asked.length === 0 || asked.includes(section);

const results: Record<string, unknown> = {};
const goals: Comparison[] = [];
const kB = (bytes: number) => round(bytes / 1000, 1);

function section(title: string, note: string): void {
  console.log(`\n## ${title}\n${note}`);
}

async function coldStart(stack: BenchStack): Promise<void> {
  const floor: StartRound[] = [];
  const intro: StartRound[] = [];
  // Alternating, so that a slow moment of the machine falls on both.
  for (let n = 0; n < ROUNDS.coldStart; n++) {
    floor.push(await loadFloor(stack));
    intro.push(await loadIntro(stack));
  }
  const figures = {
    floorMs: spread(floor.map((entry) => entry.completeMs)),
    introSloganMs: spread(intro.map((entry) => entry.sloganMs)),
    introCompleteMs: spread(intro.map((entry) => entry.completeMs)),
    introPageMs: spread(intro.map((entry) => entry.screenMs)),
  };
  const ratio = compare(
    'cold start: intro slogan / floor',
    figures.introSloganMs.median,
    figures.floorMs.median,
    1.5,
  );
  const complete = compare(
    'cold start: intro slogan and picture / floor',
    figures.introCompleteMs.median,
    figures.floorMs.median,
    1.5,
  );
  goals.push(ratio, complete);
  results['coldStart'] = { ...figures, ratio, completeRatio: complete };
  section(
    'Cold start',
    'ms from navigation to the first frame showing the slogan (fresh profile, empty cache). Floor: a static page\n' +
      'with the same picture and slogan, until the picture has arrived. Complete: the slogan with its picture.\n' +
      "Page: the app's intro page itself on screen, once the static first frame of index.html has given way.",
  );
  console.table(figures);

  const sizes = buildSizes(stack.clientDir, intro[intro.length - 1].files);
  const initialRaw = compare(
    'initial bundle raw / bare tabs app',
    sizes.initial.rawBytes,
    BARE_APP.rawBytes,
    1.1,
  );
  const initialSent = compare(
    'initial bundle brotli / bare tabs app',
    sizes.initial.brotliBytes,
    BARE_APP.transferBytes,
    1.1,
  );
  goals.push(initialRaw, initialSent);
  results['transfer'] = {
    ...sizes,
    firstScreenWireBytes: spread(
      intro.map((entry) => entry.files.reduce((sum, file) => sum + file.encodedBytes, 0)),
    ),
    ratios: [initialRaw, initialSent],
  };
  section(
    'Initial transfer',
    "kB; gzip at zlib's default level, brotli at its highest (Angular's estimate); wire: as the companion server sent it.",
  );
  const row = (size: Size) => ({
    files: size.files,
    raw: kB(size.rawBytes),
    gzip: kB(size.gzipBytes),
    brotli: kB(size.brotliBytes),
  });
  console.table({
    'initial bundle': row(sizes.initial),
    'first screen JS': row(sizes.firstScreen.js),
    'first screen CSS': row(sizes.firstScreen.css),
    'first screen total': {
      ...row(sizes.firstScreen.total),
      wire: kB(sizes.firstScreen.wireBytes),
    },
    [`largest lazy chunk ${sizes.largestLazyChunk.name}`]: row(sizes.largestLazyChunk),
  });
}

async function lighthouseScores(stack: BenchStack, token: string): Promise<void> {
  const screens = { intro: '/', signin: '/signin', home: '/tabs/tab1' } as const;
  const scores: Record<string, Record<Category, Spread>> = {};
  for (const [screen, path] of Object.entries(screens)) {
    const series: Scores[] = [];
    for (let n = 0; n < ROUNDS.lighthouse; n++) {
      series.push(
        await lighthouseOnce(`${stack.baseUrl}${path}`, screen === 'home' ? token : undefined),
      );
    }
    const summary = spreadOf(series);
    scores[screen] = summary;
    for (const category of CATEGORIES)
      goals.push(atLeast(`lighthouse ${screen} ${category}`, summary[category].median, 95));
  }
  results['lighthouse'] = scores;
  section(
    'Lighthouse 12.8',
    'mobile (default settings, simulated throttling); home signed in, with its storage kept.',
  );
  console.table(
    Object.fromEntries(
      Object.entries(scores).map(([screen, summary]) => [
        screen,
        Object.fromEntries(CATEGORIES.map((category) => [category, describe(summary[category])])),
      ]),
    ),
  );
}

async function signInToHome(stack: BenchStack): Promise<void> {
  const series: SignInFigures[] = [];
  for (let n = 0; n < ROUNDS.signIn; n++) series.push(await signInOnce(stack, demoLogins[1]));
  const figures = spreadOf(series);
  const share = round(figures.tokenRequestMs.median / figures.tapToCardMs.median);
  results['signInToHome'] = { ...figures, tokenShareOfTotal: share };
  section(
    'Sign-in to home',
    'ms from the tap on "GİRİŞ YAP" to the first card of a 100-entry grid on screen, with the requests inside it.',
  );
  console.table(figures);
  console.log(`The token request (scrypt on the server) is ${round(share * 100, 0)} % of it.`);
}

async function memory(stack: BenchStack, token: string): Promise<void> {
  const series: MemoryFigures[] = [];
  for (let n = 0; n < ROUNDS.memory; n++) series.push(await measureMemory(stack, token));
  const figures = spreadOf(series);
  const ratio = compare(
    'memory: heap after 50 / after 5 rounds',
    figures.heapAfter50.median,
    figures.heapAfter5.median,
    1.1,
  );
  const dataOnly = (code: 'codeAfter5' | 'codeAfter50', heap: 'heapAfter5' | 'heapAfter50') =>
    median(series.map((entry) => entry[heap] - entry[code]));
  const withoutCode = compare(
    'memory: heap less compiled code, 50 / 5 rounds',
    dataOnly('codeAfter50', 'heapAfter50'),
    dataOnly('codeAfter5', 'heapAfter5'),
    1.1,
  );
  goals.push(ratio, withoutCode);
  results['memory'] = { ...figures, ratio, withoutCompiledCode: withoutCode };
  section(
    'Memory',
    'used JS heap and the compiled code in it (bytes), DOM nodes and listeners after 5 and 50 rounds of opening and\n' +
      'leaving a profile, after a forced collection.',
  );
  console.table(figures);
}

async function search(stack: BenchStack, token: string): Promise<void> {
  addSearchedPeople(stack);
  const bursts: BurstFigures[] = [];
  const single: number[] = [];
  for (let n = 0; n < ROUNDS.search; n++) {
    bursts.push(await searchBurst(stack, token));
    single.push(await searchOnce(stack, token));
  }
  const figures = { ...spreadOf(bursts), singleSearchToListMs: spread(single) };
  results['searchBurst'] = {
    ...figures,
    ratios: {
      requestsPerKeystroke: round(figures.requests.median / 20),
      lastKeyToListOverSingleSearch: round(
        figures.lastKeyToListMs.median / figures.singleSearchToListMs.median,
      ),
    },
  };
  section(
    'Search burst',
    '20 keystrokes 30 ms apart; requests sent and ms until the list of the whole text shows. Reference: the\n' +
      'whole text put in at once (one search).',
  );
  console.table(figures);
}

async function grid(stack: BenchStack, token: string, viewerId: number): Promise<void> {
  const measured = await measureGrid(stack, token, viewerId, ROUNDS.grid);
  const bySize = Object.fromEntries(GRID_SIZES.map((size) => [size, spreadOf(measured[size])]));
  const median = (size: number, key: keyof GridFigures) => bySize[size][key].median;
  const held = ['renderMs', 'drawMs', 'frameMeanMs', 'frameP95Ms', 'workMs'] as const;
  const shown = ['replyMs', 'parseMs', 'sinceLoadMs', 'cardsInDom'] as const;
  const ratios = Object.fromEntries(
    [...held, ...shown].map((key) => [key, round(median(10000, key) / median(100, key))]),
  );
  for (const key of held)
    goals.push(
      compare(`home grid ${key}: 10,000 / 100`, median(10000, key), median(100, key), 1.2),
    );
  results['homeGrid'] = { bySize, ratio10000To100: ratios };
  section(
    'Home grid scaling',
    'render: last byte of /listProfile to the first painted frame with cards (frames come every 16.7 ms), made of\n' +
      'parse (the reply parsed from JSON) and draw (parsed reply to painted cards); the reply is held until the\n' +
      "screen stands without cards, so that render is the list's own cost; reply: the request itself;\n" +
      'scroll: 120 frames of 40 px down and back up, frame intervals and main-thread work.',
  );
  console.table(
    Object.fromEntries(
      GRID_SIZES.map((size) => [
        size,
        Object.fromEntries(
          Object.entries(bySize[size]).map(([key, value]) => [key, describe(value)]),
        ),
      ]),
    ),
  );
  console.log('Ratio 10,000 / 100 of the medians:');
  console.table(ratios);
}

async function server(): Promise<void> {
  const measured = await measureServer(ROUNDS.server);
  const figures = Object.fromEntries(
    Object.entries(measured).map(([name, series]) => [name, spreadOf(series)]),
  );
  const reference = figures['/config.json'].requestsPerSecond.median;
  const ratios = Object.fromEntries(
    Object.entries(figures).map(([name, summary]) => [
      name,
      round(summary.requestsPerSecond.median / reference, 3),
    ]),
  );
  results['server'] = {
    connections: CONNECTIONS,
    durationS: DURATION_S,
    endpoints: figures,
    requestsPerSecondOverConfigJson: ratios,
  };
  section(
    'Companion server',
    `autocannon, ${CONNECTIONS} connections for ${DURATION_S} s each, correct requests only; /config.json (no database,\n` +
      'no token) is the reference.',
  );
  console.table(
    Object.fromEntries(
      Object.entries(figures).map(([name, summary]) => [
        name,
        {
          'req/s': describe(summary.requestsPerSecond),
          'p99 ms': describe(summary.p99LatencyMs),
          'mean ms': describe(summary.meanLatencyMs),
          non2xx: summary.non2xx.max,
          errors: summary.errors.max,
          'req/s ÷ reference': ratios[name],
        },
      ]),
    ),
  );
}

/**
 * One unmeasured visit of each measured screen: the server compresses each build file at its
 * first request and keeps it, so that no measured round pays for that.
 */
async function warmUp(stack: BenchStack, token: string): Promise<void> {
  for (const [path, signedIn] of [
    ['/', false],
    ['/signin', false],
    ['/tabs/tab1', true],
    ['/search', true],
  ] as const) {
    const { page, context } = await stack.openPage({ token: signedIn ? token : undefined });
    await page.goto(`${stack.baseUrl}${path}`);
    // Until the unguarded screens have been prepared in the background too.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    await page.waitForLoadState('networkidle');
    await context.close();
  }
}

function describe(value: { median: number; min: number; max: number }): string {
  return `${value.median} (${value.min}–${value.max})`;
}

function chromiumVersion(): string {
  try {
    return execFileSync(findChromium() ?? 'chromium', ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown';
  }
}

const machine = {
  cpus: cpus().length,
  cpu: cpus()[0]?.model,
  node: process.version,
  chromium: chromiumVersion(),
};
console.log(
  `Benchmarks on ${machine.cpus} × ${machine.cpu}, Node ${machine.node}, ${machine.chromium}.`,
);
console.log(
  'Figures are medians, with (min–max) where shown, over the runs given in results.json.',
);

if (SECTIONS.some((name) => name !== 'server' && runs(name))) {
  const stack = await startBenchStack();
  try {
    const viewer = demoLogins[1];
    const viewerId = userIdOf(stack, viewer.telefon);
    const token = await stack.tokenOf(viewer);
    fillHomeList(stack.app, viewerId, 100);
    await warmUp(stack, token);
    if (runs('cold-start')) await coldStart(stack);
    if (runs('sign-in')) await signInToHome(stack);
    if (runs('memory')) await memory(stack, token);
    if (runs('search')) await search(stack, token);
    if (runs('lighthouse')) await lighthouseScores(stack, token);
    // Last: it grows the list to 10,000 entries.
    if (runs('grid')) await grid(stack, token, viewerId);
  } finally {
    await stack.close();
  }
}
if (runs('server')) await server();

section('Goals', 'each figure against its reference and goal.');
console.table(
  goals.map(({ figure, value, reference, ratio, goal, met }) => ({
    figure,
    value,
    reference,
    ratio,
    goal,
    met,
  })),
);

if (asked.length === 0) {
  const file = fileURLToPath(new URL('./results.json', import.meta.url));
  const report = {
    measuredAt: new Date().toISOString(),
    machine,
    rounds: ROUNDS,
    ...results,
    goals,
  };
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nWritten to ${file}`);
}
