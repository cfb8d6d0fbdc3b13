import { spawn } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Every compiled project of the tree, each checked without emitting anything. */
export const TYPE_CHECKS = [
  // ngc checks the templates as well as the code.
  { label: 'Type check: client', args: ['ngc', '-p', 'tsconfig.app.json', '--noEmit'] },
  { label: 'Type check: client unit tests', args: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'] },
  { label: 'Type check: service worker', args: ['tsc', '-p', 'src/service-worker'] },
  { label: 'Type check: contract', args: ['tsc', '-p', 'contract'] },
  { label: 'Type check: server', args: ['tsc', '-p', 'server'] },
  { label: 'Type check: browser scenarios', args: ['tsc', '-p', 'e2e'] },
  { label: 'Type check: benchmarks', args: ['tsc', '-p', 'bench'] },
  { label: 'Type check: phone command and screenshots', args: ['tsc', '-p', 'scripts'] },
];

export const STYLE_CHECKS = [
  { label: 'Lint', args: ['eslint', '.', '--max-warnings=0'] },
  { label: 'Format', args: ['prettier', '--check', '.', '--log-level=warn'] },
];

/**
 * Runs the checks side by side and prints each one's output under its label once it ends, so
 * that the outputs do not interleave. Returns the labels of the checks that failed.
 */
export async function runChecks(checks) {
  const results = await Promise.all(
    checks.map(
      ({ label, args }) =>
        new Promise((resolve) => {
          const started = Date.now();
          const child = spawn(npx, args, {
            env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
          });
          let output = '';
          child.stdout.on('data', (chunk) => (output += chunk));
          child.stderr.on('data', (chunk) => (output += chunk));
          child.on('error', (error) => resolve({ label, ok: false, output: String(error) }));
          child.on('close', (code) =>
            resolve({ label, ok: code === 0, output, seconds: (Date.now() - started) / 1000 }),
          );
        }),
    ),
  );
  for (const { label, ok, output, seconds } of results) {
    console.log(`\n=== ${label} ===`);
    if (output.trim()) console.log(output.trimEnd());
    console.log(ok ? `passed (${seconds.toFixed(1)} s)` : 'FAILED');
  }
  return results.filter((result) => !result.ok).map((result) => result.label);
}
