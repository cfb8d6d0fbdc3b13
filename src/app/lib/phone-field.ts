import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { Validators } from '@angular/forms';
import { PHONE_PATTERN } from '../../../contract/account-rules';

const PHONE = new RegExp(`^${PHONE_PATTERN}$`);

/**
 * The number a phone field's digits make: a leading 0 is no part of it. Null for a field that
 * holds anything but digits, or no digit beyond its zeros.
 */
export function phoneNumberOf(typed: string): number | null {
  const digits = typed.replace(/^0+/, '');
  return /^[0-9]+$/.test(digits) ? Number(digits) : null;
}

/** The number of the digits, written in decimal digits, has ten or more (error `pattern`). */
function numberOfTenDigits(control: AbstractControl<string>): ValidationErrors | null {
  const typed = control.value;
  if (!typed) return null;
  const digits = typed.replace(/^0+/, '');
  return PHONE.test(digits)
    ? null
    : { pattern: { requiredPattern: PHONE_PATTERN, actualValue: typed } };
}

/**
 * A phone field is a text field with a numeric keyboard, not a number field whose arrow keys
 * would turn one number into another. It is read as the number its digits make, so a typed
 * leading 0 neither counts towards the ten digits nor goes out with the request; an emptied
 * field holds no value.
 */
export const phoneFieldRules: ValidatorFn[] = [Validators.required, numberOfTenDigits];
