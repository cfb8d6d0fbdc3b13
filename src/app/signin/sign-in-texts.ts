import { REFUSALS } from '../../../contract/texts';

/**
 * The sign-in form's error texts, under each field, as the screen and its first frame show them:
 * for a missing value, and for one the field's pattern refuses (a value too short included).
 */
export const SIGN_IN_ERRORS = {
  username: { required: 'Telefon no giriniz', invalid: 'Telefon en az 10 karakter olmalı' },
  // The server refuses a new password that breaks the rule with the same words.
  password: { required: 'Şifre giriniz', invalid: REFUSALS.invalidPassword },
} as const;
