import {
  Limiter,
  addressKey,
  takeEach,
  type AttemptStore,
  type Held,
  type HeldAttempts,
  type Taken,
} from './limits.ts';

export interface GuessRules {
  /** Guesses per phone number before its lock, which grows over `lockoutsMs`. */
  perNumber: number;
  lockoutsMs: readonly number[];
  /** How long a number's guesses are remembered for the growing lock. */
  memoryMs: number;
  /** Guesses per client address within `addressWindowMs`. */
  perAddress: number;
  addressWindowMs: number;
}

/**
 * Guesses at an account's secrets (its password at sign-in, a temporary password or reset code),
 * counted before the guess is checked, per phone number and per client address. Sign-in and the
 * reset by SMS code share one count, since a temporary password is taken by both.
 */
export class GuessLimits {
  private readonly perNumber: Limiter;
  private readonly perAddress: Limiter;

  /** `name` keeps apart the counts of different secrets (sign-in, phone-change codes). */
  constructor(store: AttemptStore, rules: GuessRules, name = 'guess') {
    this.perNumber = new Limiter(store, `${name}-number`, {
      max: rules.perNumber,
      windowsMs: rules.lockoutsMs,
      memoryMs: rules.memoryMs,
    });
    this.perAddress = new Limiter(store, `${name}-address`, {
      max: rules.perAddress,
      windowsMs: [rules.addressWindowMs],
    });
  }

  /**
   * Takes one guess for the account key (its phone number, or whatever names it in the request)
   * from the client address, held by the request (`held`). A right guess is then `succeeded`:
   * the number's count starts again and the address gets its guess back.
   */
  async take(
    account: string,
    ip: string,
    held: HeldAttempts,
  ): Promise<{ granted: true; succeeded(): Promise<void> } | Extract<Taken, { granted: false }>> {
    const taken = await takeEach(
      [
        [this.perAddress, addressKey(ip)],
        [this.perNumber, account],
      ],
      held,
    );
    if (!taken.granted) return taken;
    return { granted: true, succeeded: () => this.succeeded(account, taken.held) };
  }

  private async succeeded(account: string, held: Held): Promise<void> {
    await held.giveBack();
    await this.perNumber.clear(account);
  }
}
