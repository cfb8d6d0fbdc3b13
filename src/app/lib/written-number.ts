/**
 * A national phone number as people write it, "0530 111 22 33", its groups joined by no-break
 * spaces so that a line never breaks inside the number; other digits as they are.
 */
export function writtenNumber(telefon: number | string | null): string {
  const digits = String(telefon ?? '');
  const groups = /^([0-9]{3})([0-9]{3})([0-9]{2})([0-9]{2})$/.exec(digits);
  return groups ? `0${groups.slice(1).join('\u00a0')}` : digits;
}
