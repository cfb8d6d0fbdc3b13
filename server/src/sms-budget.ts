import { tooManyRequests } from './errors.ts';
import { addressKey, Limiter, type AttemptStore, type HeldAttempts } from './limits.ts';
import { smsFailure } from './sms.ts';

const HOUR = 60 * 60 * 1000;
/** The key of the hourly budget: one for the whole service. */
const SERVICE = 'all';

/** A text message counted against the budgets before it is made. */
export interface BudgetedText {
  /**
   * The text did not go out (a check refused the request, or the gateway failed): the hourly
   * budget gets it back. The client address's count stays, since the request told its sender
   * something (whether a number is registered) all the same.
   */
  unsent(): Promise<void>;
}

export interface SmsBudgetRules {
  /** Texts one client address (an IPv6 client by its /64 network) may ask for in an hour, over every route. */
  perAddress: number;
  /** Texts the server sends in an hour, to everybody together (on every instance sharing Redis). */
  perHour: number;
}

/**
 * What text messages may cost. Every route that sends one takes it here first, before anything
 * that tells whether a number is registered, so that a refusal answers registered and free numbers
 * alike: from one client address at most `perAddress` an hour (refused with the common 429), and
 * from the whole service at most `perHour` (refused with 503, as when no text can be sent).
 */
export class SmsBudget {
  private readonly perAddress: Limiter;
  private readonly perHour: Limiter;

  constructor(store: AttemptStore, rules: SmsBudgetRules) {
    this.perAddress = new Limiter(store, 'sms-from', { max: rules.perAddress, windowsMs: [HOUR] });
    this.perHour = new Limiter(store, 'sms-hour', { max: rules.perHour, windowsMs: [HOUR] });
  }

  /**
   * Takes one text for a request from this client address, before any check that tells whether
   * a number is registered; once the request is sure to send nothing, call `unsent`. Both counts
   * are held by the request (`held`), as every limit's are.
   */
  async take(ip: string, held: HeldAttempts): Promise<BudgetedText> {
    const address = addressKey(ip);
    const fromAddress = await this.perAddress.take(address, held);
    if (!fromAddress.granted) throw tooManyRequests(fromAddress.retryAfterMs);
    const hour = await this.perHour.take(SERVICE, held);
    if (!hour.granted) {
      // The service is out of texts, not the client: its request does not count.
      await this.perAddress.giveBack(address, fromAddress.ticket);
      throw smsFailure(hour.retryAfterMs);
    }
    return { unsent: () => this.perHour.giveBack(SERVICE, hour.ticket) };
  }
}
