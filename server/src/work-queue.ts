/** Raised when a work queue already holds as much waiting work as it takes. */
export class QueueFullError extends Error {}

/**
 * Runs at most `concurrency` tasks at a time and lets at most `maxWaiting` more wait for their
 * turn; beyond that a task is refused at once, so that a flood can neither pile up work without
 * bound nor make the waiting ever longer.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError('the queue is full');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
