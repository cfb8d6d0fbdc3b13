import type { DemoLogin } from '../e2e/harness.ts';
import { evaluateInPage, inPage } from './in-page.ts';
import { applyConditions, type StartConditions } from './screen-ready.ts';
import type { BenchStack } from './stack.ts';

export interface SignInFigures {
  /** From the tap on "GİRİŞ YAP" to the first frame with a card of the home grid on screen. */
  tapToCardMs: number;
  /** The token request within that: the server checks the password with scrypt. */
  tokenRequestMs: number;
  /** The `/listProfile` request within that. */
  listRequestMs: number;
}

interface SignInMarks {
  tappedAt?: number;
  cardShown?: number;
}

/** Notes the time of the tap on the sign-in button and the first frame with a home card on screen. */
function watchSignIn(): void {
  const marks = window as unknown as SignInMarks;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (marks.tappedAt === undefined && target?.closest('app-signin ion-button[type="submit"]')) {
        marks.tappedAt = event.timeStamp;
      }
    },
    true,
  );
  const check = (time: number) => {
    const card = document.querySelector('app-tab1 .card');
    const box = card?.getBoundingClientRect();
    if (marks.tappedAt !== undefined && box && box.width > 0 && box.top < innerHeight) {
      marks.cardShown = time;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * One sign-in of a signed-out user on a fresh profile: the sign-in screen is opened and filled,
 * and once it has settled (its background preloading done) the button is tapped. `conditions`
 * slow the CPU and the network from the start, as on a phone.
 */
export async function signInOnce(
  stack: BenchStack,
  login: DemoLogin,
  conditions?: StartConditions,
): Promise<SignInFigures> {
  const { page, context, errors } = await stack.openPage();
  try {
    if (conditions) await applyConditions(await context.newCDPSession(page), conditions);
    await context.addInitScript(inPage(watchSignIn, null));
    await page.goto(`${stack.baseUrl}/signin`, { timeout: 60000 });
    await page.locator('#signin-username input').fill(login.telefon, { timeout: 60000 });
    await page.locator('#signin-password input').fill(login.password);
    await page.waitForLoadState('networkidle', { timeout: 120000 });
    await page.locator('app-signin').getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await page.waitForFunction(
      () => (window as unknown as SignInMarks).cardShown !== undefined,
      null,
      { timeout: 60000 },
    );
    if (errors.length > 0) throw errors[0];
    return await evaluateInPage(
      page,
      () => {
        const marks = window as unknown as Required<SignInMarks>;
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const duration = (path: string) => {
          const entry = entries.find((candidate) => new URL(candidate.name).pathname === path);
          return entry ? entry.responseEnd - entry.startTime : Number.NaN;
        };
        return {
          tapToCardMs: marks.cardShown - marks.tappedAt,
          tokenRequestMs: duration('/oauth/token'),
          listRequestMs: duration('/api/v1/listProfile'),
        };
      },
      null,
    );
  } finally {
    await context.close();
  }
}
