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
  /**
   * Guesses at one account from one client address before that pair is locked, the lock growing
   * over `lockoutsMs`: a stranger's wrong guesses lock the stranger, not the owner.
   */
  perAccountAndAddress: number;
  lockoutsMs: readonly number[];
  /** How long guesses are remembered for the growing locks. */
  memoryMs: number;
  /**
   * Guesses at one account from all addresses together, the ceiling against guessing from many
   * addresses, its lock growing over `accountLockoutsMs`.
   */
  perAccount: number;
  accountLockoutsMs: readonly number[];
  /** Guesses per client address, at any account, within `addressWindowMs`. */
  perAddress: number;
  addressWindowMs: number;
}

/**
 * Guesses at one kind of an account's secrets (its password, a reset code, a phone-change code),
 * counted before the guess is checked: per account and client address, per account across all
 * addresses, and per client address.
 */
export class GuessLimits {
  private readonly perPair: Limiter;
  private readonly perAccount: Limiter;
  private readonly perAddress: Limiter;

  /** `name` keeps apart the counts of different secrets. */
  constructor(store: AttemptStore, rules: GuessRules, name: string) {
    this.perPair = new Limiter(store, `${name}-number-address`, {
      max: rules.perAccountAndAddress,
      windowsMs: rules.lockoutsMs,
      memoryMs: rules.memoryMs,
    });
    this.perAccount = new Limiter(store, `${name}-number`, {
      max: rules.perAccount,
      windowsMs: rules.accountLockoutsMs,
      memoryMs: rules.memoryMs,
    });
    this.perAddress = new Limiter(store, `${name}-address`, {
      max: rules.perAddress,
      windowsMs: [rules.addressWindowMs],
    });
  }

  /**
   * Takes one guess for the account key (its phone number, or whatever names it in the request)
   * from the client address, held by the request (`held`). A right guess is then `succeeded`: the pair's count starts again, and
   * the guess is given back to the address and to the account's ceiling. One that is not checked
   * after all (another limit refused the request) is given back.
   */
  async take(
    account: string,
    ip: string,
    held: HeldAttempts,
  ): Promise<
    | { granted: true; succeeded(): Promise<void>; giveBack(): Promise<void> }
    | Extract<Taken, { granted: false }>
  > {
    const address = addressKey(ip);
    const pair = pairKey(account, address);
    const taken = await takeEach(
      [
        [this.perAddress, address],
        [this.perPair, pair],
        [this.perAccount, account],
      ],
      held,
    );
    if (!taken.granted) return taken;
    return {
      granted: true,
      succeeded: () => this.succeeded(pair, taken.held),
      giveBack: () => taken.held.giveBack(),
    };
  }

  /**
   * Forgets the account's guesses (from the client address, and its ceiling): its secret has been
   * replaced by someone who proved the phone, so that guesses at the old one lock nobody out.
   */
  async forget(account: string, ip: string): Promise<void> {
    await Promise.all([
      this.perPair.clear(pairKey(account, addressKey(ip))),
      this.perAccount.clear(account),
    ]);
  }

  private async succeeded(pair: string, held: Held): Promise<void> {
    await held.giveBack();
    await this.perPair.clear(pair);
  }
}

function pairKey(account: string, address: string): string {
  return `${account}|${address}`;
}
