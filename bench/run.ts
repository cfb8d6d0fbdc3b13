/*
 * Parses the arguments, then runs the chosen sections one after another at the top level of the
 * module. A section takes its measurements, stores its figures under a key of `results`, prints a
 * table and, where it has a target, adds comparisons to `goals`; both collections are shared by
 * all sections and read once at the end. The order of the calls at the bottom matters: the peer is
 * built before it is measured or served, the home list is filled and the servers warmed up before
 * the browser sections, and the section that grows that list comes last among them. The server
 * section needs none of that and runs once the stack is closed.
 */
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { demoLogin } from '../e2e/harness.ts';
import { findChromium } from '../scripts/find-chromium.mjs';
import { loadFloor, loadIntro, type StartRound } from './cold-start.ts';
import { GRID_SIZES, measureGrid, type GridFigures, type UnheldFigures } from './home-grid.ts';
import { FRAME_TAPS, frameTapOnce, type FrameTapName, type TapFigures } from './frame-taps.ts';
import { IPHONE_USER_AGENT, lighthouseOnce, type Scores } from './lighthouse.ts';
import { measureMemory, type MemoryFigures } from './memory.ts';
import { PEER_BUILD_DIR, buildPeer } from './peer.ts';
import {
  START_FIGURES,
  STARTED_SCREENS,
  dirOf,
  phoneStartOnce,
  startFigureName,
  type StartedScreenName,
} from './phone-start.ts';
import { fillHomeList } from './profiles.ts';
import { PHONE_CPU_RATE, SLOW_4G, type ReadyRound } from './screen-ready.ts';
import { addSearchedPeople, searchBurst, searchOnce, type BurstFigures } from './search-burst.ts';
import { CONNECTIONS, DURATION_S, measureServer, measureServerOnPostgres } from './server-load.ts';
import { signInOnce, type SignInFigures } from './sign-in.ts';
import { APP_BUILD_DIR, startBenchStack, userIdOf, type BenchStack } from './stack.ts';
import {
  atLeast,
  atMost,
  compare,
  median,
  ratioAtLeast,
  round,
  spread,
  spreadOf,
  type Comparison,
  type Spread,
} from './stats.ts';
import { performanceTable, type BenchReport, type StartFigures } from './readme-table.ts';
import { buildSizes, screenFiles, type Size } from './transfer.ts';

/**
 * Every benchmark of the client and the companion server, in one run on this machine: headless
 * Chromium against the production build served by the companion server on loopback, beside a
 * bare Ionic tabs app (bench/peer) built in the same run and served in the same way. Each figure
 * is measured several times, the app and its reference in turn, and reported as median and
 * spread with its ratio to its reference. Prints the figures and writes them to
 * bench/results.json.
 *
 * `npm run bench -- memory search` runs only the named sections and writes no file; `--rounds 3`
 * measures each figure three times (a quick look, written to no file either).
 */
const DEFAULT_ROUNDS = {
  coldStart: 9,
  phoneStart: 7,
  frameTaps: 5,
  lighthouse: 5,
  signIn: 7,
  signInPhone: 5,
  grid: 5,
  memory: 3,
  search: 7,
  server: 3,
};

/**
 * The names accepted on the command line; `as const` keeps them as literals so that `Section` is
 * their union. The order here shows only in the error message: the calls at the bottom decide what
 * runs when, and there lighthouse comes after search.
 */
const SECTIONS = [
  'bundle',
  'cold-start',
  'phone-start',
  'frame-taps',
  'lighthouse',
  'sign-in',
  'memory',
  'search',
  'grid',
  'server',
] as const;
type Section = (typeof SECTIONS)[number];

// `--rounds N` measures every figure N times instead (a quicker look while working; no file).
const roundsAt = process.argv.indexOf('--rounds');
/**
 * When the flag is the last argument, the value after it is undefined and `Number` makes it NaN,
 * which the next check refuses together with 0, negative numbers and fractions such as 2.5.
 */
const roundsAsked = roundsAt >= 0 ? Number(process.argv[roundsAt + 1]) : undefined;
if (roundsAsked !== undefined && !(Number.isInteger(roundsAsked) && roundsAsked > 0)) {
  console.error('--rounds takes a whole number of rounds');
  process.exit(2);
}
/**
 * A plain truth test is enough, as 0 and NaN have already ended the run. With `--rounds 3` every
 * key gets 3, those above and below it alike; the cast gives back the key names that
 * `Object.fromEntries` drops from the type.
 */
const ROUNDS = roundsAsked
  ? (Object.fromEntries(Object.keys(DEFAULT_ROUNDS).map((key) => [key, roundsAsked])) as Record<
      keyof typeof DEFAULT_ROUNDS,
      number
    >)
  : DEFAULT_ROUNDS;

/**
 * The flag and its value are removed before the first two entries (node and the script) are cut
 * off, because `roundsAt` counts from the start of the whole argv. For `memory --rounds 3 search`
 * the flag is at 3, so 3 and 4 go, and `memory` and `search` remain.
 */
const asked = process.argv
  .filter((_, index) => roundsAt < 0 || (index !== roundsAt && index !== roundsAt + 1))
  .slice(2);
/**
 * Without this check a misspelt name would match no section, and the run would end normally with
 * an empty goals table.
 */
const unknown = asked.filter((name) => !SECTIONS.includes(name as Section));
if (unknown.length > 0) {
  console.error(`Unknown sections: ${unknown.join(', ')}. Known: ${SECTIONS.join(', ')}`);
  process.exit(2);
}
/**
 * No names means the whole suite. A lone `--rounds 3` leaves `asked` empty too, so it still runs
 * every section.
 */
const runs = (section: Section) => asked.length === 0 || asked.includes(section);

/**
 * Filled as the sections run, so the keys in the written report and the rows of the goals table
 * follow the running order, and a section that was not asked for leaves no key.
 */
const results: Record<string, unknown> = {};
const goals: Comparison[] = [];
/**
 * Thousands of bytes, not 1024, to match the unit printed in the tables.
 */
const kB = (bytes: number) => round(bytes / 1000, 1);

function section(title: string, note: string): void {
  console.log(`\n## ${title}\n${note}`);
}

/** The items in the order of round `n`: each round starts one later, so no item always goes first. */
function inTurn<T>(items: readonly T[], n: number): T[] {
  // The modulo lets the round number run past the list: with three items a, b, c, round 4 shifts
  // by 1 and gives b, c, a. The slices build a new array, so the caller's list keeps its order.
  const shift = n % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

/**
 * For the printed table only; `results` keeps the sizes in bytes, not rounded.
 */
const sizeRow = (size: Size) => ({
  files: size.files,
  raw: kB(size.rawBytes),
  gzip: kB(size.gzipBytes),
  brotli: kB(size.brotliBytes),
});

/**
 * Needs only the two build directories, no server or browser, so it takes one reading of each and
 * has no rounds or spread.
 */
function bundle(appDir: string, peerDir: string): void {
  const app = buildSizes(appDir);
  const peer = buildSizes(peerDir);
  // A goal of 1 takes the peer's own size as the mark for the app.
  const ratios = [
    compare('initial bundle raw / peer', app.initial.rawBytes, peer.initial.rawBytes, 1),
    compare('initial bundle brotli / peer', app.initial.brotliBytes, peer.initial.brotliBytes, 1),
    compare('start-up JS brotli / peer', app.initialJs.brotliBytes, peer.initialJs.brotliBytes, 1),
  ];
  goals.push(...ratios);
  results['bundle'] = { app, peer, ratios };
  section(
    'Bundle',
    "kB; gzip at zlib's default level, brotli at its highest (Angular's estimate). Peer: the bare Ionic tabs app\n" +
      "of bench/peer, built in this run with Angular's default production build.",
  );
  console.table({
    'initial bundle': sizeRow(app.initial),
    'peer initial bundle': sizeRow(peer.initial),
    'start-up JS': sizeRow(app.initialJs),
    'peer start-up JS': sizeRow(peer.initialJs),
    'index.html': sizeRow(app.indexHtml),
    'peer index.html': sizeRow(peer.indexHtml),
    [`largest lazy chunk ${app.largestLazyChunk.name}`]: sizeRow(app.largestLazyChunk),
  });
}

async function coldStart(stack: BenchStack): Promise<void> {
  // Two series filled side by side; they must stay apart because the floor's median is the
  // denominator of both ratios below.
  const floor: StartRound[] = [];
  const intro: StartRound[] = [];
  // Alternating, so that a slow moment of the machine falls on both.
  for (let n = 0; n < ROUNDS.coldStart; n++) {
    for (const load of inTurn([loadFloor, loadIntro], n)) {
      // The function itself tells which series the round belongs to, since `inTurn` changes the
      // order. Awaiting each load before the next keeps two pages from sharing the CPU.
      (load === loadFloor ? floor : intro).push(await load(stack));
    }
  }
  // The floor counts only by its completed picture, while the intro is split into its successive
  // moments. All of them are recorded, but only the slogan and the completed picture have a goal.
  const figures = {
    floorMs: spread(floor.map((entry) => entry.completeMs)),
    introSloganMs: spread(intro.map((entry) => entry.sloganMs)),
    introCompleteMs: spread(intro.map((entry) => entry.completeMs)),
    introPageMs: spread(intro.map((entry) => entry.screenMs)),
    introInteractiveMs: spread(intro.map((entry) => entry.interactiveMs)),
  };
  // Both share one reference: with a floor median of 200 ms, a goal of 1.5 stands for 300 ms.
  const ratios = [
    compare(
      'cold start: intro slogan / floor',
      figures.introSloganMs.median,
      figures.floorMs.median,
      1.5,
    ),
    compare(
      'cold start: intro slogan and picture / floor',
      figures.introCompleteMs.median,
      figures.floorMs.median,
      1.5,
    ),
  ];
  goals.push(...ratios);
  results['coldStart'] = { ...figures, ratios };
  section(
    'Cold start',
    'ms from navigation (fresh profile, empty cache, loopback, no throttling). Floor: a static page with the same\n' +
      'picture and slogan, until the picture has arrived. Slogan: the first frame showing a slogan, the static\n' +
      "first frame of index.html included; complete: with its picture. Page: the app's own intro page on screen\n" +
      'and uncovered; interactive: the first task the page ran after that frame (a tap on "GİRİŞ YAP" then opens\n' +
      'the sign-in screen without loading the page again, checked in every round).',
  );
  console.table(figures);
}

async function phoneStart(stack: BenchStack, token: string): Promise<void> {
  const names = Object.keys(STARTED_SCREENS) as StartedScreenName[];
  // The map makes a new array for each name; one array shared between them would mix the rounds of
  // all screens.
  const rounds = Object.fromEntries(names.map((name) => [name, [] as ReadyRound[]])) as Record<
    StartedScreenName,
    ReadyRound[]
  >;
  for (let n = 0; n < ROUNDS.phoneStart; n++) {
    for (const name of inTurn(names, n)) {
      rounds[name].push(await phoneStartOnce(stack, STARTED_SCREENS[name], token));
    }
  }
  const figures = {} as Record<StartedScreenName, StartFigures>;
  for (const name of names) {
    // `build` says which build the screen was served from, and `watch` names the moments that each
    // of its rounds has noted.
    const { build, watch } = STARTED_SCREENS[name];
    const moments: Record<string, Record<string, Spread>> = {};
    for (const moment of Object.keys(watch)) {
      // In these callbacks `round` is one measured start and hides the imported rounding function
      // of the same name.
      const series = rounds[name].map((round) => round.moments[moment]);
      // File sizes depend on the build, so the lookup gets the directory of this screen's own
      // build along with the files the browser had fetched by that moment. A later moment of the
      // same start includes the files of an earlier one.
      const fetched = series.map((entry) => screenFiles(dirOf(stack, build), entry.files));
      moments[moment] = {
        shownMs: spread(series.map((entry) => entry.shownMs)),
        interactiveMs: spread(series.map((entry) => entry.interactiveMs)),
        jsFiles: spread(fetched.map((files) => files.js.files)),
        jsRawBytes: spread(fetched.map((files) => files.js.rawBytes)),
        jsBrotliBytes: spread(fetched.map((files) => files.js.brotliBytes)),
        cssBrotliBytes: spread(fetched.map((files) => files.css.brotliBytes)),
        wireBytes: spread(fetched.map((files) => files.wireBytes)),
      };
    }
    // First paint and blocking time belong to the whole start, so they stand beside the moments.
    // The table below repeats the screen's blocking time on each of its moment rows.
    figures[name] = {
      firstPaintMs: spread(rounds[name].map((round) => round.firstPaintMs)),
      blockingMs: spread(rounds[name].map((round) => round.blockingMs)),
      moments,
    };
  }
  // The one reference for every ratio here, whichever moment of the app is compared. The peer's
  // watch therefore has to keep a moment called `screen`.
  const peer = figures.peer.moments['screen'];
  // Figures without a `most` are measured and stored but set no goal. The filter does not narrow
  // the type, so `?? 1` is there for the type checker: an undefined `most` never gets that far.
  const ratios = START_FIGURES.filter((figure) => figure.most !== undefined).map((figure) =>
    compare(
      startFigureName(figure),
      figures[figure.screen].moments[figure.moment][figure.measure].median,
      peer[figure.measure].median,
      figure.most ?? 1,
    ),
  );
  goals.push(...ratios);
  results['phoneStart'] = { cpuSlowdown: PHONE_CPU_RATE, screens: figures, ratios };
  section(
    'Phone-like start',
    `ms from navigation, fresh profile, files from loopback without delay (as a phone app carries them), CPU slowed\n` +
      `${PHONE_CPU_RATE}× (CDP Emulation.setCPUThrottlingRate). Each screen with the page's first frames (a browser)\n` +
      'and without them (-phone: the build as a phone carries it, from an origin of its own, calling the server across\n' +
      "origins). Moments: frame, the first frame's controls on screen; card, home's own first card; screen, the\n" +
      "app's own screen uncovered (home with its tab bar). Shown: the first frame with them on screen and uncovered;\n" +
      "interactive: the first task the page ran after it; blocking: the long tasks' time beyond 50 ms after the\n" +
      'first paint, until 3 s without one (TBT, on this CPU). JS and CSS: what was fetched before the moment was\n' +
      "interactive, brotli as the server sends it. Peer: the bare tabs app's first tab.",
  );
  // One row for each pair of screen and moment, such as `peer screen`, with each spread turned
  // into text.
  console.table(
    Object.fromEntries(
      names.flatMap((name) =>
        Object.entries(figures[name].moments).map(([moment, values]) => [
          `${name} ${moment}`,
          {
            ...Object.fromEntries(
              Object.entries(values).map(([key, value]) => [key, describe(value)]),
            ),
            blockingMs: describe(figures[name].blockingMs),
          },
        ]),
      ),
    ),
  );
}

async function frameTaps(stack: BenchStack, token: string): Promise<void> {
  const names = Object.keys(FRAME_TAPS) as FrameTapName[];
  const series = Object.fromEntries(names.map((name) => [name, [] as TapFigures[]])) as Record<
    FrameTapName,
    TapFigures[]
  >;
  for (let n = 0; n < ROUNDS.frameTaps; n++) {
    for (const name of inTurn(names, n)) {
      // One tap per call, and the taps rotate from round to round, so each series ends up with
      // `ROUNDS.frameTaps` entries.
      series[name].push(await frameTapOnce(stack, FRAME_TAPS[name], token));
    }
  }
  const figures = Object.fromEntries(names.map((name) => [name, spreadOf(series[name])]));
  // Fixed limits, with no peer involved. The reaction is judged by its median, but the frames
  // without one by their maximum: rounds of 0, 0, 0, 0 and 1 have a median of 0 and still miss the
  // goal of 0.
  const ratios = names.flatMap((name) => [
    atMost(`frame tap: ${name}, first reaction ms`, figures[name].reactionMs.median, 100),
    atMost(
      `frame tap: ${name}, frames without a reaction before the answer`,
      figures[name].framesWithoutReaction.max,
      0,
    ),
  ]);
  goals.push(...ratios);
  results['frameTaps'] = { cpuSlowdown: PHONE_CPU_RATE, network: SLOW_4G, taps: figures, ratios };
  section(
    'Taps on the first frames',
    `fresh profile, CPU ${PHONE_CPU_RATE}× slower and slow 4G; the control pressed for 100 ms as soon as the frame shows it.\n` +
      'Reaction: from the press to the first frame in which the control looks different (or has gone); answer: to\n' +
      "the first frame with the app's answer uncovered; frames without a reaction between the two (goal: none).",
  );
  console.table(
    Object.fromEntries(
      names.map((name) => [
        name,
        Object.fromEntries(
          Object.entries(figures[name]).map(([key, value]) => [key, describe(value)]),
        ),
      ]),
    ),
  );
}

async function lighthouseScores(stack: BenchStack, token: string): Promise<void> {
  // Each screen as a browser of the Material look gets it (with the first frames), and as an
  // iPhone's gets it (Ionic's iOS look, no frames), beside the peer's first tab in the same look.
  const screens = {
    peer: { url: `${stack.peer.baseUrl}/`, signedIn: false, ios: false },
    intro: { url: `${stack.baseUrl}/`, signedIn: false, ios: false },
    signin: { url: `${stack.baseUrl}/signin`, signedIn: false, ios: false },
    home: { url: `${stack.baseUrl}/tabs/tab1`, signedIn: true, ios: false },
    'peer-ios': { url: `${stack.peer.baseUrl}/`, signedIn: false, ios: true },
    'intro-ios': { url: `${stack.baseUrl}/`, signedIn: false, ios: true },
    'signin-ios': { url: `${stack.baseUrl}/signin`, signedIn: false, ios: true },
    'home-ios': { url: `${stack.baseUrl}/tabs/tab1`, signedIn: true, ios: true },
  } as const;
  // Derived from the object, so a screen added there is also measured, summarised and, unless its
  // name starts with `peer`, held to the goals below.
  type Screen = keyof typeof screens;
  const names = Object.keys(screens) as Screen[];
  // The token goes only to the screens marked as signed in, and the user agent is replaced only
  // for the iOS ones; undefined leaves either out. The scheme is light unless the caller says
  // otherwise.
  const run = (name: Screen, scheme: 'light' | 'dark' = 'light') =>
    lighthouseOnce(
      screens[name].url,
      screens[name].signedIn ? token : undefined,
      scheme,
      screens[name].ios ? IPHONE_USER_AGENT : undefined,
    );
  const series = Object.fromEntries(names.map((name) => [name, [] as Scores[]])) as Record<
    Screen,
    Scores[]
  >;
  for (let n = 0; n < ROUNDS.lighthouse; n++) {
    for (const name of inTurn(names, n)) series[name].push(await run(name));
  }
  const scores = Object.fromEntries(names.map((name) => [name, spreadOf(series[name])])) as Record<
    Screen,
    Record<keyof Scores, Spread>
  >;
  const ratios: Comparison[] = [];
  // The prefix leaves out both `peer` and `peer-ios`, which serve as references and have no goals
  // of their own.
  for (const name of names.filter((screen) => !screen.startsWith('peer'))) {
    const peer = screens[name].ios ? scores['peer-ios'] : scores.peer;
    // Performance is held twice, against the peer and against a fixed 95. With 96 for the app and
    // 98 for the peer, the aim is reached while the ratio, about 0.98, stays below 1.
    ratios.push(
      ratioAtLeast(
        `lighthouse ${name} performance / peer`,
        scores[name].performance.median,
        peer.performance.median,
        1,
      ),
      atLeast(`lighthouse ${name} performance (aim)`, scores[name].performance.median, 95),
      atLeast(`lighthouse ${name} accessibility`, scores[name].accessibility.median, 100),
      atLeast(`lighthouse ${name} best-practices`, scores[name]['best-practices'].median, 100),
    );
  }
  // The dark scheme once per screen of the Material look: its contrast is held to the same score.
  for (const name of names.filter((screen) => !screen.startsWith('peer') && !screens[screen].ios)) {
    // A single run, not a median, and its score goes only into the goals: `scores` was summed up
    // before this loop and covers the light runs alone.
    const dark = await run(name, 'dark');
    ratios.push(atLeast(`lighthouse ${name} accessibility (dark)`, dark.accessibility, 100));
  }
  goals.push(...ratios);
  results['lighthouse'] = { runs: ROUNDS.lighthouse, scores, ratios };
  section(
    'Lighthouse 12.8',
    'mobile (default settings: simulated slow 4G and a 4× slower CPU), a fresh profile each run, the screens in\n' +
      "turn; home signed in, with its storage kept; -ios: with an iPhone's user agent (Ionic's iOS look, no first\n" +
      "frames), held against the peer in the same look. Peer: the bare tabs app's first tab. Metrics in ms.",
  );
  console.table(
    Object.fromEntries(
      names.map((name) => [
        name,
        Object.fromEntries(
          Object.entries(scores[name]).map(([key, value]) => [key, describe(value)]),
        ),
      ]),
    ),
  );
}

/**
 * Takes no token because signing in is what it measures. It uses the same demo login whose home
 * list was filled with 100 entries at the bottom of the file, so it has to run before the grid
 * section makes that list longer.
 */
async function signInToHome(stack: BenchStack): Promise<void> {
  const loopback: SignInFigures[] = [];
  const phone: SignInFigures[] = [];
  // The two series run one after the other instead of in turn, as neither is the reference of the
  // other; the section sets no goals.
  for (let n = 0; n < ROUNDS.signIn; n++)
    loopback.push(await signInOnce(stack, demoLogin('Mehmet34')));
  for (let n = 0; n < ROUNDS.signInPhone; n++) {
    phone.push(
      await signInOnce(stack, demoLogin('Mehmet34'), { cpuRate: PHONE_CPU_RATE, network: SLOW_4G }),
    );
  }
  const figures = { loopback: spreadOf(loopback), phone: spreadOf(phone) };
  // A quotient of two medians: 60 ms for the token request out of 200 ms in total gives 0.3,
  // printed below as 30 %.
  const share = round(figures.loopback.tokenRequestMs.median / figures.loopback.tapToCardMs.median);
  results['signInToHome'] = { ...figures, tokenShareOfTotal: share, phoneNetwork: SLOW_4G };
  section(
    'Sign-in to home',
    'ms from the tap on "GİRİŞ YAP" to the first card of a 100-entry grid on screen, with the requests inside it;\n' +
      `on loopback, and on a simulated phone (CPU ${PHONE_CPU_RATE}× slower, slow 4G: ${SLOW_4G.latencyMs} ms per request,\n` +
      `${round(SLOW_4G.downloadKbps, 0)} kbps down, ${round(SLOW_4G.uploadKbps, 0)} kbps up).`,
  );
  console.table(
    Object.fromEntries(
      Object.entries(figures).map(([where, summary]) => [
        where,
        Object.fromEntries(Object.entries(summary).map(([key, value]) => [key, describe(value)])),
      ]),
    ),
  );
  console.log(
    `On loopback the token request (scrypt on the server) is ${round(share * 100, 0)} % of it.`,
  );
}

async function memory(stack: BenchStack, token: string): Promise<void> {
  const series: MemoryFigures[] = [];
  for (let n = 0; n < ROUNDS.memory; n++) series.push(await measureMemory(stack, token));
  const figures = spreadOf(series);
  // Growth within one session is what counts here: 20 MB after 5 rounds and a goal of 1.1 put the
  // mark at 22 MB after 50.
  const ratio = compare(
    'memory: heap after 50 / after 5 rounds',
    figures.heapAfter50.median,
    figures.heapAfter5.median,
    1.1,
  );
  // Subtracts within each run and takes the median afterwards, because the medians of heap and
  // code may come from different runs. Heaps of 10, 12 and 14 with code of 1, 5 and 2 leave 9, 7
  // and 12, median 9; subtracting the medians would give 10. The types also accept a mixed pair,
  // so a caller must name code and heap of the same moment.
  const dataOnly = (code: 'codeAfter5' | 'codeAfter50', heap: 'heapAfter5' | 'heapAfter50') =>
    median(series.map((entry) => entry[heap] - entry[code]));
  // The engine can go on compiling functions as the rounds repeat, which makes the heap larger
  // without any data being kept. This second ratio leaves that share out, so growth here comes
  // from something other than compiled code.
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
  // Once, before the first round, so that all rounds search the same people.
  await addSearchedPeople(stack);
  const bursts: BurstFigures[] = [];
  const single: number[] = [];
  // Burst and reference alternate, so both series are spread over the same stretch of time; the
  // burst goes first in each round.
  for (let n = 0; n < ROUNDS.search; n++) {
    bursts.push(await searchBurst(stack, token));
    single.push(await searchOnce(stack, token));
  }
  const figures = { ...spreadOf(bursts), singleSearchToListMs: spread(single) };
  // The 20 is the number of keystrokes in a burst and has to change together with `searchBurst`: 3
  // requests give 0.15 per keystroke. These ratios are stored in the report but set no goal.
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
  // The rounds are taken inside `measureGrid`, which returns for each size one series with the
  // reply held and one without.
  const measured = await measureGrid(stack, token, viewerId, ROUNDS.grid);
  const bySize = Object.fromEntries(
    GRID_SIZES.map((size) => [
      size,
      { held: spreadOf(measured[size].held), unheld: spreadOf(measured[size].unheld) },
    ]),
  );
  // These two read the medians by size, and the callers below ask for 100 and 10000 by number, so
  // both must stay in `GRID_SIZES`; otherwise the lookup finds undefined and throws.
  const heldMedian = (size: number, key: keyof GridFigures) => bySize[size].held[key].median;
  const unheldMedian = (size: number, key: keyof UnheldFigures) => bySize[size].unheld[key].median;
  // The keys in `held` get a goal below; those in `shown` are only reported as ratios.
  const held = ['renderMs', 'drawMs', 'frameMeanMs', 'frameP95Ms', 'workMs'] as const;
  const shown = ['replyMs', 'parseMs', 'sinceLoadMs', 'cardsInDom'] as const;
  const unheld = ['sinceLoadMs', 'requestToCardsMs', 'replyMs'] as const;
  const ratios = {
    held: Object.fromEntries(
      [...held, ...shown].map((key) => [key, round(heldMedian(10000, key) / heldMedian(100, key))]),
    ),
    unheld: Object.fromEntries(
      unheld.map((key) => [key, round(unheldMedian(10000, key) / unheldMedian(100, key))]),
    ),
  };
  // The list grows a hundredfold, yet the goal leaves the cost nearly flat: 50 ms at 100 entries
  // put the mark at 60 ms for 10,000.
  for (const key of held)
    goals.push(
      compare(`home grid ${key}: 10,000 / 100`, heldMedian(10000, key), heldMedian(100, key), 1.2),
    );
  // `replyMs` is left out of the goals here, although its ratio is printed and stored with the
  // others.
  for (const key of ['sinceLoadMs', 'requestToCardsMs'] as const)
    goals.push(
      compare(
        `home grid, reply not held, ${key}: 10,000 / 100`,
        unheldMedian(10000, key),
        unheldMedian(100, key),
        1.2,
      ),
    );
  results['homeGrid'] = { bySize, ratio10000To100: ratios };
  section(
    'Home grid scaling',
    'held reply: render is the last byte of /listProfile to the first painted frame with cards (frames come every\n' +
      '16.7 ms), made of parse (the reply parsed from JSON) and draw (parsed reply to painted cards); the reply is\n' +
      "held until the screen stands without cards, so that render is the list's own cost; reply: the request itself;\n" +
      'scroll: 120 frames of 40 px down and back up, frame intervals and main-thread work. Reply not held: what the\n' +
      'user waits for, from the page load and from sending /listProfile to the first painted cards, download and\n' +
      'parse of the reply included.',
  );
  // The two kinds have different columns, so each gets a table of its own with one row per size.
  for (const kind of ['held', 'unheld'] as const) {
    console.log(`Reply ${kind === 'held' ? 'held' : 'not held'}:`);
    console.table(
      Object.fromEntries(
        GRID_SIZES.map((size) => [
          size,
          Object.fromEntries(
            Object.entries(bySize[size][kind]).map(([key, value]) => [key, describe(value)]),
          ),
        ]),
      ),
    );
  }
  console.log('Ratio 10,000 / 100 of the medians:');
  console.table(ratios);
}

async function server(): Promise<void> {
  const measured = await measureServer(ROUNDS.server);
  // The second pass measures endpoints under the same names. The suffix keeps its series from
  // replacing those of the first, and both end up in the one `measured` object.
  for (const [name, series] of Object.entries(await measureServerOnPostgres(ROUNDS.server)))
    measured[`${name} (PostgreSQL)`] = series;
  const figures = Object.fromEntries(
    Object.entries(measured).map(([name, series]) => [name, spreadOf(series)]),
  );
  // The unsuffixed entry, so it comes from the first pass, and the PostgreSQL rows are divided by
  // it as well. An endpoint at 500 requests per second against 10,000 gets 0.05.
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
      'no token) is the reference; rows marked (PostgreSQL) keep the data on a local PostgreSQL server, the rest in SQLite.',
  );
  // Refused answers and errors are shown by their maximum, as a median would hide a single bad
  // round.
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
 * One unmeasured visit of each measured screen, the peer's too: each server compresses each build
 * file at its first request and keeps it, so that no measured round pays for that.
 */
async function warmUp(stack: BenchStack, token: string): Promise<void> {
  for (const [origin, path, signedIn] of [
    [stack.peer.baseUrl, '/', false],
    [stack.baseUrl, '/', false],
    [stack.baseUrl, '/signin', false],
    [stack.baseUrl, '/tabs/tab1', true],
    [stack.baseUrl, '/search', true],
  ] as const) {
    // Each visit gets a page and context of its own, closed before the next. The warmth that
    // carries over to the measured rounds is the servers', not the browser's.
    const { page, context } = await stack.openPage({ token: signedIn ? token : undefined });
    await page.goto(`${origin}${path}`);
    // Until the unguarded screens have been prepared in the background too.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    await page.waitForLoadState('networkidle');
    await context.close();
  }
}

/**
 * One table cell: a median of 12 between 10 and 15 becomes `12 (10–15)`.
 */
function describe(value: { median: number; min: number; max: number }): string {
  return `${value.median} (${value.min}–${value.max})`;
}

/**
 * Only informs the report, so a browser that cannot be started gives `unknown` and the run goes
 * on. If no path is found, the command `chromium` is tried; its error output is dropped.
 */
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

/**
 * `cpus()` can return an empty list on some systems, hence the optional access; `model` is then
 * undefined and is left out of the JSON.
 */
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

// Both the bundle figures and the stack use the peer's build, so it comes first; a run of the
// server section alone does without it.
if (SECTIONS.some((name) => name !== 'server' && runs(name))) buildPeer();
if (runs('bundle')) bundle(APP_BUILD_DIR, PEER_BUILD_DIR);
// Bundle and server get by without the shared stack, so a run of only those two starts no browser
// pages and fills no list.
if (SECTIONS.some((name) => name !== 'server' && name !== 'bundle' && runs(name))) {
  const stack = await startBenchStack();
  // A section that throws still has the stack closed. The error then goes on and ends the run, so
  // neither the server section nor the goals table follows, and no file is written.
  try {
    const viewer = demoLogin('Mehmet34');
    const viewerId = await userIdOf(stack, viewer.telefon);
    const token = await stack.tokenOf(viewer);
    // Before the warm-up and all measurements: the home screen they open, and the sign-in figures,
    // count on these 100 entries.
    await fillHomeList(stack.app, viewerId, 100);
    await warmUp(stack, token);
    if (runs('cold-start')) await coldStart(stack);
    if (runs('phone-start')) await phoneStart(stack, token);
    if (runs('frame-taps')) await frameTaps(stack, token);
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
// Waits for the stack to be closed, so that its processes do not take CPU time from the load test.
if (runs('server')) await server();

section('Goals', 'each figure against its reference and goal.');
// Also printed for a partial run, with the rows of the sections that ran. A missed goal shows only
// in `met`; the exit code does not change.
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

// Only a full run at the default rounds replaces the file, so a quick look cannot overwrite
// complete figures with partial ones.
if (asked.length === 0 && roundsAsked === undefined) {
  // Resolved against the module, so the file lands beside it whatever the working directory is.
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
  section('README', "the Performance section's table of this run.");
  // The double cast turns off type checking between the sections and the table: a key renamed in
  // `results` must be renamed in `BenchReport` by hand, as the compiler will not notice.
  console.log(performanceTable(report as unknown as BenchReport));
}
