/*
 * Starts one screen on a bench stack and prints what the files loaded by a chosen moment are made
 * of, in bytes per package or source file, largest first. The measured round gives the file names;
 * stats.json, in the parent of the build directory, gives their inputs.
 */
import { readFileSync } from 'node:fs';
import { demoLogin } from '../e2e/harness.ts';
import { STARTED_SCREENS, phoneStartOnce } from './phone-start.ts';
import { fillHomeList } from './profiles.ts';
import { startBenchStack, userIdOf } from './stack.ts';
const dir = process.argv[2];
const name = (process.argv[3] ?? 'home-phone') as keyof typeof STARTED_SCREENS;
const moment = process.argv[4] ?? 'card';
const stack = await startBenchStack({ S: dir });
try {
  const viewer = demoLogin('Mehmet34');
  const token = await stack.tokenOf(viewer);
  await fillHomeList(stack.app, await userIdOf(stack, viewer.telefon), 100);
  const screen = STARTED_SCREENS[name];
  const round = await phoneStartOnce(stack, { ...screen, build: screen.build === 'phone' ? 'S-phone' : 'S' }, token);
  const files = round.moments[moment].files.map((f) => f.name);
  const m = JSON.parse(readFileSync(`${dir}/../stats.json`, 'utf8'));
  const agg: Record<string, number> = {};
  for (const f of files) {
    const out = m.outputs[f];
    if (!out) { console.log('no stats for', f); continue; }
    for (const [input, info] of Object.entries(out.inputs as Record<string, { bytesInOutput: number }>)) {
      let key = input;
      if (input.includes('node_modules/')) {
        // The part after the last node_modules/ counts, so a nested dependency is charged to
        // itself and not to the package that holds it.
        const parts = input.split('node_modules/').at(-1)!.split('/');
        key = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
        if (key === '@ionic/core') key = `@ionic/core/${parts.at(-1)}`;
      }
      agg[key] = (agg[key] ?? 0) + info.bytesInOutput;
    }
  }
  console.log(files.length, 'files', round.moments[moment].interactiveMs);
  for (const [k, v] of Object.entries(agg).sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(String(v).padStart(8), k);
} finally {
  // Reached when the measurement throws too, so the stack is closed either way.
  await stack.close();
}
