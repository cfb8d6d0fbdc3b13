/** Digits of a Turkish IBAN after its country letters "TR": two check digits and the 22 of the account. */
export const TURKISH_IBAN_DIGITS = 24;

/** "TR" as ISO 13616 counts it in the check: T = 29, R = 27. */
const COUNTRY_NUMBER = '2927';

/**
 * Whether `digits`, the part of an IBAN that follows "TR", is a Turkish IBAN: exactly 24 digits
 * whose ISO 13616 mod-97 check holds, so that a mistyped or swapped digit is caught before money
 * is sent to it.
 */
export function isValidTurkishIban(digits: string): boolean {
  if (digits.length !== TURKISH_IBAN_DIGITS || !/^[0-9]+$/.test(digits)) {
    return false;
  }
  // The check reads the account part first, then the country, then the check digits.
  const rearranged = digits.slice(2) + COUNTRY_NUMBER + digits.slice(0, 2);
  let remainder = 0;
  for (const digit of rearranged) {
    remainder = (remainder * 10 + Number(digit)) % 97;
  }
  return remainder === 1;
}

/**
 * The digits after "TR" of an IBAN as people paste or type it: the spaces of its printed groups
 * and a leading "TR" (in either letter case) are taken away; anything else stays, so that the
 * check still refuses it.
 */
export function ibanDigits(text: string): string {
  return text.replace(/\s+/g, '').replace(/^tr/i, '');
}

/** A saved IBAN as it is printed: "TR" and its digits in groups of four. */
export function printedIban(digits: string): string {
  return `TR${digits}`.replace(/(.{4})(?=.)/g, '$1 ');
}
