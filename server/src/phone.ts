/**
 * The account key of a phone number: its digits without leading zeros, so that "05321112233"
 * (as typed on the sign-in screen) and 5321112233 (as a numeric field sends it) name one account.
 * Anything that is not 10 to 15 digits after that gives null.
 */
export function normalisePhone(input: string | number): string | null {
  const text =
    typeof input === 'number' ? (Number.isSafeInteger(input) ? String(input) : '') : input;
  if (!/^[0-9]+$/.test(text)) return null;
  const digits = text.replace(/^0+/, '');
  return digits.length >= 10 && digits.length <= 15 ? digits : null;
}
