import type { Page } from 'playwright-core';
import { inPage } from './in-page.ts';
import type { BenchStack } from './stack.ts';
import { searchedInfo, searchedName } from '../server/src/users.ts';

/** 20 letters: only the whole text finds one person alone; every shorter one finds both. */
export const BURST_TEXT = 'Sabahattin Gökyüzü20';
const OTHER_NAME = 'Sabahattin Gökyüzü2';
const KEY_INTERVAL_MS = 30;

export interface BurstFigures {
  /** `/search` requests the burst sent. */
  requests: number;
  /** Mean time between two keystrokes as the page received them. */
  keyIntervalMs: number;
  /** From the last keystroke to the first frame showing the answer to the whole text. */
  lastKeyToListMs: number;
  /** From the first keystroke to that frame. */
  firstKeyToListMs: number;
}

interface BurstMarks {
  inputs: number[];
  listShown?: number;
}

/** Two people whose names start alike, so that the list of the whole text differs from all before it. */
export async function addSearchedPeople(stack: BenchStack): Promise<void> {
  const now = new Date().toISOString();
  await stack.app.db
    .insertInto('users')
    .values(
      [
        [BURST_TEXT, 'aranan1@bench.example', '5899000001'],
        [OTHER_NAME, 'aranan2@bench.example', '5899000002'],
      ].map(([name, email, telefon]) => ({
        ...searchedName(name),
        ...searchedInfo('Ankara'),
        email,
        telefon,
        password_hash: 'bench-user-without-password',
        cinsiyet: 1,
        call_status: 1,
        phone_confirmed: 1,
        foto: '',
        created_at: now,
      })),
    )
    .execute();
}

/** Notes every input event of the search field and the first frame whose list is the whole text's. */
function watchBurst(expected: string): void {
  const marks = window as unknown as BurstMarks;
  marks.inputs = [];
  document.addEventListener('input', (event) => marks.inputs.push(event.timeStamp), true);
  const check = (time: number) => {
    const names = Array.from(document.querySelectorAll('app-search .row .name'), (name) =>
      name.textContent?.trim(),
    );
    if (names.length === 1 && names[0] === expected) {
      marks.listShown = time;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function openSearch(stack: BenchStack, token: string) {
  const watch = await stack.openPage({ token });
  await watch.context.addInitScript(inPage(watchBurst, BURST_TEXT));
  await watch.page.goto(`${stack.baseUrl}/search`);
  await watch.page.locator('app-search ion-searchbar input').waitFor();
  await watch.page.waitForLoadState('networkidle');
  return watch;
}

async function readMarks(page: Page): Promise<Required<BurstMarks>> {
  await page.waitForFunction(
    () => (window as unknown as BurstMarks).listShown !== undefined,
    null,
    {
      timeout: 30000,
    },
  );
  return page.evaluate(() => {
    const { inputs, listShown } = window as unknown as Required<BurstMarks>;
    return { inputs, listShown };
  });
}

/** 20 keystrokes 30 ms apart into the search field. */
export async function searchBurst(stack: BenchStack, token: string): Promise<BurstFigures> {
  const { page, context, errors } = await openSearch(stack, token);
  try {
    let requests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/search') requests++;
    });
    await page.locator('app-search ion-searchbar input').focus();
    // Each key at its own moment from the start, so that the time the browser takes does not add up.
    const start = Date.now();
    for (const [index, key] of [...BURST_TEXT].entries()) {
      await new Promise((resolve) =>
        setTimeout(resolve, start + index * KEY_INTERVAL_MS - Date.now()),
      );
      await page.keyboard.type(key);
    }
    const marks = await readMarks(page);
    await page.waitForLoadState('networkidle');
    if (errors.length > 0) throw errors[0];
    const first = marks.inputs[0];
    const last = marks.inputs[marks.inputs.length - 1];
    return {
      requests,
      keyIntervalMs: (last - first) / (marks.inputs.length - 1),
      lastKeyToListMs: marks.listShown - last,
      firstKeyToListMs: marks.listShown - first,
    };
  } finally {
    await context.close();
  }
}

/** The reference: the whole text put into the field at once, one search. */
export async function searchOnce(stack: BenchStack, token: string): Promise<number> {
  const { page, context } = await openSearch(stack, token);
  try {
    await page.locator('app-search ion-searchbar input').fill(BURST_TEXT);
    const marks = await readMarks(page);
    return marks.listShown - marks.inputs[marks.inputs.length - 1];
  } finally {
    await context.close();
  }
}
