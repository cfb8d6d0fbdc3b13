/*
 * Turns the report of a full benchmark run into the README's Markdown table. performanceTable
 * walks the report section by section and appends rows of five text cells to one shared list, so
 * the order of the code is the order of the table. Some ratios are computed here from medians,
 * others are taken from the report as they stand. Goals are found by name, so the strings used
 * here must equal those the run wrote. Run as a script, the module reads results.json beside it
 * and prints the table.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { START_FIGURES, startFigureName } from './phone-start.ts';
import type { Comparison, Spread } from './stats.ts';
import type { BuildSizes, Size } from './transfer.ts';

/**
 * Keyed by figure name. The type accepts any string as a key, so a name the report lacks shows
 * only at run time, when its median is read.
 */
type Spreads = Record<string, Spread>;

/** One screen's phone-like starts: its first paint and blocking time, and each moment's figures. */
export interface StartFigures {
  firstPaintMs: Spread;
  blockingMs: Spread;
  moments: Record<string, Spreads>;
}

/** What a full run writes to bench/results.json, as far as the README's table shows it. */
export interface BenchReport {
  measuredAt: string;
  machine: { cpus: number; cpu?: string; node: string; chromium: string };
  bundle: { app: BuildSizes; peer: BuildSizes };
  coldStart: Spreads;
  phoneStart: { cpuSlowdown: number; screens: Record<string, StartFigures> };
  lighthouse: { runs: number; scores: Partial<Record<string, Spreads>> };
  /** Taps on the first frames; absent from a run made before they were measured. */
  frameTaps?: { taps: Record<string, Spreads> };
  signInToHome: { loopback: Spreads; phone: Spreads };
  homeGrid: {
    bySize: Record<string, { held: Spreads; unheld: Spreads }>;
    ratio10000To100: { held: Record<string, number>; unheld: Record<string, number> };
  };
  /**
   * Each Comparison carries the name of its own figure, so the memory rows look up their goals
   * without spelling the name again.
   */
  memory: Spreads & { ratio: Comparison; withoutCompiledCode: Comparison };
  searchBurst: Spreads & { ratios: { lastKeyToListOverSingleSearch: number } };
  server: {
    connections: number;
    durationS: number;
    endpoints: Record<string, Spreads>;
    requestsPerSecondOverConfigJson: Record<string, number>;
  };
  goals: Comparison[];
}

/**
 * Rounds to at most `digits` decimals without padding: 1234.6 gives 1,235, and 1.5 with two digits
 * stays 1.5. The fixed locale keeps the separators alike on every machine.
 */
const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits });
const ms = (value: Spread) =>
  `${number(value.median)} ms (${number(value.min)}–${number(value.max)})`;
/**
 * Shows a range only when the runs differ: all at 98 gives "98", while 95 to 99 around a median of
 * 98 gives "98 (95–99)".
 */
const score = (value: Spread) =>
  value.min === value.max ? `${value.median}` : `${value.median} (${value.min}–${value.max})`;
const kB = (bytes: number) => `${number(bytes / 1000, 1)} kB`;
/**
 * Measured over reference, so 150 against 120 gives 1.25: above 1 is slower or larger where the
 * figure is a time or a size.
 */
const ratio = (value: number, reference: number) => number(value / reference, 2);

/** The performance table of the README, every figure with its reference and ratio. */
export function performanceTable(report: BenchReport): string {
  // The name must match exactly. One without a goal gives an empty cell and no error, which suits
  // figures that have none but also means that a renamed goal quietly loses its mark.
  const goalOf = (figure: string) => {
    const goal = report.goals.find((entry) => entry.figure === figure);
    return goal ? `${goal.goal} ${goal.met ? '✔' : '✘'}` : '';
  };
  const rows: string[][] = [];
  // The cells must keep the order of `header` below. The goal defaults to an empty string because
  // the width and padding steps need text in every column.
  const row = (figure: string, measured: string, reference: string, share: string, goal = '') =>
    rows.push([figure, measured, reference, share, goal]);

  const { app, peer } = report.bundle;
  const size = (value: Size) => `${kB(value.brotliBytes)} (${kB(value.rawBytes)} raw)`;
  row(
    'Initial bundle (JS + CSS), brotli (raw)',
    `${size(app.initial)}, ${app.initial.files} files`,
    `peer: ${size(peer.initial)}, ${peer.initial.files} files`,
    ratio(app.initial.brotliBytes, peer.initial.brotliBytes),
    goalOf('initial bundle brotli / peer'),
  );
  row(
    'Start-up JavaScript, brotli (raw)',
    size(app.initialJs),
    `peer: ${size(peer.initialJs)}`,
    ratio(app.initialJs.brotliBytes, peer.initialJs.brotliBytes),
    goalOf('start-up JS brotli / peer'),
  );
  row(
    '`index.html`, brotli (raw)',
    size(app.indexHtml),
    `peer: ${size(peer.indexHtml)}`,
    ratio(app.indexHtml.brotliBytes, peer.indexHtml.brotliBytes),
  );

  const cold = report.coldStart;
  // Spelled out in the first cold-start row only; the two after it say "the same floor" and so
  // have to follow it.
  const floor = `floor (static page, same picture): ${ms(cold['floorMs'])}`;
  row(
    'Cold start: a slogan visible (the static first frame)',
    ms(cold['introSloganMs']),
    floor,
    ratio(cold['introSloganMs'].median, cold['floorMs'].median),
    goalOf('cold start: intro slogan / floor'),
  );
  row(
    '… slogan and its picture',
    ms(cold['introCompleteMs']),
    'the same floor',
    ratio(cold['introCompleteMs'].median, cold['floorMs'].median),
    goalOf('cold start: intro slogan and picture / floor'),
  );
  row(
    "… the app's own intro page on screen, answering a tap",
    ms(cold['introInteractiveMs']),
    'the same floor',
    ratio(cold['introInteractiveMs'].median, cold['floorMs'].median),
  );

  const screens = report.phoneStart.screens;
  const peerStart = screens['peer'];
  const peerScreen = peerStart.moments['screen'];
  // START_FIGURES mixes times and bytes, so it is filtered once for each, keeping its order.
  // Blocking time belongs to the whole start, not to a moment: the intro's frame and screen rows
  // show the same number.
  for (const figure of START_FIGURES.filter(({ measure }) => measure === 'interactiveMs')) {
    const start = screens[figure.screen];
    const moment = start.moments[figure.moment];
    row(
      `Phone-like start (${report.phoneStart.cpuSlowdown}× CPU, local files): ${figure.what}, interactive`,
      `${ms(moment['interactiveMs'])}; shown at ${number(moment['shownMs'].median)} ms, blocking ${number(start.blockingMs.median)} ms`,
      `peer's first tab: ${ms(peerScreen['interactiveMs'])}, blocking ${number(peerStart.blockingMs.median)} ms`,
      ratio(moment['interactiveMs'].median, peerScreen['interactiveMs'].median),
      goalOf(startFigureName(figure)),
    );
  }
  for (const figure of START_FIGURES.filter(({ measure }) => measure === 'jsBrotliBytes')) {
    const moment = screens[figure.screen].moments[figure.moment];
    row(
      `… JavaScript fetched until ${figure.what} answers, brotli`,
      `${kB(moment['jsBrotliBytes'].median)} in ${moment['jsFiles'].median} files`,
      `peer's first tab: ${kB(peerScreen['jsBrotliBytes'].median)} in ${peerScreen['jsFiles'].median} files`,
      ratio(moment['jsBrotliBytes'].median, peerScreen['jsBrotliBytes'].median),
      goalOf(startFigureName(figure)),
    );
  }

  const scores = report.lighthouse.scores;
  // Own scores, the peer scores they are held against, and the label. The iOS-look entries have a
  // peer run of their own, so that like is compared with like.
  const lighthouseRows = [
    ['intro', 'peer', 'intro'],
    ['signin', 'peer', 'sign-in'],
    ['home', 'peer', 'home (signed in)'],
    ['intro-ios', 'peer-ios', "intro, an iPhone's iOS look (no frames)"],
    ['signin-ios', 'peer-ios', "sign-in, an iPhone's iOS look (no frames)"],
    ['home-ios', 'peer-ios', "home, an iPhone's iOS look (no frames)"],
  ] as const;
  for (const [name, peerName, what] of lighthouseRows) {
    const own = scores[name];
    const peer = scores[peerName];
    // Without both sides there is no ratio, so both rows of this screen are left out and the table
    // goes on with the next.
    if (!own || !peer) continue;
    // The ratio is of performance alone, and here more is better: 95 against 90 gives 1.06.
    row(
      `Lighthouse mobile, ${what}: performance / accessibility / best practices`,
      `${score(own['performance'])} / ${score(own['accessibility'])} / ${score(own['best-practices'])}`,
      `peer's first tab: ${score(peer['performance'])} / ${score(peer['accessibility'])} / ${score(peer['best-practices'])}`,
      ratio(own['performance'].median, peer['performance'].median),
      `${goalOf(`lighthouse ${name} performance / peer`)}; ${goalOf(`lighthouse ${name} performance (aim)`)}`,
    );
    row(
      '… first / largest contentful paint, total blocking time (ratio: largest paint)',
      `${number(own['fcpMs'].median)} / ${number(own['lcpMs'].median)} / ${number(own['tbtMs'].median)} ms`,
      `peer: ${number(peer['fcpMs'].median)} / ${number(peer['lcpMs'].median)} / ${number(peer['tbtMs'].median)} ms`,
      ratio(own['lcpMs'].median, peer['lcpMs'].median),
    );
  }

  const taps = report.frameTaps?.taps ?? {};
  for (const [name, figures] of Object.entries(taps)) {
    // The fourth cell is a count, not a ratio. It takes the maximum and not the median, so that a
    // single run with unanswered frames still shows.
    row(
      `Tap on a first frame (4× CPU, slow 4G), ${name}: first visible reaction`,
      `${ms(figures['reactionMs'])}; the app's answer at ${number(figures['answerMs'].median)} ms`,
      'goal: within 100 ms, and shown until the answer',
      `${number(figures['framesWithoutReaction'].max)} frames without`,
      `${goalOf(`frame tap: ${name}, first reaction ms`)}; ${goalOf(`frame tap: ${name}, frames without a reaction before the answer`)}`,
    );
  }

  const { loopback, phone } = report.signInToHome;
  // The ratio is turned round here: the token request's share of the whole wait, so 80 ms out of
  // 200 ms gives 0.4.
  row(
    'Sign-in to home, loopback: tap on "GİRİŞ YAP" to the first card of 100',
    ms(loopback['tapToCardMs']),
    `the token request (scrypt) in it: ${ms(loopback['tokenRequestMs'])}`,
    ratio(loopback['tokenRequestMs'].median, loopback['tapToCardMs'].median),
  );
  row(
    '… on the simulated phone (4× CPU, slow 4G)',
    ms(phone['tapToCardMs']),
    `the token request in it: ${ms(phone['tokenRequestMs'])}`,
    ratio(phone['tokenRequestMs'].median, phone['tapToCardMs'].median),
  );

  const grid = report.homeGrid;
  // Rounded to whole milliseconds for display, so 12.4 and 11.6 both print as 12 while the ratio
  // from the report may still read 1.07.
  const bySize = (size: string, kind: 'held' | 'unheld', key: string) =>
    number(grid.bySize[size][kind][key].median);
  // The goal's name is passed in because held and unheld goals are worded differently. The
  // reference cell stays empty: the figure for 100 entries already stands in the measured one.
  const gridRow = (figure: string, kind: 'held' | 'unheld', key: string, goal: string) =>
    row(
      figure,
      `${bySize('10000', kind, key)} ms / ${bySize('100', kind, key)} ms`,
      '',
      number(grid.ratio10000To100[kind][key], 2),
      goalOf(goal),
    );
  gridRow(
    'Home grid 10,000 / 100 entries, reply held: last byte to painted cards',
    'held',
    'renderMs',
    'home grid renderMs: 10,000 / 100',
  );
  gridRow(
    '… of which drawing (parsed list to painted cards)',
    'held',
    'drawMs',
    'home grid drawMs: 10,000 / 100',
  );
  gridRow(
    '… reply not held: page load to painted cards',
    'unheld',
    'sinceLoadMs',
    'home grid, reply not held, sinceLoadMs: 10,000 / 100',
  );
  gridRow(
    '… reply not held: request sent to painted cards (download and parse in it)',
    'unheld',
    'requestToCardsMs',
    'home grid, reply not held, requestToCardsMs: 10,000 / 100',
  );
  // Too many figures for gridRow. The ratio and goal cells hold two parts each, mean frame time
  // first and main-thread work second; p95 is shown without a ratio.
  row(
    '… scroll frames mean / p95; main-thread work while scrolling',
    `${bySize('10000', 'held', 'frameMeanMs')} / ${bySize('10000', 'held', 'frameP95Ms')} ms; ${bySize('10000', 'held', 'workMs')} ms`,
    `100 entries: ${bySize('100', 'held', 'frameMeanMs')} / ${bySize('100', 'held', 'frameP95Ms')} ms; ${bySize('100', 'held', 'workMs')} ms`,
    `${number(grid.ratio10000To100.held['frameMeanMs'], 2)}; ${number(grid.ratio10000To100.held['workMs'], 2)}`,
    `${goalOf('home grid frameMeanMs: 10,000 / 100')}; ${goalOf('home grid workMs: 10,000 / 100')}`,
  );

  const memory = report.memory;
  row(
    'Memory: JS heap after 50 / after 5 profile rounds',
    `${number(memory['heapAfter50'].median / 1e6, 2)} MB / ${number(memory['heapAfter5'].median / 1e6, 2)} MB`,
    '',
    number(memory.ratio.ratio, 2),
    goalOf(memory.ratio.figure),
  );
  // Both sizes come from the Comparison itself: its value stands where the row above has the heap
  // after 50 rounds, its reference where that has the heap after 5.
  row(
    '… the same less compiled code',
    `${number(memory.withoutCompiledCode.value / 1e6, 2)} MB / ${number(memory.withoutCompiledCode.reference / 1e6, 2)} MB`,
    '',
    number(memory.withoutCompiledCode.ratio, 2),
    goalOf(memory.withoutCompiledCode.figure),
  );

  const search = report.searchBurst;
  row(
    'Search burst: 20 keystrokes 30 ms apart, last key to the list',
    `${ms(search['lastKeyToListMs'])}, ${number(search['requests'].median)} requests`,
    `one search of the whole text: ${ms(search['singleSearchToListMs'])}`,
    number(search.ratios.lastKeyToListOverSingleSearch, 2),
  );

  const { endpoints, requestsPerSecondOverConfigJson: serverRatios } = report.server;
  // The reference for the other endpoints, quoted in each of their rows and skipped in the loop,
  // where it would only be compared with itself.
  const config = endpoints['/config.json'];
  for (const [name, figures] of Object.entries(endpoints)) {
    if (name === '/config.json') continue;
    // Three decimals, one more than the other ratios, so that a small share such as 0.014 is not
    // flattened to 0.01.
    row(
      `Server \`${name}\`, ${report.server.connections} connections, ${report.server.durationS} s`,
      `${number(figures['requestsPerSecond'].median)} req/s, p99 ${number(figures['p99LatencyMs'].median)} ms`,
      `\`/config.json\`: ${number(config['requestsPerSecond'].median)} req/s, p99 ${number(config['p99LatencyMs'].median)} ms`,
      number(serverRatios[name], 3),
    );
  }

  const header = ['Figure', 'Measured: median (min–max)', 'Reference', 'Ratio', 'Goal'];
  // Each column is as wide as its longest cell, title included, so this has to come after the last
  // row is added; a longer cell added later would break the alignment.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((cells) => cells[column].length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [
    line(header),
    `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

// Holds only when Node was started with this module as its script, so importing performanceTable
// prints nothing. The fallback is for a process without a script path, where pathToFileURL would
// throw on undefined.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Resolved from the module and not from the working directory, so the command works in any
  // folder. If no results.json is there, the read throws and no table is printed.
  const file = fileURLToPath(new URL('./results.json', import.meta.url));
  console.log(performanceTable(JSON.parse(readFileSync(file, 'utf8')) as BenchReport));
}
