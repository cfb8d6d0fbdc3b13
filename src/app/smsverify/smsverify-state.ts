import { isRecord } from '../models/profile';

/**
 * The history state that carries the number of a registration to the SMS screen: it stays out of
 * the address and survives a reload of the page.
 */
export function smsverifyState(telefon: number): { verifyTelefon: number } {
  return { verifyTelefon: telefon };
}

/** The number of a history state, or null when the state holds none. */
export function readVerifyTelefon(state: unknown): number | null {
  const telefon = isRecord(state) ? state['verifyTelefon'] : undefined;
  return typeof telefon === 'number' && Number.isSafeInteger(telefon) && telefon > 0
    ? telefon
    : null;
}
