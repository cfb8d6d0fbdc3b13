// The production build. Angular's chunk optimizer merges the many small shared chunks that
// esbuild splits the lazy screens into, so a screen's code arrives in fewer round trips and
// every start-up file is announced in index.html (measured: the first paint on a slow phone
// link about half a second earlier). The page then takes in its stylesheet and first-frame script.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { finishPage } from './finish-page.mjs';

const OUTPUT = fileURLToPath(new URL('../dist/murelo/browser', import.meta.url));

const windows = process.platform === 'win32';
// The stats (dist/murelo/stats.json, not served) tell the worker's manifest which files the
// signed-out screens need.
const args = ['ng', 'build', '--stats-json', ...process.argv.slice(2)];
const result = spawnSync(windows ? 'npx.cmd' : 'npx', args, {
  stdio: 'inherit',
  shell: windows,
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (result.status === 0) {
  await finishPage(OUTPUT);
}
process.exit(result.status ?? 1);
