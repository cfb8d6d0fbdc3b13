/*
 * Validator lists for a phone and a password control; `required` is needed because Angular's
 * length and pattern validators let an empty value pass.
 */
import { Validators, type ValidatorFn } from '@angular/forms';
import { PASSWORD_PATTERN, PHONE_PATTERN } from '../../../contract/account-rules';

export const phoneRules: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(10),
  Validators.pattern(PHONE_PATTERN),
];

export const passwordRules: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(6),
  Validators.pattern(PASSWORD_PATTERN),
];
