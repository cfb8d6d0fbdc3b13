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
