import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

/** What every route that receives a phone number says when it is not a Turkish mobile number. */
export const INVALID_PHONE_TEXT =
  'Lütfen geçerli bir cep telefonu numarası giriniz (5XX XXX XX XX).';

/** A phone number as a request may carry it: a JSON number, or text as the user wrote it. */
export const phoneInputSchema = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', maxLength: 32 },
  ],
} as const;

// Digits with the signs people write numbers with; anything else is not a number at all.
const WRITTEN_NUMBER = /^[0-9+()\-. ]{1,32}$/;

/**
 * The account key of a phone number: the ten digits of its national form, read as a Turkish
 * number, so that "05351112233", "5351112233", "905351112233", "+90 535 111 22 33" and the JSON
 * number 5351112233 all name one account. What is not a Turkish mobile number gives null.
 * Every route that receives a number reads it here.
 */
export function normalisePhone(input: string | number): string | null {
  const text =
    typeof input === 'number' ? (Number.isSafeInteger(input) ? String(input) : '') : input;
  if (!WRITTEN_NUMBER.test(text)) return null;
  const number = parsePhoneNumberFromString(text, 'TR');
  if (number?.country !== 'TR' || number.getType() !== 'MOBILE') return null;
  return number.nationalNumber;
}
