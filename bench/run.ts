import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { demoLogins, startStack } from '../e2e/harness.ts';
import { measureRender, measureScroll, type RenderFigures, type ScrollFigures } from './home-grid.ts';
import { fillHomeList } from './profiles.ts';

/**
 * The home grid's cost as its list grows: render time and scroll frames in headless Chromium for
 * 100, 1,000 and 10,000 profiles, the median of a few rounds each. Prints the figures with the
 * 10,000 / 100 ratios and writes them to bench/results.json. Needs the production build.
 */
const SIZES = [100, 1000, 10000] as const;
const ROUNDS = 7;

type Figures = RenderFigures & ScrollFigures;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const round = (value: number) => Math.round(value * 100) / 100;

function medianOf(rounds: Figures[]): Figures {
  const of = (key: keyof Figures) => round(median(rounds.map((figures) => figures[key])));
  return {
    replyMs: of('replyMs'),
    renderMs: of('renderMs'),
    sinceLoadMs: of('sinceLoadMs'),
    cardsInDom: of('cardsInDom'),
    gridHeightPx: of('gridHeightPx'),
    frameMeanMs: of('frameMeanMs'),
    frameP95Ms: of('frameP95Ms'),
    frameMaxMs: of('frameMaxMs'),
    longFrames: of('longFrames'),
    workMs: of('workMs'),
  };
}

const stack = await startStack();
const results: Record<string, Figures> = {};
try {
  const viewer = demoLogins[1];
  const token = await stack.tokenOf(viewer);
  const viewerId = (stack.app.db.prepare('SELECT id FROM users WHERE telefon = ?').get(viewer.telefon) as { id: number })
    .id;
  for (const size of SIZES) {
    fillHomeList(stack.app, viewerId, size);
    const rounds: Figures[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      const { page, ...render } = await measureRender(stack, token);
      rounds.push({ ...render, ...(await measureScroll(page)) });
      await page.context().close();
    }
    results[size] = medianOf(rounds);
  }
} finally {
  await stack.close();
}

const ratio = (key: keyof Figures) => round(results[10000][key] / results[100][key]);
const ratios = {
  replyMs: ratio('replyMs'),
  renderMs: ratio('renderMs'),
  sinceLoadMs: ratio('sinceLoadMs'),
  cardsInDom: ratio('cardsInDom'),
  frameMeanMs: ratio('frameMeanMs'),
  frameP95Ms: ratio('frameP95Ms'),
  workMs: ratio('workMs'),
};

console.log(`Home grid, median of ${ROUNDS} rounds. reply: /listProfile sent to its last byte; render: last byte`);
console.log('to the first painted frame with cards (frames come every 16.7 ms, so render moves in such steps);');
console.log('scroll: 120 frames of 40 px down and back up, frame intervals and main-thread work.\n');
console.table(results);
console.log('\nRatio 10,000 / 100:');
console.table(ratios);

const file = fileURLToPath(new URL('./results.json', import.meta.url));
writeFileSync(
  file,
  `${JSON.stringify({ measuredAt: new Date().toISOString(), rounds: ROUNDS, results, ratio10000To100: ratios }, null, 2)}\n`,
);
console.log(`\nWritten to ${file}`);
