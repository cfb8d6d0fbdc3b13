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

interface WaitingTask {
  start(): void;
  refuse(error: Error): void;
}

/**
 * A work queue shared fairly by the owners whose work it runs (the users uploading, say): at most
 * `concurrency` tasks run at a time and at most `maxWaiting` wait, an owner keeps at most
 * `perOwnerWaiting` of them waiting, and a free place goes to the waiting owner with the fewest
 * tasks running, in turn. When every waiting place is taken, a newcomer takes the latest place of
 * the owner with the most waiting, as long as that owner keeps as many as the newcomer then has;
 * so one owner's flood neither fills the queue nor keeps the others waiting behind it.
 */
export class FairWorkQueue {
  private readonly running = new Map<string, number>();
  private runningTotal = 0;
  /** The owners with tasks waiting, in the order of their turns; each one's tasks oldest first. */
  private readonly waiting = new Map<string, WaitingTask[]>();
  private waitingTotal = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly perOwnerWaiting: number,
  ) {}

  async run<T>(owner: string, task: () => Promise<T>): Promise<T> {
    if (this.runningTotal < this.concurrency) this.begin(owner);
    else await this.wait(owner);
    try {
      return await task();
    } finally {
      this.end(owner);
    }
  }

  private wait(owner: string): Promise<void> {
    const own = this.waiting.get(owner) ?? [];
    if (own.length >= this.perOwnerWaiting)
      throw new QueueFullError('the owner has enough waiting');
    if (this.waitingTotal >= this.maxWaiting) this.makeRoomFor(own.length);
    return new Promise<void>((resolve, reject) => {
      own.push({
        start: () => {
          this.begin(owner);
          resolve();
        },
        refuse: reject,
      });
      this.waiting.set(owner, own);
      this.waitingTotal++;
    });
  }

  /** Takes the latest waiting place of the owner with the most, or refuses the newcomer. */
  private makeRoomFor(newcomerWaiting: number): void {
    let most: [string, WaitingTask[]] | undefined;
    for (const entry of this.waiting) if (!most || entry[1].length > most[1].length) most = entry;
    if (!most || most[1].length < newcomerWaiting + 2)
      throw new QueueFullError('the queue is full');
    const [owner, tasks] = most;
    tasks.pop()!.refuse(new QueueFullError('the place went to another owner'));
    this.waitingTotal--;
    if (tasks.length === 0) this.waiting.delete(owner);
  }

  private begin(owner: string): void {
    this.running.set(owner, (this.running.get(owner) ?? 0) + 1);
    this.runningTotal++;
  }

  private end(owner: string): void {
    const left = (this.running.get(owner) ?? 1) - 1;
    if (left === 0) this.running.delete(owner);
    else this.running.set(owner, left);
    this.runningTotal--;
    let next: [string, WaitingTask[]] | undefined;
    for (const entry of this.waiting) {
      if (!next || (this.running.get(entry[0]) ?? 0) < (this.running.get(next[0]) ?? 0))
        next = entry;
    }
    if (!next) return;
    const [nextOwner, tasks] = next;
    const task = tasks.shift()!;
    this.waitingTotal--;
    // The owner's next task waits for its next turn, after everyone else's.
    this.waiting.delete(nextOwner);
    if (tasks.length > 0) this.waiting.set(nextOwner, tasks);
    task.start();
  }
}
