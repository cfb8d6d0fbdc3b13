import type { CDPSession } from 'playwright-core';
import { pathOf } from '../e2e/harness.ts';
import { evaluateInPage } from './in-page.ts';
import type { BenchStack } from './stack.ts';

export interface MemoryFigures {
  /** Used JS heap after 5 rounds of opening and leaving a profile, after a forced collection. */
  heapAfter5: number;
  heapAfter50: number;
  /**
   * The part of that heap that is compiled code: it grows as V8 compiles the app's functions
   * that run often into faster code, and holds no data of the app's.
   */
  codeAfter5: number;
  codeAfter50: number;
  /** DOM nodes and event listeners alive at the same two points: a leak shows there too. */
  nodesAfter5: number;
  nodesAfter50: number;
  listenersAfter5: number;
  listenersAfter50: number;
}

interface Snapshot {
  heap: number;
  code: number;
  nodes: number;
  listeners: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Bytes of compiled code in a heap snapshot (nodes of the type "code"). */
async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  let text = '';
  const collect = ({ chunk }: { chunk: string }) => (text += chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(text) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const code = snapshot.meta.node_types[0].indexOf('code');
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (nodes[node + type] === code) bytes += nodes[node + size];
  }
  return bytes;
}

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  // Twice: what the first collection frees can let go of more on the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) =>
    metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  const code = await compiledCodeBytes(cdp);
  return { heap: usedSize, code, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/**
 * Rounds of opening the grid's first profile, waiting until it has loaded, and going back home,
 * driven inside the page: driving each tap from outside would leave the driver's own compiled
 * scripts in the heap that is measured.
 */
async function openAndLeaveProfile(rounds: number): Promise<void> {
  const until = async (check: () => boolean, what: string) => {
    const deadline = performance.now() + 15000;
    while (!check()) {
      if (performance.now() > deadline) throw new Error(`timed out waiting until ${what}`);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  };
  const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
  for (let round = 0; round < rounds; round++) {
    tap('app-tab1 .card-picture');
    await until(
      () =>
        (document.querySelector('app-profile .name')?.textContent ?? '').trim() !== '' &&
        !document.querySelector('ion-loading'),
      'the profile has loaded',
    );
    tap('app-profile button[aria-label="Kapat"]');
    await until(
      () => !document.querySelector('app-profile') && location.pathname === '/tabs/tab1',
      'home is back',
    );
  }
}

export async function measureMemory(stack: BenchStack, token: string): Promise<MemoryFigures> {
  const { page, context, errors } = await stack.openPage({ token });
  try {
    await page.goto(`${stack.baseUrl}/tabs/tab1`);
    await page.locator('app-tab1 .card').first().waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await evaluateInPage(page, openAndLeaveProfile, 5);
    const after5 = await snapshot(cdp);
    await evaluateInPage(page, openAndLeaveProfile, 45);
    const after50 = await snapshot(cdp);
    if (errors.length > 0) throw errors[0];
    if (pathOf(page) !== '/tabs/tab1') throw new Error(`the rounds ended on ${pathOf(page)}`);
    return {
      heapAfter5: after5.heap,
      heapAfter50: after50.heap,
      codeAfter5: after5.code,
      codeAfter50: after50.code,
      nodesAfter5: after5.nodes,
      nodesAfter50: after50.nodes,
      listenersAfter5: after5.listeners,
      listenersAfter50: after50.listeners,
    };
  } finally {
    await context.close();
  }
}
