import { isIPv6 } from 'node:net';

export type Clock = () => number;

/** How many attempts a key may make, and over what time. */
export interface LimitRule {
  /** Attempts allowed within the window. */
  max: number;
  /**
   * The window, in milliseconds. With several, a lock grows step by step: while a key has fewer
   * than 2 × `max` attempts remembered, its latest `max` are counted over the first window; from
   * 2 × `max` over the second, and so on; the last holds from then on.
   */
  windowsMs: readonly number[];
  /** How long attempts are remembered (default: the longest window); a key quiet that long starts again. */
  memoryMs?: number;
}

export type Taken =
  | { granted: true; ticket: string }
  | { granted: false; /** Milliseconds until the key may try again. */ retryAfterMs: number };

/**
 * Where limiters keep their attempts. Every operation is atomic on its own: `take` decides and
 * records in one step, so however many requests arrive together, no more than the rule allows are
 * ever granted. A store shared by several server instances makes the limits hold across them.
 */
export interface AttemptStore {
  /** Takes one attempt for the key if its rule allows one now; otherwise refuses and records nothing. */
  take(key: string, rule: LimitRule): Promise<Taken>;
  /** Gives back an attempt taken earlier, as if it had not been made. */
  giveBack(key: string, ticket: string): Promise<void>;
  /** Forgets every attempt of the key. */
  clear(key: string): Promise<void>;
}

interface KeyAttempts {
  /** Oldest first. */
  attempts: { ticket: string; at: number }[];
  forgetAt: number;
}

/** The attempt store of a single server process. */
export class MemoryAttemptStore implements AttemptStore {
  private readonly keys = new Map<string, KeyAttempts>();
  private nextTicket = 1;

  constructor(private readonly now: Clock = Date.now) {}

  async take(key: string, rule: LimitRule): Promise<Taken> {
    const now = this.now();
    const memoryMs = rule.memoryMs ?? Math.max(...rule.windowsMs);
    const attempts = (this.keys.get(key)?.attempts ?? []).filter(
      (attempt) => attempt.at > now - memoryMs,
    );
    const count = attempts.length;
    if (count >= rule.max) {
      const step = Math.min(Math.floor(count / rule.max) - 1, rule.windowsMs.length - 1);
      const freeAt = attempts[count - rule.max].at + rule.windowsMs[step];
      if (freeAt > now) {
        this.keep(key, attempts, memoryMs);
        return { granted: false, retryAfterMs: freeAt - now };
      }
    }
    const ticket = String(this.nextTicket++);
    attempts.push({ ticket, at: now });
    this.keep(key, attempts, memoryMs);
    return { granted: true, ticket };
  }

  async giveBack(key: string, ticket: string): Promise<void> {
    const entry = this.keys.get(key);
    if (entry) entry.attempts = entry.attempts.filter((attempt) => attempt.ticket !== ticket);
  }

  async clear(key: string): Promise<void> {
    this.keys.delete(key);
  }

  private keep(key: string, attempts: KeyAttempts['attempts'], memoryMs: number): void {
    if (attempts.length === 0) {
      this.keys.delete(key);
      return;
    }
    this.keys.set(key, { attempts, forgetAt: attempts[attempts.length - 1].at + memoryMs });
    if (this.keys.size > 10_000) this.sweep();
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.keys) if (entry.forgetAt <= now) this.keys.delete(key);
  }
}

/**
 * The attempts one request has taken, under every limit it met. Should the request end in a
 * failure of the server's own (the database or Redis away, a queue full), they are given back
 * together: nobody is locked out, or refused later, for what the server could not do.
 */
export class HeldAttempts {
  private readonly giveBacks: (() => Promise<void>)[] = [];

  hold(giveBack: () => Promise<void>): void {
    this.giveBacks.push(giveBack);
  }

  /** Gives back every attempt held; tells how many could not be given back (their store failing). */
  async giveBackAll(): Promise<number> {
    const results = await Promise.allSettled(
      this.giveBacks.splice(0).map((giveBack) => giveBack()),
    );
    return results.filter((result) => result.status === 'rejected').length;
  }
}

/** One rule applied to the keys of one kind (a phone number, a client address, a user), in a store. */
export class Limiter {
  constructor(
    private readonly store: AttemptStore,
    private readonly name: string,
    private readonly rule: LimitRule,
  ) {}

  /** Takes an attempt for the key, held by the request it is taken for (`held`). */
  async take(key: string, held: HeldAttempts): Promise<Taken> {
    const taken = await this.store.take(this.storeKey(key), this.rule);
    if (taken.granted) held.hold(() => this.giveBack(key, taken.ticket));
    return taken;
  }

  giveBack(key: string, ticket: string): Promise<void> {
    return this.store.giveBack(this.storeKey(key), ticket);
  }

  clear(key: string): Promise<void> {
    return this.store.clear(this.storeKey(key));
  }

  private storeKey(key: string): string {
    return `${this.name}:${key}`;
  }
}

/** Attempts held under several limits at once, to give back together. */
export interface Held {
  giveBack(): Promise<void>;
}

/**
 * Takes an attempt under every limit, or under none: when one refuses, those already taken are
 * given back and its wait is told.
 */
export async function takeEach(
  limits: readonly (readonly [Limiter, string])[],
  held: HeldAttempts,
): Promise<{ granted: true; held: Held } | { granted: false; retryAfterMs: number }> {
  const taken: { limiter: Limiter; key: string; ticket: string }[] = [];
  const giveBack = async () => {
    await Promise.all(taken.map(({ limiter, key, ticket }) => limiter.giveBack(key, ticket)));
  };
  for (const [limiter, key] of limits) {
    const result = await limiter.take(key, held);
    if (!result.granted) {
      await giveBack();
      return result;
    }
    taken.push({ limiter, key, ticket: result.ticket });
  }
  return { granted: true, held: { giveBack } };
}

/**
 * The key of a client address for per-address limits: an IPv6 client is counted by its /64 network
 * (one subscriber's usual allotment, whose addresses cost nothing to change); an IPv4-mapped IPv6
 * address counts as its IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':').flatMap(hexGroups));
  const front = groupsOf(head);
  const back = groupsOf(tail);
  const zeros = Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0');
  const network = [...front, ...zeros, ...back].slice(0, 4);
  return `${network.map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** A group of an IPv6 address as hexadecimal groups: an IPv4 tail ("1.2.3.4") is two of them. */
function hexGroups(group: string): string[] {
  if (!group.includes('.')) return [group];
  const [a, b, c, d] = group.split('.').map(Number);
  return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
}
