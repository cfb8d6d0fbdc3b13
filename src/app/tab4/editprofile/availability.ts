import { isValue } from '../../lib/numeric';
import type { Numeric } from '../../models/profile';
import type { ToastColor } from '../../services/generalfunctions.service';

/** Availability for calls: the integer of the record, or the switch's truth value once moved. */
export type CallStatus = Numeric | boolean | undefined;

/** On until the profile has arrived, then the record's value (on for 1), then the user's choice. */
export function switchedOn(status: CallStatus): boolean {
  if (typeof status === 'boolean') {
    return status;
  }
  return status === undefined || isValue(status, 1);
}

/** What the switch's toast says once the server has taken the new state. */
export function availabilityNotice(on: boolean): { text: string; color: ToastColor } {
  return on
    ? { text: 'Aramalara açık', color: 'success' }
    : { text: 'Aramalara kapalı', color: 'danger' };
}
