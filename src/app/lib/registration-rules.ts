import {
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { NICKNAME_PATTERN } from '../../../contract/account-rules';

/** A nickname takes the characters of a password: six or more letters or digits, no spaces or punctuation. */
export const nicknameRules: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(6),
  Validators.pattern(NICKNAME_PATTERN),
];

/** Angular's e-mail rule: ASCII only, at most 254 characters, a local part of at most 64. */
export const emailRules: ValidatorFn[] = [Validators.required, Validators.email];

/** A group rule: the `confirmation` control must equal the `password` control (error `mismatch`). */
export function confirmationMatches(password: string, confirmation: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null =>
    group.get(password)?.value === group.get(confirmation)?.value ? null : { mismatch: true };
}
