import { isRecord } from '../models/profile';

/**
 * The history state that carries the phone number from the request screen to the new-password
 * screen: it stays out of the address and survives a reload of the page.
 */
export function passwordResetState(telefon: number): { resetTelefon: number } {
  return { resetTelefon: telefon };
}

/** The phone number of a history state, or null when the state holds none. */
export function readResetTelefon(state: unknown): number | null {
  const telefon = isRecord(state) ? state['resetTelefon'] : undefined;
  return typeof telefon === 'number' && Number.isSafeInteger(telefon) && telefon > 0
    ? telefon
    : null;
}
