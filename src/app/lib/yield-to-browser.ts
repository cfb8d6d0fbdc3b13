interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Ends the current task and goes on in a new one, so that a long start is done in steps the
 * browser can answer input and paint between: the scheduler's own yield where there is one (it
 * goes on before other waiting tasks), else a timer.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
