import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoLogin, startStack, type Stack } from '../e2e/harness.ts';
import { BENCH_LIMITS } from './bench-limits.ts';
import { IPHONE_USER_AGENT, lighthouseOnce, type Scores } from './lighthouse.ts';
import { PEER_BUILD_DIR, buildPeer } from './peer.ts';
import { STARTED_SCREENS, dirOf, phoneStartOnce, type StartedScreen } from './phone-start.ts';
import { fillHomeList } from './profiles.ts';
import type { ReadyRound } from './screen-ready.ts';
import { startBenchStack, userIdOf } from './stack.ts';
import { median, round, spread, spreadOf } from './stats.ts';
import { screenFiles } from './transfer.ts';

/**
 * Two builds of the app measured against each other in one run, in turn, on this machine: what
 * a change bought. Each build is served from an origin of its own with its first frames and
 * again without them (as a phone carries it), both calling one companion server.
 *
 *   node --import tsx bench/ab.ts <build A> <build B> [--rounds N] [--lighthouse] [screens...]
 *
 * Screens: intro, signin, home and their -phone forms (all unless named). With --lighthouse,
 * Lighthouse's mobile runs of each screen instead, each build served by a companion server of its
 * own, the page and the API on one origin as a deployment serves them (a -phone screen: in an
 * iPhone's iOS look, which paints no frames).
 */
const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const [value] = args.splice(at, 2).slice(1);
  return value;
};
const flag = (name: string) => {
  const at = args.indexOf(name);
  if (at >= 0) args.splice(at, 1);
  return at >= 0;
};
const rounds = Number(option('--rounds') ?? 9);
const withLighthouse = flag('--lighthouse');
const [dirA, dirB, ...screens] = args;
const screenNames = Object.keys(STARTED_SCREENS).filter((name) => name !== 'peer');
if (!dirA || !dirB || screens.some((name) => !screenNames.includes(name))) {
  console.error(
    'usage: bench/ab.ts <build A> <build B> [--rounds N] [--lighthouse] [screens...]\n' +
      `screens: ${screenNames.join(', ')}`,
  );
  process.exit(2);
}
const measured = screens.length > 0 ? screens : screenNames;

if (!existsSync(PEER_BUILD_DIR)) buildPeer();
if (withLighthouse) await lighthouseAB();
else await phoneStartAB();

async function phoneStartAB(): Promise<void> {
  const stack = await startBenchStack({ A: resolve(dirA), B: resolve(dirB) });
  try {
    const viewer = demoLogin('Mehmet34');
    const token = await stack.tokenOf(viewer);
    await fillHomeList(stack.app, await userIdOf(stack, viewer.telefon), 100);
    /** The screen as build `build` serves it. */
    const served = (name: string, build: 'A' | 'B'): StartedScreen => {
      const screen: StartedScreen = STARTED_SCREENS[name as keyof typeof STARTED_SCREENS];
      return { ...screen, build: screen.build === 'phone' ? `${build}-phone` : build };
    };
    const runs = measured.flatMap((name) =>
      (['A', 'B'] as const).map((build) => ({ name, build })),
    );
    // One unmeasured start of each, so that each server has compressed its files.
    for (const { name, build } of runs) await phoneStartOnce(stack, served(name, build), token);
    const series = new Map<string, ReadyRound[]>(
      runs.map(({ name, build }) => [`${name} ${build}`, []]),
    );
    for (let n = 0; n < rounds; n++) {
      const shift = n % runs.length;
      for (const { name, build } of [...runs.slice(shift), ...runs.slice(0, shift)])
        series
          .get(`${name} ${build}`)!
          .push(await phoneStartOnce(stack, served(name, build), token));
    }
    const rows: Record<string, Record<string, string>> = {};
    for (const name of measured) {
      const [a, b] = (['A', 'B'] as const).map((build) => series.get(`${name} ${build}`)!);
      for (const moment of Object.keys(a[0].moments)) {
        const figure = (list: ReadyRound[], build: 'A' | 'B') => {
          const dir = dirOf(stack, served(name, build).build);
          return {
            interactive: spread(list.map((entry) => entry.moments[moment].interactiveMs)),
            js: median(
              list.map((entry) => screenFiles(dir, entry.moments[moment].files).js.brotliBytes),
            ),
            files: median(
              list.map((entry) => screenFiles(dir, entry.moments[moment].files).js.files),
            ),
          };
        };
        const [fa, fb] = [figure(a, 'A'), figure(b, 'B')];
        rows[`${name} ${moment}`] = {
          'A interactive ms': `${fa.interactive.median} (${fa.interactive.min}–${fa.interactive.max})`,
          'B interactive ms': `${fb.interactive.median} (${fb.interactive.min}–${fb.interactive.max})`,
          'B / A': String(round(fb.interactive.median / fa.interactive.median)),
          'A JS kB': `${round(fa.js / 1000, 1)} in ${fa.files}`,
          'B JS kB': `${round(fb.js / 1000, 1)} in ${fb.files}`,
        };
      }
      rows[`${name} blocking`] = {
        'A interactive ms': String(median(a.map((entry) => entry.blockingMs))),
        'B interactive ms': String(median(b.map((entry) => entry.blockingMs))),
      };
    }
    console.log(`Phone-like start, ${rounds} rounds of each, A: ${dirA}, B: ${dirB}`);
    console.table(rows);
  } finally {
    await stack.close();
  }
}

async function lighthouseAB(): Promise<void> {
  const stacks = { A: await servedStack(dirA), B: await servedStack(dirB) };
  try {
    const runs = measured.flatMap((name) =>
      (['A', 'B'] as const).map((build) => ({ name, build })),
    );
    const scores = new Map<string, Scores[]>(
      runs.map(({ name, build }) => [`${name} ${build}`, []]),
    );
    for (let n = 0; n < rounds; n++) {
      const shift = n % runs.length;
      for (const { name, build } of [...runs.slice(shift), ...runs.slice(0, shift)]) {
        const screen: StartedScreen = STARTED_SCREENS[name as keyof typeof STARTED_SCREENS];
        const { stack, token } = stacks[build];
        scores
          .get(`${name} ${build}`)!
          .push(
            await lighthouseOnce(
              `${stack.baseUrl}${screen.path}`,
              screen.signedIn ? token : undefined,
              'light',
              screen.build === 'phone' ? IPHONE_USER_AGENT : undefined,
            ),
          );
      }
    }
    console.log(`Lighthouse, ${rounds} runs of each (a -phone screen in the iOS look: no frames)`);
    console.table(
      Object.fromEntries(
        [...scores].map(([key, list]) => [
          key,
          Object.fromEntries(
            Object.entries(spreadOf(list)).map(([metric, value]) => [
              metric,
              `${value.median} (${value.min}–${value.max})`,
            ]),
          ),
        ]),
      ),
    );
  } finally {
    for (const { stack, dir } of Object.values(stacks)) {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

/** A companion server of its own serving a copy of the build, signed in and with its home list. */
async function servedStack(build: string): Promise<{ stack: Stack; token: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'murelo-bench-ab-'));
  cpSync(resolve(build), dir, { recursive: true });
  const stack = await startStack({ clientDir: dir, limits: BENCH_LIMITS });
  const viewer = demoLogin('Mehmet34');
  const token = await stack.tokenOf(viewer);
  await fillHomeList(stack.app, await userIdOf(stack, viewer.telefon), 100);
  // Each server compresses each file once, at its first request: not in a measured run.
  const { page, context } = await stack.openPage({ token, traced: false });
  await page.goto(`${stack.baseUrl}/tabs/tab1`);
  await page.waitForLoadState('networkidle');
  await context.close();
  return { stack, token, dir };
}
