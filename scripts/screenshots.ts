import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startStack, type DemoLogin } from '../e2e/harness.ts';
import { SCREEN_LIMITS, SCREENS, openScreen } from '../e2e/screens.ts';

/**
 * Photographs every screen of the built app, signed out and signed in, in the light and the dark
 * scheme, at the two phone sizes the app is checked at, into screenshots/ (not committed):
 * screenshots/<scheme>-<width>x<height>/<nn>-<screen>.png. Run through `npm run screenshots`,
 * which builds the app first.
 */
const OUT = process.argv[2] ?? 'screenshots';
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;
const SCHEMES = ['light', 'dark'] as const;

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  const stack = await startStack({ limits: SCREEN_LIMITS });
  const tokens = new Map<DemoLogin, string>();
  try {
    for (const colorScheme of SCHEMES) {
      for (const viewport of SIZES) {
        const folder = join(OUT, `${colorScheme}-${viewport.width}x${viewport.height}`);
        mkdirSync(folder, { recursive: true });
        for (const [index, screen] of SCREENS.entries()) {
          let token: string | undefined;
          if (screen.as) {
            token = tokens.get(screen.as) ?? (await stack.tokenOf(screen.as));
            tokens.set(screen.as, token);
          }
          const file = join(folder, `${String(index + 1).padStart(2, '0')}-${screen.name}.png`);
          const { page, context } = await stack.openPage({ token, viewport, colorScheme });
          try {
            await openScreen(page, stack, screen);
            await page.screenshot({ path: file });
          } finally {
            await context.close();
          }
        }
        console.log(`${folder}: ${SCREENS.length} screens`);
      }
    }
  } finally {
    await stack.close();
  }
}

await main();
