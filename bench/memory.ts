import type { CDPSession, Page } from 'playwright-core';
import { pathOf, waitForPath } from '../e2e/harness.ts';
import type { BenchStack } from './stack.ts';

export interface MemoryFigures {
  /** Used JS heap after 5 rounds of opening and leaving a profile, after a forced collection. */
  heapAfter5: number;
  heapAfter50: number;
  /** DOM nodes and event listeners alive at the same two points: a leak shows there too. */
  nodesAfter5: number;
  nodesAfter50: number;
  listenersAfter5: number;
  listenersAfter50: number;
}

interface Snapshot {
  heap: number;
  nodes: number;
  listeners: number;
}

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  // Twice: what the first collection frees can let go of more on the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/** Opens the first profile of the grid, waits until it has loaded, and goes back home. */
async function openAndLeaveProfile(page: Page): Promise<void> {
  await page.locator('app-tab1 .card-picture').first().click();
  await page.waitForURL((url) => url.pathname.startsWith('/profile/'));
  const screen = page.locator('app-profile');
  await screen.locator('.name').filter({ hasText: /\S/ }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await screen.getByRole('button', { name: 'Kapat' }).click();
  await waitForPath(page, '/tabs/tab1');
  await screen.waitFor({ state: 'detached' });
}

export async function measureMemory(stack: BenchStack, token: string): Promise<MemoryFigures> {
  const { page, context, errors } = await stack.openPage({ token });
  try {
    await page.goto(`${stack.baseUrl}/tabs/tab1`);
    await page.locator('app-tab1 .card').first().waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    for (let round = 0; round < 5; round++) await openAndLeaveProfile(page);
    const after5 = await snapshot(cdp);
    for (let round = 5; round < 50; round++) await openAndLeaveProfile(page);
    const after50 = await snapshot(cdp);
    if (errors.length > 0) throw errors[0];
    if (pathOf(page) !== '/tabs/tab1') throw new Error(`the rounds ended on ${pathOf(page)}`);
    return {
      heapAfter5: after5.heap,
      heapAfter50: after50.heap,
      nodesAfter5: after5.nodes,
      nodesAfter50: after50.nodes,
      listenersAfter5: after5.listeners,
      listenersAfter50: after50.listeners,
    };
  } finally {
    await context.close();
  }
}
