export type Clock = () => number;

/**
 * Counts events per key within a sliding time window, in memory. A key is over its limit once it has
 * `max` events in the last `windowMs` milliseconds.
 */
export class AttemptLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** Milliseconds until the key may act again, or 0 when it is within its limit. */
  retryAfterMs(key: string): number {
    const recent = this.recent(key);
    return recent.length >= this.max
      ? recent[recent.length - this.max] + this.windowMs - this.now()
      : 0;
  }

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.events.set(key, recent);
    if (this.events.size > 10_000) this.sweep();
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.events.get(key) ?? []).filter((time) => time > since);
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) {
      const recent = this.recent(key);
      if (recent.length === 0) this.events.delete(key);
      else this.events.set(key, recent);
    }
  }
}
