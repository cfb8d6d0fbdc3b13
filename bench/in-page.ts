import type { Page } from 'playwright-core';

// The bench runs through tsx, which keeps function names with a `__name` helper that the page
// lacks: scripts sent to the page bring their own.
const withNames = (task: string, argument: unknown) =>
  `(() => { const __name = (f) => f; return (${task})(${JSON.stringify(argument)}); })()`;

/** The text of a script that runs `task(argument)` in the page, for `addInitScript`. */
export function inPage<T>(task: (argument: T) => unknown, argument: T): { content: string } {
  return { content: withNames(task.toString(), argument) };
}

/** `page.evaluate` for a function with named helpers inside. */
export function evaluateInPage<T, R>(
  page: Page,
  task: (argument: T) => R,
  argument: T,
): Promise<Awaited<R>> {
  return page.evaluate<Awaited<R>>(withNames(task.toString(), argument));
}

/** How often `untilInPage` asks again. */
const POLL_MS = 50;

/**
 * Waits until `task(argument)` holds in the page, asked by the page's own timer. Playwright's
 * `waitForFunction` brings its injected script into the page and asks in every frame, on the main
 * thread whose start is being measured.
 */
export async function untilInPage<T>(
  page: Page,
  task: (argument: T) => unknown,
  argument: T,
  timeoutMs: number,
): Promise<void> {
  const waiting = `const task = ${task.toString()};
    return new Promise((resolve) => {
      const check = () => (task(argument) ? resolve(undefined) : setTimeout(check, ${POLL_MS}));
      check();
    });`;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the page did not come to ${task.toString()} in ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    await Promise.race([page.evaluate(withNames(`(argument) => { ${waiting} }`, argument)), late]);
  } finally {
    clearTimeout(timer);
  }
}
